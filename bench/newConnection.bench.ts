// A new phone's first answer while many phones poll. The server is `npm start`'s own process(es)
// (see pollServer.ts), on SQLite with one process and on PostgreSQL with one and four; N phones
// poll the event feed as fast as it answers, each over one keep-alive connection of its own, from
// child processes of their own (pollPhones.ts); this process does nothing but the probe, which
// opens a fresh connection every 250 ms and times one signed poll over it: the connect, the
// first byte and the last one. Rounds alternate probes with the phones held (the floor: the same
// server, the same open connections, no polls) and probes with the phones polling. Last, with the
// phones polling, a burst: SERVER_BENCH_BURST new connections at once (phones coming back after a
// network cut), timed to the last answer. Figures are reported, never asserted (aim: every probe
// under 1 s).
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startThrowawayPostgres } from '../scripts/throwawayPostgres.ts';
import { schemaOf } from '../server/db/testDatabases.ts';
import { type StartedServer, signed, startPollServer } from './pollBench.ts';

const here = import.meta.dirname;

interface Probe {
  connectMs: number;
  totalMs: number;
}

interface ProbeFigures {
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  /** Slowest TCP connect: a dropped SYN shows here as a second or more. */
  connectMaxMs: number;
  overOneSecond: number;
  errors: number;
}

export interface NewConnectionRow {
  engine: 'sqlite' | 'postgres';
  processes: number;
  chauffeurs: number;
  probes: number;
  floor: ProbeFigures;
  loaded: ProbeFigures;
  pollsPerSecond: number;
  /** New connections opened at once while the phones poll: how many, the median and the slowest answer. */
  burst: { count: number; p50Ms: number; maxMs: number; errors: number };
  /** Longest stall of this (the probe's) process while it measured: it measures the server, not itself. */
  probeLoopMaxMs: number;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/** One signed poll over a connection of its own (no agent, closed after). */
function probeOnce(server: StartedServer): Promise<Probe> {
  const client = server.clients[0]!;
  const body = signed(client, { lastEveId: { [server.compte]: 0 } });
  const url = new URL(`${server.url}gdsv3/get-events-chauffeur/?p=get-events-chauffeur`);
  const started = performance.now();
  let connectMs = -1;
  return new Promise((done, fail) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', connection: 'close' },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () =>
          reply.statusCode === 200
            ? done({ connectMs, totalMs: performance.now() - started })
            : fail(new Error(`${reply.statusCode}`)),
        );
      },
    );
    sent.on('socket', (socket) =>
      socket.once('connect', () => {
        connectMs = performance.now() - started;
      }),
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

class ProbeLog {
  readonly probes: Probe[] = [];
  errors = 0;

  async run(server: StartedServer, count: number): Promise<void> {
    for (let k = 0; k < count; k++) {
      try {
        this.probes.push(await probeOnce(server));
      } catch {
        this.errors += 1;
      }
      await sleep(250);
    }
  }

  figures(): ProbeFigures {
    const times = this.probes.map((probe) => probe.totalMs);
    return {
      p50Ms: percentile(times, 0.5),
      p95Ms: percentile(times, 0.95),
      maxMs: Math.max(0, ...times),
      connectMaxMs: Math.max(0, ...this.probes.map((probe) => probe.connectMs)),
      overOneSecond: times.filter((time) => time >= 1000).length,
      errors: this.errors,
    };
  }
}

/** `count` signed polls over as many new connections opened at once. */
async function burst(server: StartedServer, count: number): Promise<NewConnectionRow['burst']> {
  const answers = await Promise.allSettled(Array.from({ length: count }, () => probeOnce(server)));
  const times = answers.flatMap((answer) => (answer.status === 'fulfilled' ? [answer.value.totalMs] : []));
  return {
    count,
    p50Ms: percentile(times, 0.5),
    maxMs: Math.max(0, ...times),
    errors: count - times.length,
  };
}

interface PhoneReport {
  polls: number;
  errors: number;
  settled: boolean;
}

/** The phones, dealt among child processes; their last reports, and how to hold, resume and stop them. */
class Phones {
  private readonly children: ChildProcess[] = [];
  private readonly reports: PhoneReport[] = [];

  constructor(server: StartedServer, processes: number) {
    for (let k = 0; k < processes; k++) {
      const clients = server.clients.filter((_client, index) => index % processes === k);
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(here, 'pollPhones.ts')], {
        stdio: ['pipe', 'pipe', 'inherit'],
        env: {
          ...process.env,
          SERVER_BENCH_PHONES: JSON.stringify({ url: server.url, compte: server.compte, clients }),
        },
      });
      this.reports.push({ polls: 0, errors: 0, settled: false });
      createInterface({ input: child.stdout! }).on('line', (line) => {
        this.reports[k] = JSON.parse(line) as PhoneReport;
      });
      this.children.push(child);
    }
  }

  get polls(): number {
    return this.reports.reduce((sum, report) => sum + report.polls, 0);
  }

  /** Waits until every phone has had two answers (its first poll computes its share), 3 minutes at most. */
  async settle(): Promise<void> {
    const until = Date.now() + 180_000;
    while (Date.now() < until && !this.reports.every((report) => report.settled)) await sleep(200);
  }

  tell(line: 'pause' | 'resume'): void {
    for (const child of this.children) child.stdin?.write(`${line}\n`);
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((done) => {
            child.once('exit', () => done());
            child.stdin?.end();
          }),
      ),
    );
  }
}

