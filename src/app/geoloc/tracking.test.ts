/*
 * Drives `PositionTracking` with simulated position services and platform signals, and reads the
 * result from the pending parameters, the stored values and the mocked callbacks. Each world has
 * its own pending record and storage, so entries and flags add up within one test only. A forced
 * poll stays open until the test calls the callback kept in `pollDone`, which lets a test look at
 * the state before and after the poll ends. Where waiting times matter, fake timers start at the
 * same instant as the test positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makePosition,
  SimulatedBackgroundGeolocation,
  SimulatedGeolocation,
} from '../../platform/testing/geolocation.ts';
import { TestSignals } from '../../platform/testing/signals.ts';
import type { ParamsRecord } from './positionEntry.ts';
import { FORCED_POSITION_WAIT_MS, FOREGROUND_PERIOD_MS, PositionTracking } from './tracking.ts';

/**
 * A whole number of seconds, so `T0 / 1000` has no fraction and can be put into the expected
 * entries as it is.
 */
const T0 = Date.UTC(2013, 4, 2, 8, 0, 0);

/**
 * Availability is set directly on the field, not through `setDispo`, so building a world queues no
 * flag and forces no poll.
 */
function world(options: { available?: boolean } = {}) {
  let pending: ParamsRecord | null = null;
  const stored = new Map<string, unknown>();
  const geolocation = new SimulatedGeolocation();
  const background = new SimulatedBackgroundGeolocation();
  const signals = new TestSignals();
  const pollDone: (() => void)[] = [];
  const deps = {
    geolocation,
    background,
    signals,
    params: {
      get: () => pending,
      set: (record: ParamsRecord) => {
        pending = record;
      },
    },
    run: vi.fn(),
    checkIsRunning: vi.fn(),
    forcePoll: vi.fn((done: () => void) => {
      // The callback is only kept. Calling it plays a poll that succeeded; leaving it alone plays
      // one that failed or is still under way.
      pollDone.push(done);
    }),
    refreshHome: vi.fn(),
    setDispoWaiting: vi.fn(),
    storage: {
      get: (name: string) => stored.get(name) ?? null,
      // The clone matters because the pending record is changed in place: without it the stored
      // value would follow the live record, and comparing the two would prove nothing about a new
      // save.
      set: (name: string, value: unknown) => stored.set(name, structuredClone(value)),
    },
    log: vi.fn(),
  };
  const tracking = new PositionTracking(deps);
  tracking.geoloc_actif = options.available ?? true;
  return {
    tracking,
    deps,
    geolocation,
    background,
    signals,
    stored,
    pollDone,
    // A function, since `pending` is replaced by `set`; a plain property would keep the null it
    // had when the world was built.
    params: () => pending,
  };
}

/** A foreground position as the phone gives it, with its coordinates part. */
const coords = (
  latitude: number,
  longitude: number,
  accuracy: number,
  at: number,
  speed: number | null = null,
) => ({
  coords: { latitude, longitude, accuracy, speed },
  timestamp: at,
});

