// The phone's HTTP client in the fault driver: every request goes to the real server handler
// in-process (`inject`), and in the faulty mode one fault drawn from the driver's random series
// strikes it: lost before the server, lost after the server applied it, a timeout, HTTP 500, a
// malformed reply, or a duplicated delivery.
import type { FastifyInstance } from 'fastify';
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

export class FaultyHttp implements HttpClient {
  /** While set, faults strike; otherwise every request is delivered and answered. */
  faulty = false;
  /** Set when the application that owns this client was restarted: nothing reaches it any more. */
  dead = false;
  /** Requests waiting to time out. */
  parked = 0;

  constructor(
    private readonly app: FastifyInstance,
    private readonly clock: FakeClock,
    private readonly random: () => number,
    private readonly counts: FaultCounts,
    private readonly limo: string,
  ) {}

  async postText(url: string, body: string): Promise<unknown> {
    this.counts.requests += 1;
    const fault =
      this.faulty && this.random() < 0.35 ? FAULTS[Math.floor(this.random() * FAULTS.length)] : undefined;
    if (fault) this.counts.faults[fault] += 1;
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const deliver = async () => {
      const reply = await this.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
      });
      return { status: reply.statusCode, body: reply.body };
    };
    if (fault === 'lostBefore') throw new HttpError('network lost', 0);
    if (fault === 'http500') throw new HttpError('HTTP 500', 500);
    const first = await deliver();
    if (this.dead) return new Promise(() => {});
    if (fault === 'lostAfter') throw new HttpError('network lost', 0);
    if (fault === 'timeout') return this.park();
    if (fault === 'malformed') {
      const form = MALFORMED[Math.floor(this.random() * MALFORMED.length)] ?? MALFORMED[0]!;
      return form(this.limo);
    }
    if (fault === 'duplicate') {
      const second = await deliver();
      if (this.dead) return new Promise(() => {});
      return readReply(this.random() < 0.5 ? first : second);
    }
    return readReply(first);
  }

  getJson(): Promise<unknown> {
    return Promise.reject(new HttpError('not used', 0));
  }

  postForm(): Promise<string> {
    return Promise.reject(new HttpError('not used', 0));
  }

  /** A reply that never comes: the request fails once the clock passes the gateway's timeout. */
  private park(): Promise<never> {
    this.parked += 1;
    return new Promise((_, reject) => {
      this.clock.schedule(() => {
        this.parked -= 1;
        reject(new HttpError('timeout', 0, true));
      }, 29001);
    });
  }
}

function readReply(reply: { status: number; body: string }): unknown {
  if (reply.status >= 400) throw new HttpError(`HTTP ${reply.status}`, reply.status);
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    throw new HttpError('not JSON', reply.status);
  }
}
