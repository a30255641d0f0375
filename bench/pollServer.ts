// The reference server of the poll benchmark, in a process of its own so that the clients'
// signing and parsing do not share its thread. Seeds a database file in a temporary folder,
// starts the server on a free port, prints one JSON line (address, admin token, clients) and
// runs until its standard input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { openDatabase } from '../server/db/open.ts';
import { seedPollWorld } from './pollWorld.ts';

const folder = mkdtempSync(join(tmpdir(), 'zorvik-poll-bench-'));
const dbPath = join(folder, 'bench.sqlite');
const adminToken = 'poll-bench-admin';

const db = await openDatabase(dbPath);
const world = await seedPollWorld(db, {
  chauffeurs: Number(process.env.SERVER_BENCH_CHAUFFEURS ?? 200),
  missions: Number(process.env.SERVER_BENCH_MISSIONS ?? 6000),
  seed: 1,
});
await db.close();

const server = await startServer({
  dbPath,
  adminToken,
  seedDemo: false,
  distDir: join(folder, 'no-app'),
  log: () => {},
  // The 200 chauffeurs stand for 200 phones on as many addresses; here they all come from one,
  // so the per-address gateway limit is lifted (the per-account counters stay as they are).
  limits: { gatewayPerMinute: 1_000_000_000 },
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
