// The reference server's benchmarks, run and printed in turn: the poll throughput
// (pollBench.ts), the full load's reply, the heavy requests, a new connection under load and the
// two engines. Figures are reported, never asserted; they are also written to
// bench/results/server.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { formatFullLoadReply, runFullLoadReplyBench } from './fullLoadReply.bench.ts';
import { formatHeavyRequests, runHeavyRequestsBench } from './heavyRequests.bench.ts';
import { formatNewConnectionBench, runNewConnectionBench } from './newConnection.bench.ts';
import { formatPollBench, runPollBench } from './pollBench.ts';
import { formatEngineBench, runEngineBench } from './serverEngines.ts';

const here = import.meta.dirname;

/** Runs and prints the server's benchmarks; `npm run bench` calls it after the phone's ones. */
export async function printPollBench(): Promise<void> {
  const result = await runPollBench({
    chauffeurs: Number(process.env.SERVER_BENCH_CHAUFFEURS ?? 200),
    missions: Number(process.env.SERVER_BENCH_MISSIONS ?? 6000),
    runs: Number(process.env.SERVER_BENCH_RUNS ?? 7),
    windowMs: Number(process.env.SERVER_BENCH_WINDOW_S ?? 4) * 1000,
  });
  console.log(`\n${formatPollBench(result)}`);
  const runs = Number(process.env.SERVER_BENCH_RUNS ?? 7);
  const fullLoad = await runFullLoadReplyBench(runs);
  console.log(`\n${formatFullLoadReply(fullLoad, runs)}`);
  const heavyRuns = Math.max(1, Math.ceil(runs / 2));
  console.log(`\n${formatHeavyRequests(await runHeavyRequestsBench(heavyRuns), heavyRuns)}`);
  const connections = await runNewConnectionBench();
  console.log(`\n${formatNewConnectionBench(connections)}`);
  const engines = process.env.SERVER_BENCH_ENGINES === '0' ? null : await runEngineBench();
  if (engines) console.log(`\n${formatEngineBench(engines)}`);
  mkdirSync(resolve(here, 'results'), { recursive: true });
  writeFileSync(
    resolve(here, 'results/server.json'),
    `${JSON.stringify({ polls: result, fullLoad, connections, engines }, null, 2)}\n`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) void printPollBench();
