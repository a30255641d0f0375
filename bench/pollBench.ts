// Poll throughput of the reference server: many signed-in chauffeurs of one limo polling the
// event feed as fast as the server answers (each waits for its reply before the next poll),
// measured in windows that alternate between no back-office change (the floor) and one
// back-office change per second (a mission's pick-up time). Gives the medians and spread of the
// windows and the ratio of each busy window to the quiet window of the same pair; its server,
// signing and poll load serve the other server benches too. Figures are reported, never asserted.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { PollClient, PollWorld } from './pollWorld.ts';

const here = import.meta.dirname;

export interface PollBenchOptions {
  chauffeurs: number;
  missions: number;
  /** Pairs of windows (one quiet, one busy each). */
  runs: number;
  windowMs: number;
  /** More settings of the bench server (its database, how many processes: see pollServer.ts). */
  env?: Record<string, string>;
}

export interface StartedServer extends PollWorld {
  url: string;
  adminToken: string;
}

interface WindowFigures {
  pollsPerSecond: number;
  p50Ms: number;
  p95Ms: number;
  p99Ms: number;
  errors: number;
  /** Polls per chauffeur that found the limo's last event number moved (the server had news to sort). */
  newsPerChauffeur: number;
  changes: number;
}

export interface PollBenchResult {
  options: PollBenchOptions;
  quiet: WindowFigures[];
  busy: WindowFigures[];
  /** Busy rate over quiet rate, per pair. */
  ratios: number[];
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

const median = (values: number[]) => percentile(values, 0.5);

export async function startPollServer(
  options: PollBenchOptions,
): Promise<{ info: StartedServer; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(here, 'pollServer.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: {
      ...process.env,
      SERVER_BENCH_CHAUFFEURS: String(options.chauffeurs),
      SERVER_BENCH_MISSIONS: String(options.missions),
      ...options.env,
    },
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((done, fail) => {
    lines.once('line', done);
    child.once('exit', (code) => fail(new Error(`the bench server stopped (${code})`)));
  });
  return { info: JSON.parse(first) as StartedServer, child };
}

const base64url = (text: string) => Buffer.from(text).toString('base64url');

/** A compact JWS as the phone's gateway signs it; the nonce keeps two polls of one second apart. */
export function signed(client: PollClient, payload: unknown): string {
  const header = base64url(
    JSON.stringify({
      ach_id: client.achId,
      time: Math.round(Date.now() / 1000),
      nonce: randomBytes(9).toString('base64url'),
      alg: 'HS256',
    }),
  );
  const body = base64url(JSON.stringify(payload));
  const signature = createHmac('sha256', client.secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${signature}`;
}

export class Window {
  readonly latencies: number[] = [];
  errors = 0;
  news = 0;
  changes = 0;
  readonly started = performance.now();

  figures(chauffeurs: number): WindowFigures {
    const seconds = (performance.now() - this.started) / 1000;
    return {
      pollsPerSecond: this.latencies.length / seconds,
      p50Ms: median(this.latencies),
      p95Ms: percentile(this.latencies, 0.95),
      p99Ms: percentile(this.latencies, 0.99),
      errors: this.errors,
      newsPerChauffeur: this.news / chauffeurs,
      changes: this.changes,
    };
  }
}

export class PollLoad {
  private running = true;
  private loops: Promise<void>[] = [];
  window: Window | null = null;
  /** Each chauffeur's last event number, as its last reply gave it. */
  private readonly numbers: number[] = [];
  private readonly action: string;

  constructor(private readonly server: StartedServer) {
    this.action = `${server.url}gdsv3/get-events-chauffeur/?p=get-events-chauffeur`;
  }

  start(): void {
    this.loops = this.server.clients.map((client, k) => this.loop(client, k));
  }

  /** Waits until every chauffeur has polled past the event number (a minute at most). */
  async reach(eventId: number): Promise<void> {
    const until = Date.now() + 60_000;
    while (Date.now() < until && this.numbers.some((number) => number < eventId)) await sleep(50);
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }

  private async loop(client: PollClient, k: number): Promise<void> {
    let lastEveId = 0;
    this.numbers[k] = 0;
    while (this.running) {
      const started = performance.now();
      let ok = false;
      let news = false;
      try {
        const reply = await fetch(this.action, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'accept-encoding': 'gzip, deflate, br',
          },
          body: signed(client, { lastEveId: { [this.server.compte]: lastEveId } }),
        });
        const body = (await reply.json()) as Record<string, { rowset?: unknown[]; lastEveId?: number }>;
        const limo = body[this.server.compte];

        ok = reply.ok && limo !== undefined;
        if (limo) {
          news = Number(limo.lastEveId) !== lastEveId;
          lastEveId = Number(limo.lastEveId ?? lastEveId);
          this.numbers[k] = lastEveId;
        }
      } catch {
        ok = false;
      }
      const window = this.window;
      if (!window) continue;
      if (ok) window.latencies.push(performance.now() - started);
      else window.errors += 1;
      if (news) window.news += 1;
    }
  }
}

/** The back office's changes so far: how many were sent, and the newest event number they made. */
interface ChangeLog {
  sent: number;
  eventId: number;
}

/**
 * A dispatcher moving a mission's pick-up time, once a second. Each change differs from every
 * earlier one (a change that writes the same value makes no event).
 */
function startChanges(server: StartedServer, window: Window, last: ChangeLog): () => void {
  const change = async (): Promise<void> => {
    last.sent += 1;
    const k = last.sent;
    const id = server.missions[(k * 7919) % server.missions.length];
    const minutes = (k * 37) % (24 * 60);
    const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:07`; // never a time the generator gives
    const reply = await fetch(`${server.url}admin/limos/${server.compte}/tables/C_Gen_Mission/${id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ MIS_HEURE_DEBUT: time }),
    });
    const body = (await reply.json()) as { event?: { EVE_ID?: number } | null };
    if (!reply.ok) return;
    window.changes += 1;
    last.eventId = Math.max(last.eventId, Number(body.event?.EVE_ID ?? 0));
  };
  void change();
  const timer = setInterval(() => void change(), 1000);
  return () => clearInterval(timer);
}

export async function runPollBench(options: PollBenchOptions): Promise<PollBenchResult> {
  const { info, child } = await startPollServer(options);
  const load = new PollLoad(info);
  const result: PollBenchResult = { options, quiet: [], busy: [], ratios: [] };
  const last: ChangeLog = { sent: 0, eventId: 0 };
  try {
    load.start();
    // Warm up: every chauffeur's share is computed once at its first news (a running server has
    // them); the windows measure the steady state.
    const stopWarmUp = startChanges(info, new Window(), last);
    await sleep(1500);
    stopWarmUp();
    await load.reach(last.eventId);
    await sleep(500);
    for (let run = 0; run < options.runs; run++) {
      // The order alternates so that a drift of the machine weighs on both kinds alike.
      const order: Array<'quiet' | 'busy'> = run % 2 === 0 ? ['quiet', 'busy'] : ['busy', 'quiet'];
      for (const kind of order) {
        const window = new Window();
        const stopChanges = kind === 'busy' ? startChanges(info, window, last) : () => {};
        load.window = window;
        await sleep(options.windowMs);
        load.window = null;
        stopChanges();
        result[kind].push(window.figures(info.clients.length));
        // Let the last change reach every chauffeur before the next window.
        await sleep(200);
        await load.reach(last.eventId);
        await sleep(300);
      }
      result.ratios.push(result.busy[run]!.pollsPerSecond / result.quiet[run]!.pollsPerSecond);
    }
  } finally {
    await load.stop();
    child.stdin?.end();
    await new Promise((done) => child.once('exit', done));
  }
  return result;
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);
const spread = (values: number[], digits = 0) =>
  `${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)}`;

export function formatPollBench(result: PollBenchResult): string {
  const { options } = result;
  const row = (name: string, windows: WindowFigures[], ratio: string) => {
    const rates = windows.map((w) => w.pollsPerSecond);
    const p50 = windows.map((w) => w.p50Ms);
    const errors = windows.reduce((sum, w) => sum + w.errors, 0);
    const news = median(windows.map((w) => w.newsPerChauffeur));
    return [
      name.padEnd(34),
      fixed(median(rates)).padStart(9),
      spread(rates).padStart(13),
      fixed(median(p50)).padStart(8),
      spread(p50).padStart(11),
      fixed(news, 1).padStart(8),
      String(errors).padStart(7),
      ratio.padStart(7),
    ].join('');
  };
  const ratioText = fixed(median(result.ratios), 2);
  return [
    `Server: signed event polls, ${options.chauffeurs} chauffeurs of one limo (${options.missions} missions),`,
    `${options.runs} alternated pairs of ${options.windowMs / 1000} s windows`,
    '',
    `${'window'.padEnd(34)}${'polls/s'.padStart(9)}${'spread'.padStart(13)}${'p50 ms'.padStart(8)}${'spread'.padStart(11)}${'news'.padStart(8)}${'errors'.padStart(7)}${'ratio'.padStart(7)}`,
    row('no change (floor)', result.quiet, '1.00'),
    row('one back-office change per second', result.busy, ratioText),
    '(news: polls per chauffeur and window that found new events of the limo to sort)',
    '',
    `ratio to the floor: median ${ratioText}, spread ${spread(result.ratios, 2)} over ${result.ratios.length} pairs (aim ≥ 0.5)`,
  ].join('\n');
}
