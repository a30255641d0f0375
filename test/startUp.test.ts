// Starting several servers on one PostgreSQL database: the demo is seeded once whoever starts
// first, and ZORVIK_WORKERS runs that many processes on one port, ended together by SIGTERM.
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabaseLocation } from '../server/db/testDatabases.ts';
import { PROCESS_TIMEOUT_MS, type ServerProcess, spawnServer } from './serverProcess.ts';

describe('servers started on one new PostgreSQL database', { timeout: PROCESS_TIMEOUT_MS }, () => {
  const started: ServerProcess[] = [];
  const drops: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const server of started.splice(0)) await server.stop();
    for (const drop of drops.splice(0)) await drop();
  }, PROCESS_TIMEOUT_MS);

  async function database(): Promise<string> {
    const { location, drop } = await testDatabaseLocation('postgres');
    drops.push(drop);
    return location;
  }

  it('seed the demo once: one prints the password, the other how to get in again', async () => {
    const env = { DATABASE_URL: await database(), ZORVIK_SEED_DEMO: '1' };
    started.push(...(await Promise.all([spawnServer(env), spawnServer(env)])));
    await Promise.all(
      started.map(async (server) => expect((await fetch(`${server.url}healthz`)).status).toBe(200)),
    );
    const demoLines = started.flatMap((server) =>
      server.lines.filter((line) => line.startsWith('Demo sign-in')),
    );
    expect(demoLines).toHaveLength(2);
    expect(demoLines.filter((line) => line.includes('ZORVIK_DEMO_PASSWORD'))).toHaveLength(1);
    const limos = await fetch(`${started[0]!.url}admin/limos`, {
      headers: { authorization: 'Bearer process-test-admin-token' },
    });
    expect(((await limos.json()) as unknown[]).length).toBe(2);
  });

  it('run ZORVIK_WORKERS processes on one port, all ended by one SIGTERM', async () => {
    const server = await spawnServer({ DATABASE_URL: await database(), ZORVIK_WORKERS: '2' });
    expect(server.lines.some((line) => line.includes('(2 worker processes)'))).toBe(true);
    const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(`${server.url}healthz`)));
    expect(answers.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await server.stop('SIGTERM')).toBe(0);
  });

  it('refuse several workers on the embedded SQLite file, saying what they need', async () => {
    await expect(spawnServer({ ZORVIK_DB: ':memory:', ZORVIK_WORKERS: '2' })).rejects.toThrow(
      /needs a PostgreSQL server/,
    );
  });
});