interface Configuration {
  engine: 'sqlite' | 'postgres';
  processes: number;
  database?: string;
}

async function measure(configuration: Configuration): Promise<NewConnectionRow> {
  const chauffeurs = Number(process.env.SERVER_BENCH_KEEPALIVE_PHONES ?? 800);
  const rounds = Math.max(1, Number(process.env.SERVER_BENCH_CONNECTION_ROUNDS ?? 4));
  const perRound = Math.max(1, Math.ceil(Number(process.env.SERVER_BENCH_PROBES ?? 40) / rounds));
  const { info, child } = await startPollServer({
    chauffeurs,
    missions: Number(process.env.SERVER_BENCH_MISSIONS ?? 6000),
    runs: 1,
    windowMs: 0,
    env: {
      SERVER_BENCH_SPAWN: '1',
      SERVER_BENCH_PROCESSES: String(configuration.processes),
      ...(configuration.database ? { SERVER_BENCH_DATABASE: configuration.database } : {}),
    },
  });
  const phones = new Phones(info, Math.max(1, Number(process.env.SERVER_BENCH_PHONE_PROCESSES ?? 4)));
  const floor = new ProbeLog();
  const loaded = new ProbeLog();
  const stalls = monitorEventLoopDelay({ resolution: 10 });
  let pollTime = 0;
  let polled = 0;
  let burstFigures: NewConnectionRow['burst'] = { count: 0, p50Ms: 0, maxMs: 0, errors: 0 };
  try {
    await new ProbeLog().run(info, 3); // warm-up
    await phones.settle();
    stalls.enable();
    for (let round = 0; round < rounds; round++) {
      // The order alternates so that a drift of the machine weighs on both alike.
      for (const kind of round % 2 === 0 ? (['loaded', 'floor'] as const) : (['floor', 'loaded'] as const)) {
        if (kind === 'floor') {
          phones.tell('pause');
          await sleep(1000);
          await floor.run(info, perRound);
          phones.tell('resume');
          await sleep(1000);
        } else {
          const [polls, started] = [phones.polls, performance.now()];
          await loaded.run(info, perRound);
          await sleep(1100); // the phones report once a second
          polled += phones.polls - polls;
          pollTime += (performance.now() - started) / 1000;
        }
      }
    }
    burstFigures = await burst(info, Math.max(0, Number(process.env.SERVER_BENCH_BURST ?? 200)));
  } finally {
    stalls.disable();
    await phones.stop();
    child.stdin?.end();
    await new Promise((done) => child.once('exit', done));
  }
  return {
    ...configuration,
    chauffeurs,
    probes: perRound * rounds,
    floor: floor.figures(),
    loaded: loaded.figures(),
    pollsPerSecond: polled / pollTime,
    burst: burstFigures,
    probeLoopMaxMs: stalls.max / 1e6,
  };
}

