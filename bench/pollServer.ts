// The reference server of the poll benchmark, in processes of its own so that the clients'
// signing and parsing do not share their thread. Seeds a database (a file in a temporary folder,
// or SERVER_BENCH_DATABASE, a PostgreSQL address), starts the server on a free port (in this
// process, or SERVER_BENCH_PROCESSES processes of `server/main.ts` when SERVER_BENCH_SPAWN=1),
// prints one JSON line (address, admin token, clients) and runs until its standard input closes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServer } from '../server/app.ts';
import { openDatabase } from '../server/db/open.ts';
import { readSettings } from '../server/settings.ts';
import { seedPollWorld } from './pollWorld.ts';

const folder = mkdtempSync(join(tmpdir(), 'zorvik-poll-bench-'));
const dbPath = process.env.SERVER_BENCH_DATABASE || join(folder, 'bench.sqlite');
const adminToken = 'poll-bench-admin';
const processes = Math.max(1, Number(process.env.SERVER_BENCH_PROCESSES ?? 1));
const settings = readSettings(process.env);

const db = await openDatabase(dbPath);
const world = await seedPollWorld(db, {
  chauffeurs: Number(process.env.SERVER_BENCH_CHAUFFEURS ?? 200),
  missions: Number(process.env.SERVER_BENCH_MISSIONS ?? 6000),
  seed: 1,
});
await db.close();

// The 200 chauffeurs stand for 200 phones on as many addresses; here they all come from one,
// so the per-address gateway limit is lifted (the per-account counters stay as they are).
const GATEWAY_LIMIT = 1_000_000_000;

/** `npm start`'s own processes on the seeded database: the address they listen on, and how to stop them. */
async function spawnServers(): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, '../server/main.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        ...(dbPath.startsWith('postgres') ? { DATABASE_URL: dbPath } : { ZORVIK_DB: dbPath }),
        ZORVIK_WORKERS: String(processes),
        ZORVIK_ADMIN_TOKEN: adminToken,
        ZORVIK_SEED_DEMO: '0',
        ZORVIK_RATE_GATEWAY_PER_MIN: String(GATEWAY_LIMIT),
      },
    },
  );
  const url = await new Promise<string>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const found = /running at (http:\/\/\S+)/.exec(chunk.toString());
      if (found?.[1]) done(found[1]);
    });
    child.once('exit', (code) => fail(new Error(`the bench servers stopped (${code})`)));
  });
  return {
    url,
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

const server =
  process.env.SERVER_BENCH_SPAWN === '1'
    ? await spawnServers()
    : await startServer({
        dbPath,
        adminToken,
        seedDemo: false,
        distDir: join(folder, 'no-app'),
        log: () => {},
        limits: { gatewayPerMinute: GATEWAY_LIMIT },
        // The request gate as `npm start` sets it (ZORVIK_REQUESTS_AT_ONCE, ZORVIK_REQUEST_TURN_MS).
        requestGate: { slots: settings.requestsAtOnce, turnMs: settings.requestTurnMs },
      });
process.stdout.write(`${JSON.stringify({ url: server.url, adminToken, ...world })}\n`);

const stop = (): void => {
  server.close().finally(() => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
