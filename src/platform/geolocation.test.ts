/*
 * Checks that a browser-backed and a simulated position service behave alike, then covers what is
 * particular to the web and background versions. A harness pairs each service with a way to push
 * positions or errors into it, so the contract tests never touch a real device. For the web
 * service, that push goes through a fake browser API which remembers the callbacks it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { makePosition, SimulatedBackgroundGeolocation, SimulatedGeolocation } from './testing/geolocation.ts';
import type { GeolocationService, Position } from './types.ts';
import { UnavailableBackgroundGeolocation, WebGeolocation } from './web/geolocation.ts';

interface GeoHarness {
  name: string;
  service: GeolocationService;
  deliver(position: Position): void;
  deliverError(code: number): void;
}

/** Stands in for `navigator.geolocation`, delivering to every request and watch. */
function fakeBrowserGeolocation() {
  type Callbacks = {
    ok: PositionCallback;
    ko: PositionErrorCallback | null | undefined;
    options?: PositionOptions;
  };
  // One-shot requests and watches are kept apart because a delivery uses up the former and leaves
  // the latter registered.
  const once: Callbacks[] = [];
  const watches = new Map<number, Callbacks>();
  let nextId = 1;
  const api = {
    getCurrentPosition: (
      ok: PositionCallback,
      ko?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => {
      once.push({ ok, ko, options });
    },
    watchPosition: (ok: PositionCallback, ko?: PositionErrorCallback | null, options?: PositionOptions) => {
      watches.set(nextId, { ok, ko, options });
      // Returns the id just used as the map key, then advances, so `clearWatch` finds the right
      // entry.
      return nextId++;
    },
    clearWatch: (id: number) => {
      watches.delete(id);
    },
  };
  // `splice(0)` empties `once` while returning its contents. With one request and one watch
  // pending, the first delivery reaches two targets and the second only the watch.
  const targets = () => [...once.splice(0), ...watches.values()];
  return { api: api as unknown as Geolocation, targets, once, watches };
}

function webHarness(): GeoHarness {
  const browser = fakeBrowserGeolocation();
  return {
    name: 'WebGeolocation',
    service: new WebGeolocation(browser.api),
    deliver: (p) => {
      // The browser nests the fields under `coords`, with the timestamp beside them. The service
      // must flatten them again and leave out the null `altitudeAccuracy`, or the comparison with
      // `paris` fails.
      const coords = { ...p, altitudeAccuracy: null } as unknown as GeolocationCoordinates;
      for (const t of browser.targets()) t.ok({ coords, timestamp: p.timestamp } as GeolocationPosition);
    },
    deliverError: (code) => {
      // The error callback is optional in the browser API, so a request made without one is
      // skipped.
      for (const t of browser.targets()) t.ko?.({ code, message: 'denied' } as GeolocationPositionError);
    },
  };
}

function simulatedHarness(): GeoHarness {
  const service = new SimulatedGeolocation();
  return {
    name: 'SimulatedGeolocation',
    service,
    deliver: (p) => service.emit(p),
    deliverError: (code) => service.fail({ code, message: 'denied' }),
  };
}

const paris = makePosition({
  latitude: 48.856613,
  longitude: 2.352222,
  accuracy: 12,
  speed: 10,
  timestamp: 1000,
});

describe.each([webHarness, simulatedHarness])('GeolocationService contract', (makeHarness) => {
  // This call only supplies the suite's name; each test builds its own harness, so no callbacks
  // are shared.
  describe(makeHarness().name, () => {
    it('answers one request once, with every field of the position', () => {
      const h = makeHarness();
      const received = vi.fn();
      h.service.getCurrentPosition(received);
      h.deliver(paris);
      // The second delivery must find no pending request, which the single expected call proves.
      h.deliver(paris);
      expect(received).toHaveBeenCalledTimes(1);
      expect(received).toHaveBeenCalledWith(paris);
    });

    it('delivers to a watch until it is stopped, and reports errors', () => {
      const h = makeHarness();
      const received = vi.fn();
      const errors = vi.fn();
      const stop = h.service.watchPosition(received, errors);
      h.deliver(paris);
      h.deliverError(1);
      stop();
      h.deliver(paris);
      expect(received).toHaveBeenCalledTimes(1);
      expect(errors).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
    });
  });
});

describe('WebGeolocation', () => {
  it('asks the browser for high accuracy', () => {
    const browser = fakeBrowserGeolocation();
    const service = new WebGeolocation(browser.api);
    service.getCurrentPosition(() => {});
    service.watchPosition(() => {});
    // Nothing has been delivered, so the one-shot request is still in `once` and its options can
    // be read.
    expect(browser.once[0]?.options?.enableHighAccuracy).toBe(true);
    expect([...browser.watches.values()][0]?.options?.enableHighAccuracy).toBe(true);
  });

  it('fails requests, later, when the phone has no position service', async () => {
    const service = new WebGeolocation(null);
    const errors = vi.fn();
    service.getCurrentPosition(() => {}, errors);
    expect(service.available).toBe(false);
    // The error must not arrive inside the call itself, so a caller can finish its own setup
    // first.
    expect(errors).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
  });
});

describe('background geolocation', () => {
  it('is unavailable on the web build and never runs', () => {
    const service = new UnavailableBackgroundGeolocation();
    service.start(() => {});
    expect([service.available, service.running]).toEqual([false, false]);
  });

  it('delivers simulated positions only while started', () => {
    const service = new SimulatedBackgroundGeolocation();
    const received = vi.fn();
    // Sent before `start`, so it is lost rather than queued; only the middle one of the three
    // positions counts.
    service.emit(paris);
    service.start(received);
    service.emit(paris);
    service.stop();
    service.emit(paris);
    expect(received).toHaveBeenCalledTimes(1);
  });
});
