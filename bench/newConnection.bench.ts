// A new phone's first answer while many phones poll: the server runs in processes of its own
// (see pollServer.ts), N chauffeurs poll the event feed over keep-alive connections as fast as
// it answers, and a probe opens a fresh connection every 250 ms and times one signed poll over it,
// from the connect to the last byte. The floor is the same probe on the same server with no load,
// measured in the same run. Figures are reported, never asserted (aim: under 1 s).
import { request } from 'node:http';
import { PollLoad, type StartedServer, signed, startPollServer, Window } from './pollBench.ts';

export interface NewConnectionResult {
  chauffeurs: number;
  probes: number;
  floor: { p50Ms: number; p99Ms: number; maxMs: number };
  loaded: { p50Ms: number; p99Ms: number; maxMs: number; errors: number; overOneSecond: number };
  pollsPerSecond: number;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/** One signed poll over a connection of its own (no agent, closed after): its time in ms. */
function probeOnce(server: StartedServer): Promise<number> {
  const client = server.clients[0]!;
  const body = signed(client, { lastEveId: { [server.compte]: 0 } });
  const url = new URL(`${server.url}gdsv3/get-events-chauffeur/?p=get-events-chauffeur`);
  const started = performance.now();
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
            ? done(performance.now() - started)
            : fail(new Error(`${reply.statusCode}`)),
        );
      },
    );
    sent.on('error', fail);
    sent.end(body);
  });
}

async function probes(server: StartedServer, count: number): Promise<{ times: number[]; errors: number }> {
  const times: number[] = [];
  let errors = 0;
  for (let k = 0; k < count; k++) {
    try {
      times.push(await probeOnce(server));
    } catch {
      errors += 1;
    }
    await sleep(250);
  }
  return { times, errors };
}

const figures = (times: number[]) => ({
  p50Ms: percentile(times, 0.5),
  p99Ms: percentile(times, 0.99),
  maxMs: Math.max(0, ...times),
});

export async function runNewConnectionBench(): Promise<NewConnectionResult> {
  const chauffeurs = Number(process.env.SERVER_BENCH_KEEPALIVE_PHONES ?? 800);
  const count = Number(process.env.SERVER_BENCH_PROBES ?? 40);
  const { info, child } = await startPollServer({
    chauffeurs,
    missions: Number(process.env.SERVER_BENCH_MISSIONS ?? 6000),
    runs: 1,
    windowMs: 0,
  });
  const load = new PollLoad(info);
  try {
    await probes(info, 3); // warm-up
    const floor = await probes(info, count);
    load.start();
    // Every phone past its first polls: a phone's first poll computes its share (the cold start
    // of a server is another measure); the probes measure the steady state.
    const warmUp = new Window();
    load.window = warmUp;
    const until = Date.now() + 180_000;
    while (Date.now() < until && warmUp.latencies.length < 3 * chauffeurs) await sleep(100);
    const window = new Window();
    load.window = window;
    const loaded = await probes(info, count);
    load.window = null;
    return {
      chauffeurs,
      probes: count,
      floor: figures(floor.times),
      loaded: {
        ...figures(loaded.times),
        errors: loaded.errors,
        overOneSecond: loaded.times.filter((time) => time >= 1000).length,
      },
      pollsPerSecond: window.figures(chauffeurs).pollsPerSecond,
    };
  } finally {
    await load.stop();
    child.stdin?.end();
    await new Promise((done) => child.once('exit', done));
  }
}

export function formatNewConnectionBench(result: NewConnectionResult): string {
  const { floor, loaded } = result;
  const ratio = (value: number, base: number) => (base > 0 ? value / base : 0).toFixed(1);
  return [
    `Server: a new connection's signed poll while ${result.chauffeurs} keep-alive phones poll (${result.probes} probes each)`,
    '',
    `${''.padEnd(28)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'max ms'.padStart(9)}`,
    `${'no load (floor)'.padEnd(28)}${floor.p50Ms.toFixed(0).padStart(9)}${floor.p99Ms.toFixed(0).padStart(9)}${floor.maxMs.toFixed(0).padStart(9)}`,
    `${`${result.chauffeurs} phones polling`.padEnd(28)}${loaded.p50Ms.toFixed(0).padStart(9)}${loaded.p99Ms.toFixed(0).padStart(9)}${loaded.maxMs.toFixed(0).padStart(9)}`,
    `ratio to the floor: p50 ${ratio(loaded.p50Ms, floor.p50Ms)}, p99 ${ratio(loaded.p99Ms, floor.p99Ms)}; ` +
      `${loaded.overOneSecond} probes of ${result.probes} took 1 s or more, ${loaded.errors} failed; the phones made ${result.pollsPerSecond.toFixed(0)} polls/s (aim: every probe under 1,000 ms)`,
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`)
  console.log(formatNewConnectionBench(await runNewConnectionBench()));
