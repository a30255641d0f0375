// A server on PostgreSQL whose database another process changes or holds: a table changed by a
// newer version's migration fails none of its requests; a statement that runs out of time is
// answered 503 with a log line instead of keeping the request waiting.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabaseLocation } from './db/testDatabases.ts';
import { makeTestServer, type TestServer } from './testing.ts';

describe('a server whose database another process changes (postgres)', () => {
  let location: string;
  let drop: () => Promise<void>;
  let server: TestServer;
  let other: pg.Client;

  beforeEach(async () => {
    ({ location, drop } = await testDatabaseLocation('postgres'));
    other = new pg.Client({ connectionString: location });
    await other.connect();
  });
  afterEach(async () => {
    await other.end();
    await server.close();
    await drop();
  });

  const register = () => server.app.inject({ method: 'GET', url: '/zorvik/create-api' });
  const signIn = async () => {
    const who = await server.register();
    return server.gateway('connexion-zorvik', { login: 'nobody@x.yz', mdp: 'x' }, who);
  };

  it('answers as before once a column its statements read changed type', async () => {
    server = await makeTestServer({ engine: 'postgres', dbPath: location, dbPoolSize: 2 });
    for (let k = 0; k < 3; k++) expect((await signIn()).json().action).toBe('erreurLogin');
    // The server's statements name their columns, so a column added changes nothing they read; a
    // column's new type does: read in a transaction (the next installation key) and outside one
    // (the installation a signed request names).
    await other.query('ALTER TABLE installation_keys ALTER COLUMN top TYPE integer');
    await other.query('ALTER TABLE installations ALTER COLUMN last_seen_at TYPE integer');
    const created = await register();
    expect(created.statusCode).toBe(200);
    expect(Number(created.json().params.ACH_ID)).toBeGreaterThan(0);
    expect((await signIn()).json().action).toBe('erreurLogin');
    expect(server.lines.filter((line) => / -> 5\d\d/.test(line))).toEqual([]);
  });

  it('answers 503 with a log line when a statement runs out of time, and answers again after', async () => {
    server = await makeTestServer({ engine: 'postgres', dbPath: location, dbStatementTimeoutMs: 300 });
    expect((await register()).statusCode).toBe(200);
    await other.query('BEGIN');
    await other.query('LOCK TABLE installations IN ACCESS EXCLUSIVE MODE');
    const held = await register();
    await other.query('ROLLBACK');
    expect(held.statusCode).toBe(503);
    expect(held.headers['retry-after']).toBe('5');
    expect(held.json()).toEqual({ code: 503, msg: 'service unavailable: the database is busy' });
    expect(server.lines).toContainEqual(expect.stringMatching(/create-api -> 503: .*statement timeout/));
    expect((await register()).statusCode).toBe(200);
  });
});
