// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestSignals } from './testing/signals.ts';
import type { PlatformSignals } from './types.ts';
import { WebSignals } from './web/signals.ts';

type SignalName = 'closing' | 'orientation' | 'hidden' | 'online';

/**
 * Raises the signals that both implementations share; the screen-ready, device-ready and error
 * signals are tested below on `WebSignals` alone.
 */
interface SignalsHarness {
  name: string;
  signals: PlatformSignals;
  fire(signal: SignalName): void;
}

function setVisibility(state: DocumentVisibilityState): void {
  // `visibilityState` is read-only, so an own property is laid over it, configurable so that later
  // calls can redefine it. Changing it sends no event, hence the dispatch by hand.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

function webHarness(): SignalsHarness {
  const signals = new WebSignals(window, document);
  return {
    name: 'WebSignals',
    signals,
    fire: (signal) => {
      if (signal === 'closing') window.dispatchEvent(new Event('pagehide'));
      if (signal === 'orientation') {
        // The test environment may lack `screen.orientation`; the event then goes to the window
        // under its older name.
        const orientation = window.screen.orientation as EventTarget | undefined;
        (orientation ?? window).dispatchEvent(new Event(orientation ? 'change' : 'orientationchange'));
      }
      if (signal === 'hidden') setVisibility('hidden');
      if (signal === 'online') window.dispatchEvent(new Event('online'));
    },
  };
}

function testHarness(): SignalsHarness {
  const signals = new TestSignals();
  return {
    name: 'TestSignals',
    signals,
    fire: (signal) => {
      if (signal === 'closing') signals.fireClosing();
      if (signal === 'orientation') signals.fireOrientationChange();
      if (signal === 'hidden') signals.fireHidden();
      if (signal === 'online') signals.fireOnline();
    },
  };
}

/**
 * Pairs each signal with the method that registers for it, so one test body covers all four.
 */
const registrations: [SignalName, (s: PlatformSignals, l: () => void) => () => void][] = [
  ['closing', (s, l) => s.onClosing(l)],
  ['orientation', (s, l) => s.onOrientationChange(l)],
  ['hidden', (s, l) => s.onHidden(l)],
  ['online', (s, l) => s.onOnline(l)],
];

describe.each([webHarness, testHarness])('PlatformSignals contract', (makeHarness) => {
  // The override sits on the document that the tests share, so a page left hidden would carry over
  // into the next test.
  afterEach(() => setVisibility('visible'));

  describe(makeHarness().name, () => {
    it.each(registrations)('tells every %s listener until it unregisters', (signal, register) => {
      const h = makeHarness();
      const first = vi.fn();
      const second = vi.fn();
      const stopFirst = register(h.signals, first);
      register(h.signals, second);
      h.fire(signal);
      stopFirst();
      // A page must be visible again before it can become hidden a second time.
      if (signal === 'hidden') setVisibility('visible');
      // Closing is told once however many closing events come, so the page has to be shown again
      // before a second closing counts.
      if (signal === 'closing') window.dispatchEvent(new Event('pageshow'));
      h.fire(signal);
      // The first listener heard only the firing before it unregistered, the second heard both.
      expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    });
  });
});

describe('WebSignals', () => {
  it('tells the screen is ready once, also to a listener registered after the load', async () => {
    const signals = new WebSignals(window, document);
    const early = vi.fn();
    signals.onScreenReady(early);
    // Lets the ready signal go out, so that the next listener registers too late for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const late = vi.fn();
    signals.onScreenReady(late);
    // A late listener is not called during its own registration, so the caller can finish its
    // setup first.
    expect(late).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
  });

  it('reaches a late listener in the same task, before any timer, and not during the call', async () => {
    const signals = new WebSignals(window, document);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const order: string[] = [];
    // Queued before the listener registers, so 'ready' coming ahead of 'timer' shows that it was
    // delivered without a timer.
    setTimeout(() => order.push('timer'), 0);
    signals.onScreenReady(() => order.push('ready'));
    order.push('registered');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['registered', 'ready', 'timer']);
  });

  it('never sends device-ready: a web page stays a web device', async () => {
    const ready = vi.fn();
    new WebSignals(window, document).onDeviceReady(ready);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ready).not.toHaveBeenCalled();
  });

  it('tells closing once when both beforeunload and pagehide come', () => {
    const closing = vi.fn();
    new WebSignals(window, document).onClosing(closing);
    // A closing page can send both events, and the work done on closing must not run twice.
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('pagehide'));
    expect(closing).toHaveBeenCalledTimes(1);
  });

  it('does not tell hidden when the page becomes visible', () => {
    const hidden = vi.fn();
    new WebSignals(window, document).onHidden(hidden);
    // `visibilitychange` comes in both directions, so the state has to be checked before listeners
    // are told.
    setVisibility('visible');
    expect(hidden).not.toHaveBeenCalled();
  });

  it('passes uncaught errors and rejections to its listeners and marks them handled', async () => {
    const errors = vi.fn();
    const stop = new WebSignals(window, document).onUncaughtError(errors);
    // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const thrown = new ErrorEvent('error', { message: 'boom', lineno: 42, cancelable: true });
    window.dispatchEvent(thrown);
    const rejected = new Event('unhandledrejection', { cancelable: true });
    // A plain `Event` has no `reason`, so it is added by hand.
    Object.defineProperty(rejected, 'reason', { value: new Error('late failure') });
    window.dispatchEvent(rejected);
    // The thrown error passes its line, 42; a rejection carries none, so 0 takes its place and the
    // text comes from the rejected `Error`.
    expect(errors.mock.calls).toEqual([
      ['boom', 42],
      ['late failure', 0],
    ]);
    expect(thrown.defaultPrevented).toBe(true);
    stop();
    const unheard = new ErrorEvent('error', { message: 'later', cancelable: true });
    window.dispatchEvent(unheard);
    expect(errors).toHaveBeenCalledTimes(2);
    // With no listener left the error is not marked handled, so the browser still reports it as
    // usual.
    expect(unheard.defaultPrevented).toBe(false);
  });
});