describe('watchPositionCall', () => {
  it('queues the first position with speed 0, stores the record and runs the loop', () => {
    const w = world();
    // Accuracy 12 is accepted here, while the cases below refuse 15 and 20 in the foreground. With
    // no earlier position there is nothing to derive a speed from, hence the final 0.
    w.tracking.watchPositionCall(coords(48.856613, 2.352222, 12, T0));
    const entry = `${T0 / 1000}:48.85661:2.35222:0|`;
    expect(w.params()).toEqual({ geoloc: entry });
    expect(w.stored.get('paramsToSend')).toEqual({ geoloc: entry });
    expect(w.tracking.infoGeoloc).toEqual({ lat: 48.85661, lng: 2.35222, temps: T0 / 1000 });
    expect(w.deps.run).toHaveBeenCalledOnce();
    expect(w.deps.log).toHaveBeenCalledWith('watchPositionCall:navigator:48.85661,2.35222:12');
  });

  // Each row builds its own world, so no case sees the position of another. The rows use both
  // shapes a position can have, with a `coords` part and flat.
  it.each([
    ['a position while not available', world({ available: false }), coords(48.8, 2.3, 5, T0), undefined],
    ['a foreground position with accuracy 20 m', world(), coords(48.8, 2.3, 20, T0), undefined],
    [
      'a flat foreground position with accuracy 15 m',
      world(),
      makePosition({ latitude: 48.8, longitude: 2.3, accuracy: 15 }),
      undefined,
    ],
    ['a position at (0, 0)', world(), coords(0, 0, 5, T0), undefined],
    ['a position without coordinates', world(), { coords: {} }, undefined],
  ])('drops %s', (_case, w, position, source) => {
    w.tracking.watchPositionCall(position, source);
    expect(w.params()).toBeNull();
    expect(w.deps.run).not.toHaveBeenCalled();
  });

  it('accepts a background position whatever its accuracy', () => {
    const w = world();
    w.tracking.watchPositionCall(
      makePosition({ latitude: 45.5, longitude: -0.000004, accuracy: 50, timestamp: T0 }),
      'background',
    );
    // The longitude -0.000004 rounds to negative zero, which must be written as a plain 0.
    expect(w.params()?.geoloc).toBe(`${T0 / 1000}:45.5:0:0|`);
  });

  it('drops a move of 8 metres and keeps the first position as the last accepted one', () => {
    const w = world();
    w.tracking.watchPositionCall(coords(45, 2, 5, T0));
    // 0.00007 degrees of latitude is about 0.0078 km. The refused point must not replace the
    // reference, or a slow drift made of such steps would never be noticed.
    w.tracking.watchPositionCall(coords(45.00007, 2, 5, T0 + 10_000));
    expect(w.params()?.geoloc).toBe(`${T0 / 1000}:45:2:0|`);
    expect(w.tracking.infoGeoloc.lat).toBe(45);
  });

  // A given speed is in m/s: 10 × 3.6 = 36 km/h. Without one it comes from distance over time, so
  // 1 km in 60 s is 60 km/h; with no time elapsed that division has no finite result and 0 is
  // written.
  it.each([
    ['a given speed of 10 m/s', 10, 60_000, 36],
    ['1 km in 60 seconds without a given speed', null, 60_000, 60],
    ['1 km in the same second', null, 0, 0],
  ])('writes the speed of %s', (_case, speed, elapsedMs, expected) => {
    const w = world();
    w.tracking.watchPositionCall(coords(45, 2, 5, T0));
    // 0.009 degrees of latitude is 1.0 km on this sphere.
    w.tracking.watchPositionCall(coords(45.009, 2, 5, T0 + elapsedMs, speed));
    // Each entry ends with "|", so index 0 is the first position and index 1 the one under test.
    const entries = String(w.params()?.geoloc).split('|');
    expect(entries[1]).toBe(`${(T0 + elapsedMs) / 1000}:45.009:2:${expected}`);
  });

  it('appends to the entries already waiting, oldest first', () => {
    const w = world();
    // The flag shares the record with the positions, so adding an entry must leave it in place.
    w.deps.params.set({ geoloc: 'old|', flagDispo: 1 });
    w.tracking.watchPositionCall(coords(45, 2, 5, T0));
    expect(w.params()).toEqual({ geoloc: `old|${T0 / 1000}:45:2:0|`, flagDispo: 1 });
  });
});

