/*
 * Drives the wiring end to end with a real kernel, a test platform whose positions and signals are
 * fired by hand, and an event feed that only records. `world` builds all of it afresh, so a test
 * sets the availability or fires a signal and then looks at the feed's pending record, the stored
 * values and the mocks. An accepted poll completes only when `answer` is called, which lets a test
 * see the state before the reply apart from the state after it. Fake timers keep the periodic
 * position request and the wait in `setDispo` from firing by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKernel, type Kernel } from '../../kernel/context.ts';
import { createTestPlatform, makePosition, type TestPlatform } from '../../platform/testing/index.ts';
import { type TrackingFeed, wireTracking } from './wireTracking.ts';

/** An event feed that records each poll and the spacing in force while it was asked for. */
class RecordingFeed implements TrackingFeed {
  paramsToSend: Record<string, unknown> = {};
  tempsEntreDeux = 30_000;
  readonly polls: { spacing: number; sent: Record<string, unknown> }[] = [];
  private readonly completions: ((reply: unknown) => void)[] = [];
  /** When set, the feed declines every poll ("nop") at once. */
  declines = false;

  loadNewEvent(completion?: (reply: unknown) => void): void {
    if (this.declines) {
      completion?.('nop');
      return;
    }
    // Sending replaces the pending record, as the real feed does.
    this.polls.push({ spacing: this.tempsEntreDeux, sent: this.paramsToSend });
    // A new object, not the old one emptied: the recorded poll keeps its reference, so `sent`
    // stays unchanged and a tracking that held on to the old record would write where no later
    // poll looks.
    this.paramsToSend = {};
    if (completion) this.completions.push(completion);
  }

  setParamsToSend(params: Record<string, unknown>): void {
    this.paramsToSend = params;
  }

  /** As the real feed: the spacing is 0 for the duration of the call only. */
  pollNow(completion?: (reply: unknown) => void): void {
    const spacing = this.tempsEntreDeux;
    this.tempsEntreDeux = 0;
    try {
      this.loadNewEvent(completion);
    } finally {
      this.tempsEntreDeux = spacing;
    }
  }

  answer(): void {
    // `splice(0)` empties the list before the first completion runs, so none runs twice and a poll
    // asked for by a completion waits for the next `answer`.
    for (const completion of this.completions.splice(0)) completion({});
  }
}

let kernel: Kernel;

function world() {
  const platform: TestPlatform = createTestPlatform();
  kernel = createKernel({ store: platform.store, prefix: 'zorvik', logSink: () => undefined });
  const eve = new RecordingFeed();
  const marks: boolean[] = [];
  // Status 4 is high enough for the wiring to pass `run` on; the test of the loop before sign-in
  // lowers it to 2, which is not.
  const mobi = {
    platform,
    status: 4,
    run: vi.fn(),
    checkIsRunning: vi.fn(),
    tableChanges: { tablesChanged: vi.fn() },
  };
  const tracking = wireTracking({
    kernel,
    mobi,
    eve,
    home: () => ({ setDispoWaiting: (waiting) => marks.push(waiting) }),
  });
  return { platform, eve, mobi, tracking, marks };
}

/**
 * 2 May 2024 (months count from 0) at 08:00 UTC is 1714636800 seconds, the first field of the
 * entries expected below. An accuracy of 5 m passes the 15 m limit on foreground positions.
 */