const CONFIGURATIONS: ReadonlyArray<['sqlite' | 'postgres', number]> = [
  ['sqlite', 1],
  ['postgres', 1],
  ['postgres', 4],
];

export async function runNewConnectionBench(): Promise<NewConnectionRow[]> {
  const wanted = (process.env.SERVER_BENCH_CONNECTION_ENGINES ?? 'sqlite:1,postgres:1,postgres:4').split(',');
  const chosen = CONFIGURATIONS.filter(([engine, processes]) => wanted.includes(`${engine}:${processes}`));
  const needsPostgres = chosen.some(([engine]) => engine === 'postgres');
  const given = process.env.DATABASE_URL;
  const cluster = needsPostgres && !given ? await startThrowawayPostgres() : null;
  const rows: NewConnectionRow[] = [];
  try {
    for (const [engine, processes] of chosen) {
      const schema = engine === 'postgres' ? await schemaOf(given ?? cluster!.url) : null;
      try {
        rows.push(await measure({ engine, processes, ...(schema ? { database: schema.location } : {}) }));
      } finally {
        await schema?.drop();
      }
    }
  } finally {
    cluster?.stop();
  }
  return rows;
}

const ms = (value: number) => value.toFixed(0).padStart(8);

export function formatNewConnectionBench(rows: NewConnectionRow[]): string {
  const first = rows[0];
  const lines = [
    `Server: a new connection's signed poll while ${first?.chauffeurs ?? 0} keep-alive phones poll (${first?.probes ?? 0} probes each, rounds alternated with the phones held)`,
    '',
    `${'server'.padEnd(26)}${'probes'.padEnd(10)}${'p50 ms'.padStart(8)}${'p95 ms'.padStart(8)}${'max ms'.padStart(8)}${'connect'.padStart(8)}${'≥ 1 s'.padStart(7)}${'errors'.padStart(7)}${'polls/s'.padStart(9)}`,
  ];
  for (const row of rows) {
    const name = `${row.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${row.processes} process${row.processes > 1 ? 'es' : ''}`;
    for (const [label, figures, rate] of [
      ['floor', row.floor, ''],
      ['loaded', row.loaded, row.pollsPerSecond.toFixed(0)],
    ] as const) {
      lines.push(
        `${(label === 'floor' ? name : '').padEnd(26)}${label.padEnd(10)}${ms(figures.p50Ms)}${ms(figures.p95Ms)}${ms(figures.maxMs)}${ms(figures.connectMaxMs)}${String(figures.overOneSecond).padStart(7)}${String(figures.errors).padStart(7)}${rate.padStart(9)}`,
      );
    }
    const ratio = row.floor.p50Ms > 0 ? row.loaded.p50Ms / row.floor.p50Ms : 0;
    lines.push(
      `${''.padEnd(26)}ratio to the floor: p50 ${ratio.toFixed(1)}; the probe's own process stalled ${row.probeLoopMaxMs.toFixed(0)} ms at most`,
      `${''.padEnd(26)}${row.burst.count} new connections at once: p50 ${row.burst.p50Ms.toFixed(0)} ms, slowest ${row.burst.maxMs.toFixed(0)} ms, ${row.burst.errors} failed`,
    );
  }
  lines.push('(connect: the slowest TCP connect; aim: every probe under 1,000 ms)');
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`)
  console.log(formatNewConnectionBench(await runNewConnectionBench()));
