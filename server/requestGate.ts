// How many requests a process works on at once, in which order, and for how long in one turn of
// its event loop before it looks at the network again.
//
// Node takes in one new connection per turn of the event loop, and on SQLite a request runs from
// its start to its reply without giving the loop back. Under a flood of keep-alive polls a turn
// would otherwise run every poll that came in (hundreds, a tenth of a second and more), so new
// connections wait in the kernel's queue, taken in ten a second; and every request in flight shares
// the process (and PostgreSQL's pool) with all the others, so a new phone's first request waits
// behind all of them. The gate lets at most `slots` requests work at once, ends a turn once it has
// run requests for `turnMs` (the waiting ones go on in the next turn, after the loop has taken in
// new connections and read the sockets), and serves the first request of a connection before the
// requests of connections already served, one of each in turn when both wait, so that neither kind
// can starve the other. A request holds its place from its handler to its reply (the body is read
// before, the reply is sent after), so a slow network never holds a place. The places freed are
// given all at once, before any of their requests has run: on SQLite `slots` also bounds the
// requests run in one turn (a request's cost is only known once it has run).
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface RequestGateOptions {
  /** Most requests worked on at once; 0: no gate. */
  slots: number;
  /** Longest a turn of the event loop runs requests, in milliseconds. */
  turnMs: number;
  /** The clock (milliseconds) and the way to the next turn of the loop; tests give their own. */
  now?: () => number;
  nextTurn?: (run: () => void) => void;
}

export class RequestGate {
  private busy = 0;
  private readonly fresh: Array<() => void> = [];
  private readonly known: Array<() => void> = [];
  private freshFirst = true;
  private turnStartedAt: number | null = null;
  private pumpQueued = false;
  private readonly now: () => number;
  private readonly nextTurn: (run: () => void) => void;

  constructor(private readonly options: RequestGateOptions) {
    this.now = options.now ?? (() => performance.now());
    this.nextTurn = options.nextTurn ?? ((run) => setImmediate(run));
  }

  get waiting(): number {
    return this.fresh.length + this.known.length;
  }

  get working(): number {
    return this.busy;
  }

  /** Calls `start` now when a place is free, else when the request's turn comes. */
  enter(freshConnection: boolean, start: () => void): void {
    if (this.waiting === 0 && this.room() === 'free') {
      this.busy += 1;
      start();
      return;
    }
    (freshConnection ? this.fresh : this.known).push(start);
    this.grant();
  }

  /** A request has its reply: its place goes to the next one waiting. */
  leave(): void {
    this.busy = Math.max(0, this.busy - 1);
    this.grant();
  }

  private room(): 'free' | 'full' | 'turn over' {
    if (this.busy >= this.options.slots) return 'full';
    const now = this.now();
    if (this.turnStartedAt === null) {
      this.turnStartedAt = now;
      this.nextTurn(() => {
        this.turnStartedAt = null;
      });
      return 'free';
    }
    return now - this.turnStartedAt < this.options.turnMs ? 'free' : 'turn over';
  }

  private grant(): void {
    while (this.waiting > 0) {
      const room = this.room();
      if (room === 'full') return; // the next reply calls grant again
      if (room === 'turn over') {
        this.pumpNextTurn();
        return;
      }
      this.busy += 1;
      this.takeNext()();
    }
  }

  private takeNext(): () => void {
    const lane =
      this.fresh.length === 0
        ? this.known
        : this.known.length === 0
          ? this.fresh
          : this.freshFirst
            ? this.fresh
            : this.known;
    this.freshFirst = lane !== this.fresh;
    return lane.shift()!;
  }

  private pumpNextTurn(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    this.nextTurn(() => {
      this.pumpQueued = false;
      this.grant();
    });
  }
}

const holding = Symbol('holding a place at the gate');
const abandoned = Symbol('its client went away while it waited');
type GatedRequest = FastifyRequest & { [holding]?: boolean; [abandoned]?: boolean };

/** Puts every route's handler behind the gate; nothing when `slots` is 0. */
export function registerRequestGate(app: FastifyInstance, options: RequestGateOptions): RequestGate | null {
  if (options.slots <= 0) return null;
  const gate = new RequestGate(options);
  const served = new WeakSet<Socket>();
  const release = (request: GatedRequest): void => {
    if (!request[holding]) return;
    request[holding] = false;
    gate.leave();
  };
  app.addHook('preHandler', (request: GatedRequest, _reply, done) => {
    const socket = request.raw.socket;
    const fresh = !served.has(socket);
    served.add(socket);
    gate.enter(fresh, () => {
      // Its client went away while it waited: nobody reads its reply, so it does not run and its
      // place goes at once to the next one waiting.
      if (request[abandoned]) {
        gate.leave();
        return;
      }
      request[holding] = true;
      done();
    });
  });
  app.addHook('onSend', (request: GatedRequest, _reply, payload, done) => {
    release(request);
    done(null, payload);
  });
  app.addHook('onResponse', (request: GatedRequest, _reply, done) => {
    release(request);
    done();
  });
  app.addHook('onRequestAbort', (request: GatedRequest, done) => {
    if (request[holding]) release(request);
    else request[abandoned] = true;
    done();
  });
  return gate;
}