const paris = (latitude = 48.856613, accuracy = 5) =>
  makePosition({ latitude, longitude: 2.352222, accuracy, timestamp: Date.UTC(2024, 4, 2, 8, 0, 0) });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('wireTracking: positions', () => {
  it('puts an accepted position into the feed pending parameters and starts a turn of the loop', () => {
    const { platform, eve, mobi, tracking } = world();
    tracking.geoloc_actif = true;
    tracking.checkGeoloc();
    platform.geolocation.emit(paris());
    expect(eve.paramsToSend.geoloc).toBe('1714636800:48.85661:2.35222:0|');
    expect(kernel.getStorage('paramsToSend')).toEqual({ geoloc: '1714636800:48.85661:2.35222:0|' });
    expect(mobi.run).toHaveBeenCalledTimes(1);
  });

  it('writes into the record the feed holds now, after the feed has sent and replaced the old one', () => {
    const { platform, eve, tracking } = world();
    tracking.geoloc_actif = true;
    tracking.checkGeoloc();
    platform.geolocation.emit(paris());
    eve.loadNewEvent();
    // About 4.8 km further north, so the 0.01 km minimum is passed. The timestamp is the same, so
    // a speed worked out from the elapsed time is 0.
    platform.geolocation.emit(paris(48.9));
    expect(eve.polls[0]?.sent.geoloc).toBe('1714636800:48.85661:2.35222:0|');
    expect(eve.paramsToSend.geoloc).toBe('1714636800:48.9:2.35222:0|');
  });

  it('does not start the loop before the controller runs it; the position waits for the first poll', () => {
    const { platform, eve, mobi, tracking } = world();
    mobi.status = 2;
    tracking.geoloc_actif = true;
    tracking.checkGeoloc();
    platform.geolocation.emit(paris());
    expect(mobi.run).not.toHaveBeenCalled();
    expect(eve.paramsToSend.geoloc).toBeTruthy();
  });
});

describe('wireTracking: availability', () => {
  it('sends the switch with one position in a poll outside the spacing, then clears the mark and redraws', () => {
    const { platform, eve, mobi, tracking, marks } = world();
    tracking.setDispo(true);
    expect(marks).toEqual([true]);
    platform.geolocation.emit(paris());
    expect(eve.polls).toHaveLength(1);
    expect(eve.polls[0]?.spacing).toBe(0);
    expect(eve.polls[0]?.sent).toEqual({ flagDispo: 1, geoloc: '1714636800:48.85661:2.35222:0|' });
    expect(eve.tempsEntreDeux).toBe(30_000);
    // The stored value is written by the poll's completion, so nothing is there until the reply.
    expect(kernel.getStorage('geoloc_actif')).toBeNull();
    expect(mobi.tableChanges.tablesChanged).not.toHaveBeenCalled();

    eve.answer();
    expect(marks).toEqual([true, false]);
    expect(kernel.getStorage('geoloc_actif')).toBe('1');
    expect(mobi.tableChanges.tablesChanged).toHaveBeenCalledTimes(1);
  });

  it('completes at once when the feed declines the poll', () => {
    const { platform, eve, tracking, marks } = world();
    eve.declines = true;
    tracking.setDispo(false);
    platform.geolocation.fail();
    expect(marks).toEqual([true, false]);
    expect(kernel.getStorage('geoloc_actif')).toBe('0');
    // A declined poll sends nothing, so the switch stays pending for the next one although the
    // mark is already cleared.
    expect(eve.paramsToSend).toEqual({ flagDispo: 0 });
  });

  it('restores the spacing when the poll throws', () => {
    const { platform, eve, tracking } = world();
    // `pollNow` calls the method through `this`, so it picks up this replacement.
    eve.loadNewEvent = () => {
      throw new Error('gateway gone');
    };
    tracking.setDispo(true);
    expect(() => platform.geolocation.fail()).toThrow('gateway gone');
    expect(eve.tempsEntreDeux).toBe(30_000);
  });
});

describe('wireTracking: platform signals', () => {
  it('starts the background service at device ready and stops it when the application closes', () => {
    const { platform, tracking } = world();
    // The availability is still false here: the service starts regardless, and `watchPositionCall`
    // does the dropping of positions.
    platform.signals.fireDeviceReady();
    expect(tracking.device).toBe('native');
    expect(platform.backgroundGeolocation.running).toBe(true);
    platform.signals.fireClosing();
    expect(platform.backgroundGeolocation.running).toBe(false);
  });
});
