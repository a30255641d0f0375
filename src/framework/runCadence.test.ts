// The run loop's cadence with the real event feed behind it: the watchdog, whose ticks fall due
// just before the loop's own turns, must never push a poll back by a period.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvController, PROMPT_TURN_MS } from './controller.ts';
import { confirmEmptyQueue, createSyncWorld, type SyncWorld } from './sync/testing.ts';

/** The server's answer time: the loop schedules its next turn from the reply, not the request. */
const REPLY_MS = 120;

let w: SyncWorld;
let pollTimes: number[];

beforeEach(() => {
  // Date is faked along with the timers, so the times recorded at each poll and the timers' due
  // moments share one clock and can be compared to the millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-05-02T08:00:00Z'));
  w = createSyncWorld();
  confirmEmptyQueue(w);
  pollTimes = [];
  const send = w.cm.gds as { send: (...args: never[]) => void };
  // Bound before the property is replaced below, since a method called without its object would
  // lose `this`.
  const original = send.send.bind(send);
  (w.cm.gds as { send: unknown }).send = (
    action: string,
    payload: unknown,
    onReply?: (reply: unknown) => void,
    onFailure?: () => void,
  ) => {
    if (action === 'get-events-chauffeur') pollTimes.push(Date.now());
    original(action as never, payload as never, onReply as never, onFailure as never);
    // Taken right after the send, so the delayed reply answers this request even if another is
    // sent within the 120 ms.
    const request = w.requests.at(-1);
    setTimeout(() => request?.reply({ eval: '' }), REPLY_MS);
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('run loop cadence', () => {
  it('polls at 30 s spacing over five minutes, the watchdog ticking meanwhile', () => {
    const controller = new NuvController('zorvik', { cm: w.cm, eve: w.eve, log: w.kernel.log });
    controller.dataLoaded = true;
    controller.init('zorvik');
    vi.advanceTimersByTime(5 * 60_000);
    // After `slice(1)`, `index` points at the previous poll: polls at 0 and 30 120 give a gap of
    // 30 120. The fallback would give 0, which fails the check below.
    const gaps = pollTimes.slice(1).map((at, index) => at - (pollTimes[index] ?? at));
    // Polls at 0, 30 120 and so on up to 271 080 make ten; an eleventh would fall at 301 200, past
    // the five minutes.
    expect(pollTimes.length).toBeGreaterThanOrEqual(10);
    for (const gap of gaps) expect(gap).toBe(30_000 + REPLY_MS);
    // Proves that the watchdog really ticked during the run; without this, the even gaps would say
    // nothing about it.
    expect(w.lines.filter((line) => line === 'checkIsRunning').length).toBeGreaterThanOrEqual(9);
    controller.stopTimers();
  });

  it('a position report between turns neither adds a turn nor delays the next poll', () => {
    const controller = new NuvController('zorvik', { cm: w.cm, eve: w.eve, log: w.kernel.log });
    controller.dataLoaded = true;
    controller.init('zorvik');
    vi.advanceTimersByTime(10_000);
    controller.run();
    controller.run();
    // Ends exactly at 30 120 ms, when the second poll is due. Turns added by the two `run` calls
    // would give more polls, and a period restarted at 10 s would give only one.
    vi.advanceTimersByTime(20_120);
    expect(pollTimes).toHaveLength(2);
    expect((pollTimes[1] ?? 0) - (pollTimes[0] ?? 0)).toBe(30_000 + REPLY_MS);
    controller.stopTimers();
  });

  it('the watchdog still restarts a loop whose poll failed', () => {
    const controller = new NuvController('zorvik', { cm: w.cm, eve: w.eve, log: w.kernel.log });
    controller.dataLoaded = true;
    // Replaces the answering `send` set up before each test, so it has to record the poll times
    // itself.
    (w.cm.gds as { send: unknown }).send = (
      action: string,
      _payload: unknown,
      _r: unknown,
      onFailure?: () => void,
    ) => {
      if (action === 'get-events-chauffeur') pollTimes.push(Date.now());
      setTimeout(() => {
        w.cm.failTransaction();
        onFailure?.();
      }, REPLY_MS);
    };
    controller.init('zorvik');
    vi.advanceTimersByTime(59_000);
    // The second poll comes 30 000 ms after the first, without the reply time: no reply came to
    // schedule it from. Stopping at 59 s leaves out a third.
    expect(pollTimes).toEqual([pollTimes[0], (pollTimes[0] ?? 0) + 30_000]);
    controller.stopTimers();
  });
});

describe('a change made while online', () => {
  /** Every request the loop sends, with its time; each answered after `REPLY_MS`. */
  let sent: { action: string; at: number; entries: number }[];
  let replyMs: number;

  beforeEach(() => {
    sent = [];
    replyMs = REPLY_MS;
    (w.cm.gds as { send: unknown }).send = (
      action: string,
      payload: unknown,
      onReply?: (reply: unknown) => void,
    ) => {
      const lists = Array.isArray(payload) ? (payload as { listeSynchro: unknown[] | null }[]) : [];
      // Counts the queued changes over all the maps sent; a null list counts as none.
      const entries = lists.reduce((sum, map) => sum + (map.listeSynchro?.length ?? 0), 0);
      sent.push({ action, at: Date.now(), entries });
      const confirmed = { insert: {}, update: {}, events: [], lastEveId: 0 };
      setTimeout(() => {
        w.cm.doneTransaction();
        onReply?.(action === 'synchronize-chauffeur' ? { limo1: confirmed, limo2: confirmed } : { eval: '' });
      }, replyMs);
    };
    w.cm.getConcept('C_Gen_Mission', 'limo1')!.setRow({ MIS_ID: '1', MIS_SMI_ID: '16' });
  });

  function startLoop(): NuvController {
    const controller = new NuvController('zorvik', {
      cm: w.cm,
      eve: w.eve,
      log: w.kernel.log,
      syncStatus: w.status,
    });
    controller.dataLoaded = true;
    controller.init('zorvik');
    // Lets the first poll be answered, so each test starts with no request in flight and the next
    // poll due at 30 120 ms.
    vi.advanceTimersByTime(REPLY_MS);
    return controller;
  }

  const tap = (status: string) =>
    w.cm.getConcept('C_Gen_Mission', 'limo1')!.setValue('1', 'MIS_SMI_ID', status).save();
  const polls = () => sent.filter((request) => request.action === 'get-events-chauffeur').map((r) => r.at);
  const sends = () => sent.filter((request) => request.action === 'synchronize-chauffeur');

  it('goes out within a second, with the taps of that time, and the polls keep their 30 s', () => {
    const controller = startLoop();
    vi.advanceTimersByTime(10_000);
    const tapped = Date.now();
    tap('4');
    vi.advanceTimersByTime(200);
    tap('11');
    vi.advanceTimersByTime(1000);
    // The turn is timed from the first tap; the second, 200 ms later, joins it without pushing it
    // back.
    expect(sends()).toEqual([{ action: 'synchronize-chauffeur', at: tapped + PROMPT_TURN_MS, entries: 2 }]);
    expect(w.queue.count()).toBe(0);
    vi.advanceTimersByTime(60_000);
    const gaps = polls()
      .slice(1)
      .map((at, index) => at - (polls()[index] ?? at));
    // The clock stands at 71 320 ms, after polls at 0, 30 120 and 60 240: the extra send moved
    // neither gap.
    expect(gaps).toEqual([30_000 + REPLY_MS, 30_000 + REPLY_MS]);
    expect(sends()).toHaveLength(1);
    controller.stopTimers();
  });

  it('waits for a request in flight: one turn at a time', () => {
    const controller = startLoop();
    replyMs = 2000;
    // One millisecond past the second poll, whose reply is due at 32 120 ms.
    vi.advanceTimersByTime(30_001);
    // The loop's second poll is out, answered in 2 s; a tap now goes once that reply has come.
    expect(polls()).toHaveLength(2);
    const answered = polls()[1]! + replyMs;
    tap('4');
    vi.advanceTimersByTime(1900);
    // It is now 32 021 ms, 99 ms before the reply, so the tap must still be waiting.
    expect(sends()).toHaveLength(0);
    vi.advanceTimersByTime(PROMPT_TURN_MS);
    expect(sends()).toHaveLength(1);
    expect(sends()[0]!.at).toBeGreaterThanOrEqual(answered);
    expect(sends()[0]!.at - answered).toBeLessThanOrEqual(PROMPT_TURN_MS);
    controller.stopTimers();
  });

  it('offline, waits for the loop’s next turn', () => {
    const controller = startLoop();
    w.cm.failTransaction();
    tap('4');
    // Well past the prompt delay but far short of the loop's next turn, so a send here could only
    // be a prompt one.
    vi.advanceTimersByTime(5000);
    expect(sends()).toHaveLength(0);
    controller.stopTimers();
  });
});
