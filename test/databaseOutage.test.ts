// A server process whose PostgreSQL server goes away answers 503 with one log line for the
// outage, says so at /healthz, carries on by itself when the database is back, and ends cleanly
// on SIGTERM.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwawayPostgres.ts';
import { admin, PROCESS_TIMEOUT_MS, type ServerProcess, spawnServer } from './serverProcess.ts';

// Both tests share one database and one server process and must run in this order, since the
// second one ends the process.
describe('a database that goes away and comes back', { timeout: PROCESS_TIMEOUT_MS }, () => {
  let cluster: ThrowawayPostgres;
  let server: ServerProcess;
  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    // The pool size is passed explicitly, so the server runs here with at most two database
    // connections.
    server = await spawnServer({ DATABASE_URL: cluster.url, ZORVIK_DB_POOL_SIZE: '2' });
  }, PROCESS_TIMEOUT_MS);
  afterAll(async () => {
    // The server stops before the database it is connected to. The optional calls cover a
    // `beforeAll` that failed before both were assigned.
    await server?.stop();
    cluster?.stop();
  }, PROCESS_TIMEOUT_MS);

  // A function rather than a value, because `server.lines` grows while the process runs and each
  // check needs the lines logged so far.
  const outageLines = () => server.lines.filter((line) => line.includes('database unavailable'));

  it('answers 503 while it is gone, logs it once, and answers again once it is back', async () => {
    expect((await fetch(`${server.url}healthz`)).status).toBe(200);
    cluster.halt();
    // The requests are awaited one after another, so three separate failures must still leave a
    // single outage line in the log.
    const during = [
      await admin(server.url, 'GET', '/limos'),
      await fetch(`${server.url}zorvik/create-api`),
      await fetch(`${server.url}healthz`),
    ];
    expect(during.map((reply) => reply.status)).toEqual([503, 503, 503]);
    expect(outageLines()).toHaveLength(1);
    cluster.resume();
    expect((await fetch(`${server.url}healthz`)).status).toBe(200);
    expect((await admin(server.url, 'GET', '/limos')).status).toBe(200);
    expect(server.lines.filter((line) => line.includes('database reachable again'))).toHaveLength(1);
  });

  it('ends on SIGTERM with exit code 0, its pool closed', async () => {
    expect(await server.stop('SIGTERM')).toBe(0);
  });
});