describe('setDispo', () => {
  // The wait for a forced position runs on a timer, which must be faked before `setDispo` starts
  // it.
  beforeEach(() => vi.useFakeTimers({ now: T0 }));
  afterEach(() => vi.useRealTimers());

  it('switching off sends flagDispo 0 and one unfiltered entry with speed 0, then waits for the poll', () => {
    const w = world();
    w.tracking.watchPositionCall(coords(45, 2, 5, T0));
    w.tracking.setDispo(false);
    expect(w.tracking.geoloc_actif).toBe(false);
    expect(w.deps.setDispoWaiting).toHaveBeenLastCalledWith(true);
    // The poll has to wait for the position, otherwise the last entry would miss it.
    expect(w.deps.forcePoll).not.toHaveBeenCalled();

    // Inaccurate and hardly moved: still sent, and the last accepted position does not change.
    w.geolocation.emit(
      makePosition({ latitude: 45.00001, longitude: 2, accuracy: 80, speed: 20, timestamp: T0 + 5000 }),
    );
    // The given speed of 20 m/s is ignored: the closing entry is written with 0.
    expect(w.params()).toEqual({
      geoloc: `${T0 / 1000}:45:2:0|${T0 / 1000 + 5}:45.00001:2:0|`,
      flagDispo: 0,
    });
    expect(w.stored.get('paramsToSend')).toEqual(w.params());
    expect(w.tracking.infoGeoloc.temps).toBe(T0 / 1000);
    expect(w.deps.forcePoll).toHaveBeenCalledOnce();
    // The new availability is stored only once the poll has ended, as the callback below shows.
    expect(w.stored.has('geoloc_actif')).toBe(false);

    w.pollDone[0]?.();
    expect(w.deps.setDispoWaiting).toHaveBeenLastCalledWith(false);
    expect(w.stored.get('geoloc_actif')).toBe('0');
    expect(w.deps.refreshHome).toHaveBeenCalledOnce();
  });

  it('forces the poll without an entry when the position service fails or stays silent', () => {
    const failing = world({ available: false });
    failing.tracking.setDispo(true);
    failing.geolocation.fail();
    expect(failing.params()).toEqual({ flagDispo: 1 });
    expect(failing.deps.forcePoll).toHaveBeenCalledOnce();

    const silent = world({ available: false });
    silent.tracking.setDispo(true);
    // The position service never answers here, so only the end of the wait can start the poll.
    vi.advanceTimersByTime(FORCED_POSITION_WAIT_MS);
    expect(silent.deps.forcePoll).toHaveBeenCalledOnce();
    // An answer that comes after the wait must not start a second poll.
    silent.geolocation.emit(makePosition({ latitude: 45, longitude: 2 }));
    expect(silent.deps.forcePoll).toHaveBeenCalledOnce();
  });

  it('switching back on restarts the foreground tracking that the settings page stopped', () => {
    const w = world();
    w.tracking.checkGeoloc();
    w.tracking.setDispo(false);
    w.tracking.stopForegroundWatch();
    expect(w.geolocation.watchCount).toBe(0);

    w.tracking.setDispo(true);
    expect(w.geolocation.watchCount).toBe(1);
    w.geolocation.fail(); // the forced single request; the watch only logs
    w.geolocation.emit(makePosition({ latitude: 46, longitude: 3, accuracy: 5, timestamp: T0 + 60_000 }));
    expect(w.params()?.geoloc).toBe(`${T0 / 1000 + 60}:46:3:0|`);
  });

  it('switching on starts tracking for a chauffeur who signed in unavailable', () => {
    const w = world({ available: false });
    w.tracking.checkGeoloc();
    // Nothing is watched yet, but switching on later must start the watch, and a second switch on
    // must not add another.
    expect(w.geolocation.watchCount).toBe(0);
    w.tracking.setDispo(true);
    expect(w.geolocation.watchCount).toBe(1);
    w.tracking.setDispo(false);
    w.tracking.setDispo(true);
    expect(w.geolocation.watchCount).toBe(1);
  });

  it('leaves the button waiting and the stored availability unchanged when the poll fails', () => {
    const w = world();
    w.stored.set('geoloc_actif', '1');
    w.tracking.setDispo(false);
    // Ends the position request so that the poll starts; its callback is then never called, which
    // stands for the failed poll.
    w.geolocation.fail();
    expect(w.deps.setDispoWaiting).not.toHaveBeenCalledWith(false);
    expect(w.stored.get('geoloc_actif')).toBe('1');
  });
});

