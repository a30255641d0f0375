// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createScreenWakeLock, type ScreenWakeLockSentinel } from './wakeLock.ts';

/** A page whose visibility the test sets, and a wake lock API that counts its locks. */
function world(refuse = false) {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const locks: Array<{ released: boolean }> = [];
  const api = {
    async request(): Promise<ScreenWakeLockSentinel> {
      // Thrown inside an async function, this reaches the caller as a rejected promise, the way a
      // browser refuses.
      if (refuse) throw new Error('NotAllowedError');
      const lock = { released: false };
      locks.push(lock);
      return {
        release: async () => {
          lock.released = true;
        },
      };
    },
  };
  const setVisible = async (visible: boolean) => {
    page.visibilityState = visible ? 'visible' : 'hidden';
    for (const listener of [...listeners]) listener();
    // The listener starts its request without returning the promise. A zero timer runs after the
    // pending promise steps, so the new lock is counted before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const wakeLock = createScreenWakeLock(() => api, page as unknown as Document);
  return { wakeLock, locks, listeners, setVisible };
}

describe('the screen wake lock', () => {
  it('is taken again each time the page comes back, and given back once released', async () => {
    const { wakeLock, locks, listeners, setVisible } = world();
    const lock = await wakeLock.request();
    expect(locks).toHaveLength(1);
    // Hidden: the browser drops the lock by itself; nothing is asked while hidden.
    await setVisible(false);
    expect(locks).toHaveLength(1);
    await setVisible(true);
    expect(locks).toHaveLength(2);
    await lock?.release();
    // `release` reaches only the lock held last, here the second; the first stays unmarked, as
    // nothing in this world drops it on hiding.
    expect(locks.at(-1)?.released).toBe(true);
    expect(listeners.size).toBe(0);
    // With the listener gone, a further return to the page asks for nothing and the count stays at
    // 2.
    await setVisible(true);
    expect(locks).toHaveLength(2);
  });

  it('gives null where the browser has no wake lock or refuses it', async () => {
    // The page falls to its default, the global `document`, which the happy-dom environment
    // provides.
    expect(await createScreenWakeLock(() => undefined).request()).toBeNull();
    const { wakeLock, listeners } = world(true);
    expect(await wakeLock.request()).toBeNull();
    // A refused first request returns before the listener is added, so none is left behind.
    expect(listeners.size).toBe(0);
  });
});
