// The poll benchmark over both engines: `npm start`'s own processes on SQLite (one process) and
// on PostgreSQL (1, 2 and 4 processes on one port), for 200 and 2,000 chauffeurs of one limo,
// each configuration on a fresh database of its own. Polls per second and p99 latency, over quiet
// and busy windows together, as ratios to SQLite's one process of the same chauffeurs in the
// same run. PostgreSQL is DATABASE_URL when set (a schema per configuration), else a throwaway
// cluster started for the run. Figures are reported, never asserted.
//
// Where the time goes: a poll is some ten statements (the rate counter, the used-token check,
// the installation's read and its last-heard time, the account and its limos, the last event
// number, the events, the published version, the availability). SQLite runs them in the process
// in microseconds; PostgreSQL makes each a round trip through the pool, so one process gives
// fewer polls than the file and more processes give them back. With 2,000 chauffeurs each process
// keeps its own share cache, so every process computes each share once after a change of shape,
// which weighs on p99. All the clients run in this one process: with 4 server processes it is
// often the clients that set the pace.

import { startThrowawayPostgres } from '../scripts/throwawayPostgres.ts';
import { schemaOf } from '../server/db/testDatabases.ts';
import { type PollBenchResult, runPollBench } from './pollBench.ts';

interface EngineRow {
  chauffeurs: number;
  engine: 'sqlite' | 'postgres';
  processes: number;
  pollsPerSecond: number;
  p99Ms: number;
}

const CONFIGURATIONS: ReadonlyArray<['sqlite' | 'postgres', number]> = [
  ['sqlite', 1],
  ['postgres', 1],
  ['postgres', 2],
  ['postgres', 4],
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function summary(result: PollBenchResult): { pollsPerSecond: number; p99Ms: number } {
  const windows = [...result.quiet, ...result.busy];
  return {
    pollsPerSecond: median(windows.map((window) => window.pollsPerSecond)),
    p99Ms: median(windows.map((window) => window.p99Ms)),
  };
}

export async function runEngineBench(): Promise<EngineRow[]> {
  const given = process.env.DATABASE_URL;
  const cluster = given ? null : await startThrowawayPostgres();
  const base = given ?? cluster!.url;
  const rows: EngineRow[] = [];
  try {
    for (const chauffeurs of (process.env.SERVER_BENCH_ENGINE_CHAUFFEURS ?? '200,2000')
      .split(',')
      .map(Number)) {
      for (const [engine, processes] of CONFIGURATIONS) {
        const schema = engine === 'postgres' ? await schemaOf(base) : null;
        try {
          const result = await runPollBench({
            chauffeurs,
            missions: Number(process.env.SERVER_BENCH_MISSIONS ?? 6000),
            runs: Number(process.env.SERVER_BENCH_ENGINE_RUNS ?? 2),
            windowMs: Number(process.env.SERVER_BENCH_WINDOW_S ?? 4) * 1000,
            env: {
              SERVER_BENCH_SPAWN: '1',
              SERVER_BENCH_PROCESSES: String(processes),
              ...(schema ? { SERVER_BENCH_DATABASE: schema.location } : {}),
            },
          });
          rows.push({ chauffeurs, engine, processes, ...summary(result) });
        } finally {
          await schema?.drop();
        }
      }
    }
  } finally {
    cluster?.stop();
  }
  return rows;
}

export function formatEngineBench(rows: EngineRow[]): string {
  const lines = [
    'Server on both engines: `npm start` processes, signed event polls, quiet and busy windows together',
    '',
    `${'chauffeurs'.padEnd(12)}${'engine'.padEnd(26)}${'polls/s'.padStart(9)}${'ratio'.padStart(8)}${'p99 ms'.padStart(9)}${'ratio'.padStart(8)}`,
  ];
  for (const row of rows) {
    const floor = rows.find((other) => other.chauffeurs === row.chauffeurs && other.engine === 'sqlite');
    const name = `${row.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${row.processes} process${row.processes > 1 ? 'es' : ''}`;
    lines.push(
      [
        String(row.chauffeurs).padEnd(12),
        name.padEnd(26),
        row.pollsPerSecond.toFixed(0).padStart(9),
        (floor ? row.pollsPerSecond / floor.pollsPerSecond : 0).toFixed(2).padStart(8),
        row.p99Ms.toFixed(0).padStart(9),
        (floor ? row.p99Ms / floor.p99Ms : 0).toFixed(2).padStart(8),
      ].join(''),
    );
  }
  lines.push('(ratios to SQLite with one process for the same chauffeurs, in this run)');
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(formatEngineBench(await runEngineBench()));