describe('readStoredDispo', () => {
  it.each([
    ['0', false],
    ['1', true],
    [null, true],
    ['', true],
  ])('stored %j gives available %s', (stored, expected) => {
    // The world starts with the opposite availability, so the expected answer cannot be a leftover
    // of the initial field. Of these values only '0' means unavailable; nothing stored and an
    // empty text both count as available.
    const w = world({ available: !expected });
    if (stored !== null) w.stored.set('geoloc_actif', stored);
    expect(w.tracking.readStoredDispo()).toBe(expected);
    // The availability read at sign-in leaves with the first poll.
    expect(w.params()).toEqual({ flagDispo: expected ? 1 : 0 });
    expect(w.stored.get('paramsToSend')).toEqual({ flagDispo: expected ? 1 : 0 });
  });

  it('keeps the positions already waiting when it queues the availability', () => {
    const w = world();
    w.tracking.watchPositionCall(coords(45, 2, 5, T0));
    w.tracking.readStoredDispo();
    expect(w.params()).toEqual({ geoloc: `${T0 / 1000}:45:2:0|`, flagDispo: 1 });
  });
});

describe('checkGeoloc', () => {
  beforeEach(() => vi.useFakeTimers({ now: T0 }));
  afterEach(() => vi.useRealTimers());

  it('watches and asks every 30 s on a web build, once however often it is called', () => {
    const w = world();
    w.tracking.checkGeoloc();
    w.tracking.checkGeoloc();
    expect(w.geolocation.watchCount).toBe(1);
    vi.advanceTimersByTime(FOREGROUND_PERIOD_MS);
    expect(w.geolocation.pendingRequestCount).toBe(1);
    w.geolocation.emit(makePosition({ latitude: 45, longitude: 2, accuracy: 5, timestamp: T0 }));
    // A watch and a request are both open at this point, yet the position may be queued only once.
    expect(w.params()?.geoloc).toBe(`${T0 / 1000}:45:2:0|`);

    w.tracking.stopForegroundWatch();
    w.tracking.checkGeoloc();
    vi.advanceTimersByTime(FOREGROUND_PERIOD_MS);
    // The watch came back, the periodic request did not double.
    expect(w.geolocation.watchCount).toBe(1);
    expect(w.geolocation.pendingRequestCount).toBe(1);
  });

  it('logs "error no GPS" when the watch fails', () => {
    const w = world();
    w.tracking.checkGeoloc();
    // No time has passed since `checkGeoloc`, so the periodic request is not open and the failure
    // concerns the watch alone.
    w.geolocation.fail();
    expect(w.deps.log).toHaveBeenCalledWith('error no GPS');
  });

  // The state is arranged before the call because `checkGeoloc` decides by it whether to watch at
  // all.
  it.each([
    ['not available', (w: ReturnType<typeof world>) => (w.tracking.geoloc_actif = false)],
    ['on a native device', (w: ReturnType<typeof world>) => (w.tracking.device = 'native')],
  ])('does nothing when %s', (_case, arrange) => {
    const w = world();
    arrange(w);
    w.tracking.checkGeoloc();
    expect(w.geolocation.watchCount).toBe(0);
  });
});

describe('background tracking', () => {
  it('starts at device ready whatever the availability, and stops when the application closes', () => {
    const w = world({ available: false });
    // Listening has to come before the signal is fired, since device ready is what starts the
    // background service and sets the device to native.
    w.tracking.listenPlatform();
    w.signals.fireDeviceReady();
    expect(w.tracking.device).toBe('native');
    expect(w.background.running).toBe(true);

    // The service runs while unavailable, but positions are dropped in that state, so availability
    // is switched on before one is emitted. Accuracy 40 passes because the source is the
    // background.
    w.tracking.geoloc_actif = true;
    w.background.emit(makePosition({ latitude: 45, longitude: 2, accuracy: 40, timestamp: T0 }));
    expect(w.params()?.geoloc).toBe(`${T0 / 1000}:45:2:0|`);
    expect(w.deps.checkIsRunning).toHaveBeenCalledOnce();

    w.background.fail({ code: 1, message: 'denied' });
    expect(w.deps.log).toHaveBeenCalledWith('erreur geolocalisation arriere-plan: 1 denied');

    w.signals.fireClosing();
    expect(w.background.running).toBe(false);
    expect(w.deps.log).toHaveBeenCalledWith('arret de la geolocalisation');
  });
});
