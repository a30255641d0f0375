// Soak run of the synchronisation under faults: `npm run soak` (ROUNDS, SEED, PHONES,
// SOAK_PROCESSES, DATABASE_URL and SERVERS in the environment; 100,000 rounds with several phones by default, PHONES=one for
// the single phone). Runs the same driver as the unit fault test, in slices of 1,000 rounds with
// consecutive seeds, and prints the counts. Each slice is a run of its own, so the slices are
// shared out among a few child processes (the counts are the same whatever their number). Exits
// with 1 when any problem was found: every problem column must read 0.
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { type FaultRunStats, runFaultRounds } from '../test/syncFault/driver.ts';

interface Slice {
  seed: number;
  rounds: number;
}

const PROBLEMS = ['lost', 'duplicated', 'misordered', 'mismatched', 'outsideShare'] as const;
const phones = process.env.PHONES === 'one' ? 'one' : 'several';
// DATABASE_URL=postgres://…: each slice runs in a schema of its own there, with SERVERS servers
// on it (3 by default), the phones spread over them in turn; without it, on SQLite, one server.
const database = process.env.DATABASE_URL || undefined;
const servers = database ? Math.max(1, Number(process.env.SERVERS ?? 3)) : 1;

function slices(): Slice[] {
  const rounds = Number(process.env.ROUNDS ?? 100000);
  const firstSeed = Number(process.env.SEED ?? 1000);
  const size = Math.min(1000, rounds);
  const all: Slice[] = [];
  for (let done = 0, seed = firstSeed; done < rounds; done += size, seed += 1)
    all.push({ seed, rounds: Math.min(size, rounds - done) });
  return all;
}

/** A child process: runs the slices it is given, sends the stats of each back. */
async function runChild(): Promise<void> {
  const mine = JSON.parse(process.env.SOAK_SLICES ?? '[]') as Slice[];
  for (const slice of mine) {
    const stats = await runFaultRounds({ ...slice, phones, ...(database ? { database, servers } : {}) });
    process.send?.({ seed: slice.seed, stats });
  }
}

function runSlices(all: Slice[], processes: number, onSlice: (seed: number, stats: FaultRunStats) => void) {
  const shares: Slice[][] = Array.from({ length: processes }, () => []);
  for (const [k, slice] of all.entries()) shares[k % processes]?.push(slice);
  return Promise.all(
    shares
      .filter((share) => share.length > 0)
      .map(
        (share) =>
          new Promise<void>((resolve, reject) => {
            const child = fork(process.argv[1] ?? '', [], {
              env: { ...process.env, SOAK_SLICES: JSON.stringify(share) },
            });
            child.on('message', (message: { seed: number; stats: FaultRunStats }) =>
              onSlice(message.seed, message.stats),
            );
            child.on('error', reject);
            child.on('exit', (code) =>
              code === 0 ? resolve() : reject(new Error(`a soak process ended with ${code}`)),
            );
          }),
      ),
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  const all = slices();
  const processes = Math.max(
    1,
    Math.min(Number(process.env.SOAK_PROCESSES ?? Math.min(4, availableParallelism())), all.length),
  );
  const bySeed = new Map<number, FaultRunStats>();
  await runSlices(all, processes, (seed, stats) => {
    bySeed.set(seed, stats);
    process.stdout.write(`\r${bySeed.size} of ${all.length} slices`);
  });
  const total = {
    rounds: 0,
    requests: 0,
    faults: 0,
    changes: 0,
    backOffice: 0,
    restarts: 0,
    storeRefusals: 0,
    moves: 0,
    withdrawals: 0,
  };
  const problems = Object.fromEntries(PROBLEMS.map((kind) => [kind, 0])) as Record<
    (typeof PROBLEMS)[number],
    number
  >;
  const faults: Record<string, number> = {};
  let phoneCount = 0;
  let first: string | null = null;
  // Summed in seed order, so the first problem reported is the one of the lowest seed.
  for (const { seed } of all) {
    const stats = bySeed.get(seed);
    if (!stats) throw new Error(`no result for seed ${seed}`);
    phoneCount = stats.phones;
    for (const key of Object.keys(total) as (keyof typeof total)[])
      if (key !== 'faults') total[key] += stats[key];
    for (const [fault, count] of Object.entries(stats.faults)) {
      faults[fault] = (faults[fault] ?? 0) + count;
      total.faults += count;
    }
    for (const kind of PROBLEMS) problems[kind] += stats[kind];
    first ??= stats.firstProblem;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `\n\nSynchronisation soak: ${total.rounds} rounds in ${seconds} s (seeds from ${all[0]?.seed}), ${phoneCount} phone(s), ${processes} process(es), ${database ? `PostgreSQL, ${servers} server(s)` : 'SQLite, 1 server'}`,
  );
  console.log(`  requests ${total.requests}, faults injected ${total.faults}: ${JSON.stringify(faults)}`);
  console.log(`  chauffeur changes ${total.changes}, back-office changes ${total.backOffice}`);
  console.log(`  missions moved ${total.moves}, withdrawn ${total.withdrawals}`);
  console.log(`  restarts ${total.restarts}, store refusal periods ${total.storeRefusals}`);
  console.log(
    `  lost ${problems.lost}, duplicated ${problems.duplicated}, misordered ${problems.misordered}, tables mismatched ${problems.mismatched}, rows outside the share ${problems.outsideShare}`,
  );
  if (first || PROBLEMS.some((kind) => problems[kind] > 0)) {
    console.log(`\nFirst problem:\n${first}`);
    process.exitCode = 1;
  }
}

(process.env.SOAK_SLICES ? runChild() : main()).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
