/*
 * Checks the gate at two levels. The first group drives a RequestGate alone, with a clock and an
 * event loop moved by hand, so order and timing are exact. The second group runs a whole server
 * with a single place and a route that answers only when told, which keeps the place taken while
 * other requests queue up. Those tests first wait until a request has arrived, then let a few loop
 * turns pass so it can reach the gate, and only then free the place.
 */
import { Agent, request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { RequestGate } from './requestGate.ts';

/** A gate on a hand-driven clock and loop: `turn()` runs what waits for the next turn. */
function drivenGate(slots: number, turnMs = 10) {
  let clock = 0;
  // Callbacks the gate has put off to the next turn, in the order it asked for them. That order
  // matters: the one that clears the turn's start is queued before the one that grants places
  // again.
  let queued: Array<() => void> = [];
  const gate = new RequestGate({
    slots,
    turnMs,
    now: () => clock,
    nextTurn: (run) => queued.push(run),
  });
  const started: string[] = [];
  return {
    gate,
    started,
    // Records the name at the moment the gate starts the request, so `started` is the order of
    // service, not of arrival.
    enter: (name: string, fresh = false) => gate.enter(fresh, () => started.push(name)),
    spend: (ms: number) => {
      clock += ms;
    },
    turn: () => {
      const runs = queued;
      // The list is swapped before it is run, so whatever the callbacks queue waits for the
      // following `turn()` instead of running in this one.
      queued = [];
      for (const run of runs) run();
    },
  };
}

describe('RequestGate', () => {
  it('starts requests while a place is free and the next one when a place is given back', () => {
    const { gate, started, enter } = drivenGate(2);
    for (const name of ['a', 'b', 'c']) enter(name);
    expect(started).toEqual(['a', 'b']);
    expect(gate.waiting).toBe(1);
    // With both places taken, c waits. Giving one back drops the count to 1 and starts c inside
    // this same call, which brings it back to 2.
    gate.leave();
    expect(started).toEqual(['a', 'b', 'c']);
    expect(gate.working).toBe(2);
  });

  it("serves a new connection's first request first, then one of each kind in turn", () => {
    const { gate, started, enter } = drivenGate(1);
    enter('working');
    for (const [name, fresh] of [
      ['kept 1', false],
      ['kept 2', false],
      ['new 1', true],
      ['kept 3', false],
      ['new 2', true],
    ] as const)
      enter(name, fresh);
    // The clock stays at 0, so the time limit never interferes and each `leave()` starts exactly
    // one request. The lanes alternate beginning with the new connections; once new 2 has gone,
    // only kept requests remain and kept 3 follows kept 2.
    for (let k = 0; k < 5; k++) gate.leave();
    expect(started).toEqual(['working', 'new 1', 'kept 1', 'new 2', 'kept 2', 'kept 3']);
  });

  it('ends a turn once it has run requests for its time: the waiting ones start at the next turn', () => {
    const { gate, started, enter, spend, turn } = drivenGate(8, 10);
    enter('a');
    spend(4);
    gate.leave();
    enter('b'); // 4 ms into the turn: starts
    spend(7);
    gate.leave();
    // The turn began at 0 ms and 11 is past its 10, so c queues a grant for the next turn; d finds
    // that grant already queued and adds none.
    enter('c'); // 11 ms: waits, though places are free
    enter('d');
    expect(started).toEqual(['a', 'b']);
    // Clears the old turn's start, then grants: a new turn opens at 11 ms and both waiting
    // requests fit in it.
    turn();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });

  it('lets a request that came during an ended turn wait behind those already waiting', () => {
    const { started, enter, spend, turn } = drivenGate(8, 10);
    enter('a');
    spend(20);
    enter('b');
    turn();
    enter('c');
    expect(started).toEqual(['a', 'b', 'c']);
  });
});

describe('the request gate in the server', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** A server with one place and a route that works until told to answer (or fail). */
  async function serverWithOnePlace(setUp: (app: FastifyInstance) => void = () => {}) {
    // With one place and a turn of a full second, it is meant to be the taken place, not the time
    // limit, that makes requests wait.
    app = await buildServer({ seedDemo: false, log: () => {}, requestGate: { slots: 1, turnMs: 1000 } });
    // One entry per request whose handler has really started, so its length also tells how many
    // got past the gate. Calling an entry with true fails that request, with false answers it.
    const held: Array<(fails: boolean) => void> = [];
    app.get(
      '/held',
      () =>
        new Promise((done, fail) =>
          held.push((fails) => (fails ? fail(new Error('no')) : done({ held: true }))),
        ),
    );
    // Hooks and routes have to be added before `ready()`; Fastify refuses them afterwards.
    setUp(app);
    await app.ready();
    return { app, held };
  }

  // Lets the event loop go round `count` times, giving injected requests time to reach the gate or
  // the handler.
  const turns = async (count: number) => {
    for (let k = 0; k < count; k++) await new Promise((done) => setImmediate(done));
  };

  it('holds a request while the one place is taken, and serves it once that reply is sent', async () => {
    const { app, held } = await serverWithOnePlace();
    const first = app.inject({ method: 'GET', url: '/held' });
    await turns(5);
    let answered = false;
    const second = app.inject({ method: 'GET', url: '/healthz' }).then((reply) => {
      answered = true;
      return reply;
    });
    await turns(20);
    // After 20 turns only the first handler has started and the second request has no reply: it is
    // waiting, not merely slow.
    expect(held).toHaveLength(1);
    expect(answered).toBe(false);
    held[0]!(false);
    expect((await first).statusCode).toBe(200);
    expect((await second).statusCode).toBe(200);
  });

  it('gives the place back when the handler fails', async () => {
    const { app, held } = await serverWithOnePlace();
    const first = app.inject({ method: 'GET', url: '/held' });
    await turns(5);
    held[0]!(true);
    expect((await first).statusCode).toBe(500);
    // The failed request must have released its place on the way to its 500 reply; otherwise this
    // one would wait until the test times out.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('does not run a waiting request whose client went away, and gives its place to the next one', async () => {
    let countedRuns = 0;
    let aborts = 0;
    const arrived: string[] = [];
    const { app, held } = await serverWithOnePlace((app) => {
      app.addHook('onRequest', (req, _reply, done) => {
        arrived.push(req.url);
        done();
      });
      app.get('/counted', async () => {
        countedRuns += 1;
        return { counted: true };
      });
      app.addHook('onRequestAbort', (_req, done) => {
        aborts += 1;
        done();
      });
    });
    // A real port is needed here, because the client has to break an actual connection.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((next) => setTimeout(next, 5));
    };
    const first = app.inject({ method: 'GET', url: '/held' });
    await until(() => held.length === 1);
    const gone = request({ host: '127.0.0.1', port, path: '/counted', agent: false });
    // Destroying the request makes it emit an error, which would be thrown as uncaught without a
    // listener.
    gone.on('error', () => {});
    gone.end();
    await until(() => arrived.includes('/counted'));
    await turns(5);
    gone.destroy();
    // The place may be freed only once the server has noticed the abort; earlier, the waiting
    // request would still count as live and would run.
    await until(() => aborts === 1);
    held[0]!(false);
    expect((await first).statusCode).toBe(200);
    // Served only if the abandoned request passed its place on.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect(countedRuns).toBe(0);
  });

  it("serves a new connection's first request before a waiting request of a connection already served", async () => {
    const arrived: string[] = [];
    const served: string[] = [];
    const { app, held } = await serverWithOnePlace((app) => {
      app.addHook('onRequest', (req, _reply, done) => {
        arrived.push(String(req.headers['x-name']));
        done();
      });
      app.addHook('onSend', (req, _reply, payload, done) => {
        served.push(String(req.headers['x-name']));
        done(null, payload);
      });
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // One socket, kept open, so both requests sent through this agent travel on the same
    // connection. `agent: false` below opens a new connection each time.
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string, name: string, agent: Agent | false) =>
      new Promise<number>((done, fail) => {
        const sent = request(
          { host: '127.0.0.1', port, path, agent, headers: { 'x-name': name } },
          (reply) => {
            // The body has to be drained, or `end` never comes and the socket does not return to
            // the agent.
            reply.resume();
            reply.on('end', () => done(reply.statusCode ?? 0));
          },
        );
        sent.on('error', fail);
        sent.end();
      });
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((next) => setTimeout(next, 5));
    };
    try {
      // This makes the kept connection one already served before the contest for the place begins.
      expect(await get('/healthz', 'kept, first', kept)).toBe(200);
      const holding = get('/held', 'holding', false);
      await until(() => held.length === 1);
      const keptAgain = get('/healthz', 'kept, again', kept);
      await until(() => arrived.includes('kept, again'));
      await turns(5);
      // Sent last, yet expected before the kept connection's second request, which is already in
      // the queue.
      const fresh = get('/healthz', 'new', false);
      await until(() => arrived.includes('new'));
      await turns(5);
      held[0]!(false);
      expect(await Promise.all([holding, keptAgain, fresh])).toEqual([200, 200, 200]);
      expect(served).toEqual(['kept, first', 'holding', 'new', 'kept, again']);
    } finally {
      kept.destroy();
    }
  });
});
