// The phone's HTTP client in the fault driver: every request goes to the real server handler
// in-process (`inject`), and in the faulty mode one fault drawn from the driver's random series
// strikes it: lost before the server, lost after the server applied it, a timeout, HTTP 500, a
// malformed reply, or a duplicated delivery.
//
// Requests do not reach the server when they are posted: they wait in the run's network until the
// driver delivers them. Signing runs on the thread pool, so the order in which several phones'
// requests are posted changes from run to run; the network delivers them in an order of its own
// (phone after phone, then by payload), every waiting request before any reply, so a run with
// several phones is the same whatever the timing, and the phones' requests still cross.
import type { FastifyInstance } from 'fastify';
import { GDS_TIMEOUT_MS } from '../../src/framework/gds.ts';
import { type HttpClient, HttpError } from '../../src/platform/types.ts';
import type { FakeClock } from './clock.ts';

export const FAULTS = ['lostBefore', 'lostAfter', 'timeout', 'http500', 'malformed', 'duplicate'] as const;
export type Fault = (typeof FAULTS)[number];

/** Malformed replies the server never sends; the phone must take each as "not understood". */
const MALFORMED: Array<(limo: string) => unknown> = [
  () => 'Internal error',
  () => [],
  () => 42,
  (limo) => ({ [limo]: 12 }),
  (limo) => ({ [limo]: 'x'.repeat(100000) }),
  (limo) => ({ [limo]: { insert: [], events: {}, lastEveId: 'abc' } }),
  (limo) => ({ [limo]: { rowset: 'x', insert: {} }, flagDispo: {} }),
  () => null,
];

export interface FaultCounts {
  requests: number;
  faults: Record<Fault, number>;
}

/** A request posted and not yet delivered. */
interface WaitingRequest {
  client: FaultyHttp;
  path: string;
  body: string;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

/** What a delivered request answers the phone, handed over when the driver says so. */
export type Answer = () => void;

export class FaultNetwork {
  private waiting: WaitingRequest[] = [];
  /** Requests delivered whose answer is not handed over yet. */
  private readonly answering = new Map<FaultyHttp, number>();

  add(request: WaitingRequest): void {
    this.waiting.push(request);
  }

  /** Requests of the client that wait for their delivery or for their answer to be handed over. */
  waitingOf(client: FaultyHttp): number {
    const posted = this.waiting.filter((request) => request.client === client).length;
    return posted + (this.answering.get(client) ?? 0);
  }

  /**
   * Delivers every waiting request to the server, phone after phone and in payload order, and
   * returns their answers in the same order, to hand over one at a time.
   */
  async deliver(): Promise<Answer[]> {
    const batch = this.waiting.sort(
      (a, b) => a.client.rank - b.client.rank || compareText(payloadOf(a.body), payloadOf(b.body)),
    );
    this.waiting = [];
    const answers: Answer[] = [];
    for (const request of batch) {
      const { client } = request;
      this.answering.set(client, (this.answering.get(client) ?? 0) + 1);
      const answer = await client.exchange(request);
      answers.push(() => {
        this.answering.set(client, (this.answering.get(client) ?? 1) - 1);
        answer();
      });
    }
    return answers;
  }
}

export class FaultyHttp implements HttpClient {
  /** While set, faults strike; otherwise every request is delivered and answered. */
  faulty = false;
  /** Set when the application that owns this client was restarted: nothing reaches it any more. */
  dead = false;
  /** Requests waiting to time out. */
  parked = 0;

  constructor(
    private readonly app: FastifyInstance,
    private readonly network: FaultNetwork,
    /** The phone's place in the delivery order. */
    readonly rank: number,
    private readonly clock: FakeClock,
    private readonly random: () => number,
    private readonly counts: FaultCounts,
    private readonly limo: string,
  ) {}

  postText(url: string, body: string): Promise<unknown> {
    // A restarted application's requests reach neither the server nor the random series.
    if (this.dead) return new Promise(() => {});
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    return new Promise((resolve, reject) => this.network.add({ client: this, path, body, resolve, reject }));
  }

  /** Draws the request's fault, delivers it as the fault says, and returns what the phone gets. */
  async exchange(request: WaitingRequest): Promise<Answer> {
    const { path, body, resolve, reject } = request;
    this.counts.requests += 1;
    const fault =
      this.faulty && this.random() < 0.35 ? FAULTS[Math.floor(this.random() * FAULTS.length)] : undefined;
    if (fault) this.counts.faults[fault] += 1;
    const deliver = async () => {
      const reply = await this.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
      });
      return { status: reply.statusCode, body: reply.body };
    };
    const failure =
      (error: HttpError): Answer =>
      () =>
        reject(error);
    if (fault === 'lostBefore') return failure(new HttpError('network lost', 0));
    if (fault === 'http500') return failure(new HttpError('HTTP 500', 500));
    const first = await deliver();
    if (fault === 'lostAfter') return failure(new HttpError('network lost', 0));
    if (fault === 'timeout') return () => this.park(reject);
    if (fault === 'malformed') {
      const form = MALFORMED[Math.floor(this.random() * MALFORMED.length)] ?? MALFORMED[0]!;
      const reply = form(this.limo);
      return () => resolve(reply);
    }
    if (fault === 'duplicate') {
      const second = await deliver();
      return answerWith(this.random() < 0.5 ? first : second, resolve, reject);
    }
    return answerWith(first, resolve, reject);
  }

  getJson(): Promise<unknown> {
    return Promise.reject(new HttpError('not used', 0));
  }

  postForm(): Promise<string> {
    return Promise.reject(new HttpError('not used', 0));
  }

  /**
   * A reply that never comes: the request fails when the gateway's time limit is reached (a
   * moment earlier than the gateway's own timer, so the driver sees the request end as it
   * stops waiting for it).
   */
  private park(reject: (error: unknown) => void): void {
    this.parked += 1;
    this.clock.schedule(() => {
      this.parked -= 1;
      reject(new HttpError('timeout', 0, true));
    }, GDS_TIMEOUT_MS - 1);
  }
}

function answerWith(
  reply: { status: number; body: string },
  resolve: (reply: unknown) => void,
  reject: (error: unknown) => void,
): Answer {
  return () => {
    try {
      resolve(readReply(reply));
    } catch (error) {
      reject(error);
    }
  };
}

/** The payload part of a compact JWS. */
function payloadOf(token: string): string {
  return token.split('.')[1] ?? token;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function readReply(reply: { status: number; body: string }): unknown {
  if (reply.status >= 400) throw new HttpError(`HTTP ${reply.status}`, reply.status);
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    throw new HttpError('not JSON', reply.status);
  }
}
