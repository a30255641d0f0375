/*
 * Runs one contract against three single-instance locks: the first copy gets the lock, a second is
 * refused, and a new one gets it after the first has closed. A harness stands for one origin, so
 * the locks made by its `start` compete over one shared manager, storage or registry. A last test
 * covers takeover from a heartbeat that is no longer renewed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTextStorage } from './testing/fakeIdbBackend.ts';
import { TestLockRegistry } from './testing/lock.ts';
import type { SingleInstanceLock } from './types.ts';
import { HeartbeatInstanceLock, WebLocksInstanceLock } from './web/lock.ts';

/** One origin on which copies of the application start; `close` ends a copy as closing its tab does. */
interface LockHarness {
  name: string;
  start(): SingleInstanceLock;
  close(lock: SingleInstanceLock): void;
}

/** Web Locks with the browser's rules for `ifAvailable`; a closed page frees what it held. */
function fakeLockManager() {
  const held = new Map<string, object>();
  const manager = {
    request: async (name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) => {
      // A taken lock answers with null at once instead of waiting for its holder.
      if (held.has(name) && options.ifAvailable) return callback(null);
      const lock = { name, mode: 'exclusive' } as Lock;
      held.set(name, lock);
      return callback(lock);
    },
  };
  return { manager, free: (name: string) => held.delete(name) };
}

function webLocksHarness(): LockHarness {
  const browser = fakeLockManager();
  return {
    name: 'WebLocksInstanceLock',
    start: () => new WebLocksInstanceLock(browser.manager as unknown as LockManager),
    // Must be the name that `WebLocksInstanceLock` requests; with another one nothing would be
    // freed and the next copy would be refused.
    close: () => browser.free('zorvik-app'),
  };
}

function heartbeatHarness(): LockHarness {
  const storage = new FakeTextStorage();
  let n = 0;
  return {
    name: 'HeartbeatInstanceLock',
    // Each copy needs its own id, since they share one storage and must tell their own entry from
    // another's.
    start: () => new HeartbeatInstanceLock({ storage, id: `copy-${++n}` }),
    close: (lock) => (lock as HeartbeatInstanceLock).release(),
  };
}

function testHarness(): LockHarness {
  const registry = new TestLockRegistry();
  return {
    name: 'TestInstanceLock',
    start: () => registry.createLock(),
    close: (lock) => (lock as ReturnType<TestLockRegistry['createLock']>).release(),
  };
}

describe.each([webLocksHarness, heartbeatHarness, testHarness])(
  'SingleInstanceLock contract',
  (makeHarness) => {
    afterEach(() => {
      vi.useRealTimers();
    });

    describe(makeHarness().name, () => {
      it('lets the first copy run and keeps a second one out', async () => {
        vi.useFakeTimers();
        const h = makeHarness();
        const first = h.start();
        expect(await first.acquire()).toBe(true);
        // Ten times the 6000 ms after which the last test finds a heartbeat stale, so the first
        // copy keeps its lock only by renewing it.
        await vi.advanceTimersByTimeAsync(60000);
        expect(await h.start().acquire()).toBe(false);
        // Asking again from the copy that holds the lock succeeds.
        expect(await first.acquire()).toBe(true);
      });

      it('lets a new copy run once the first has closed', async () => {
        const h = makeHarness();
        const first = h.start();
        await first.acquire();
        h.close(first);
        expect(await h.start().acquire()).toBe(true);
      });
    });
  },
);

describe('HeartbeatInstanceLock', () => {
  it('takes over from a copy that crashed once its heartbeat is stale', async () => {
    vi.useFakeTimers();
    const storage = new FakeTextStorage();
    // Written by hand, so no running copy renews it. Fake timers also drive `Date.now`, which lets
    // the entry age without waiting.
    storage.setItem('__zorvik.lock', JSON.stringify({ id: 'crashed', at: Date.now() }));
    expect(await new HeartbeatInstanceLock({ storage, id: 'a' }).acquire()).toBe(false);
    vi.advanceTimersByTime(6000);
    expect(await new HeartbeatInstanceLock({ storage, id: 'b' }).acquire()).toBe(true);
    vi.useRealTimers();
  });
});
