// The run loop's cadence with the real event feed behind it: the watchdog, whose ticks fall due
// just before the loop's own turns, must never push a poll back by a period.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvController } from './controller.ts';
import { createSyncWorld, type SyncWorld } from './sync/testing.ts';

/** The server's answer time: the loop schedules its next turn from the reply, not the request. */
const REPLY_MS = 120;

let w: SyncWorld;
let pollTimes: number[];

beforeEach(() => {
  // `Date` is faked along with the timers because the poll times are read from `Date.now()`, and
  // the gaps are compared to the exact millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-05-02T08:00:00Z'));
  w = createSyncWorld();
  w.cm.synchro = true;
  pollTimes = [];
  const send = w.cm.gds as { send: (...args: never[]) => void };
  const original = send.send.bind(send);
  // Wraps the feed's `send`: it notes when a poll leaves, passes the call on unchanged, then
  // answers it after `REPLY_MS`.
  (w.cm.gds as { send: unknown }).send = (
    action: string,
    payload: unknown,
    onReply?: (reply: unknown) => void,
    onFailure?: () => void,
  ) => {
    if (action === 'get-events-chauffeur') pollTimes.push(Date.now());
    original(action as never, payload as never, onReply as never, onFailure as never);
    // The request is picked at once, before the delay; looked up inside the timer, it could be a
    // later one.
    const request = w.requests.at(-1);
    setTimeout(() => request?.reply({ eval: '' }), REPLY_MS);
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('run loop cadence', () => {
  it('polls at 30 s spacing over five minutes, the watchdog ticking meanwhile', () => {
    const controller = new NuvController('zorvik', { cm: w.cm, eve: w.eve });
    controller.dataLoaded = true;
    controller.init('zorvik');
    vi.advanceTimersByTime(5 * 60_000);
    // `slice(1)` shifts the list by one, so `pollTimes[index]` is the poll just before `at`.
    const gaps = pollTimes.slice(1).map((at, index) => at - (pollTimes[index] ?? at));
    // Ten polls span 9 × 30,120 = 271,080 ms, which fits in the 300,000 ms only if the first
    // leaves early and none is pushed back.
    expect(pollTimes.length).toBeGreaterThanOrEqual(10);
    for (const gap of gaps) expect(gap).toBe(30_000 + REPLY_MS);
    // Shows that the watchdog really ticked during the run; without ticks the even gaps would
    // prove nothing about it.
    expect(w.lines.filter((line) => line === 'checkIsRunning').length).toBeGreaterThanOrEqual(9);
    controller.stopTimers();
  });

  it('a position report between turns neither adds a turn nor delays the next poll', () => {
    const controller = new NuvController('zorvik', { cm: w.cm, eve: w.eve });
    controller.dataLoaded = true;
    controller.init('zorvik');
    vi.advanceTimersByTime(10_000);
    controller.run();
    controller.run();
    // Brings the clock to 10,000 + 20,120 = 30,120 ms, exactly when the second poll is due: a
    // later poll would be missing, and one added by the two `run` calls would make the count too
    // high.
    vi.advanceTimersByTime(20_120);
    expect(pollTimes).toHaveLength(2);
    expect((pollTimes[1] ?? 0) - (pollTimes[0] ?? 0)).toBe(30_000 + REPLY_MS);
    controller.stopTimers();
  });

  it('the watchdog still restarts a loop whose poll failed', () => {
    const controller = new NuvController('zorvik', { cm: w.cm, eve: w.eve });
    controller.dataLoaded = true;
    // Replaces the wrapper from the setup, so no reply ever comes: each request ends in a failed
    // transaction, and the loop gets no reply to schedule its next turn from.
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
    // The gap is 30,000 ms without `REPLY_MS`, unlike the answered polls. The first entry is
    // compared with itself, so what is checked is the gap and that there are exactly two polls.
    expect(pollTimes).toEqual([pollTimes[0], (pollTimes[0] ?? 0) + 30_000]);
    controller.stopTimers();
  });
});
