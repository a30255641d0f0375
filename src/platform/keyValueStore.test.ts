/*
 * Runs one set of contract tests against three key-value stores, then tests what the mirrored and
 * the text-storage ones do on their own. Each harness function closes over its durable side, so
 * `open`, `refuse` and `reopen` act on the same data. Tests write through the store, wait on
 * `flush` where a write may be deferred, then look at the store or directly at what the fake
 * backend received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from './memoryStore.ts';
import { FakeIdbBackend, FakeTextStorage } from './testing/fakeIdbBackend.ts';
import type { KeyValueStore, StoreWriteFailure } from './types.ts';
import { LocalStorageKeyValueStore } from './web/localStorageStore.ts';
import { MirroredKeyValueStore } from './web/mirrorStore.ts';

/** What the contract needs from each implementation. */
interface StoreHarness {
  name: string;
  open(): Promise<KeyValueStore>;
  /** Make the durable side refuse writes (as a full disk does), or accept them again. */
  refuse(on: boolean): void;
  /** A new store over the same durable data, as after a restart; absent for the memory store. */
  reopen?: () => Promise<KeyValueStore>;
}

function memoryHarness(): StoreHarness {
  let store: MemoryKeyValueStore | null = null;
  return {
    name: 'MemoryKeyValueStore',
    open: async () => {
      store = new MemoryKeyValueStore();
      return store;
    },
    // Does nothing until `open` has made a store. The other two harnesses refuse on the durable
    // side itself, so they need no open store.
    refuse: (on) => store?.failWrites(on),
  };
}

function mirrorHarness(): StoreHarness {
  const backend = new FakeIdbBackend();
  return {
    name: 'MirroredKeyValueStore',
    open: () => MirroredKeyValueStore.open(backend),
    // The error name is what the store must turn into the reason 'quota'; null accepts writes
    // again.
    refuse: (on) => backend.refuse(on ? 'QuotaExceededError' : null),
    reopen: () => MirroredKeyValueStore.open(backend),
  };
}

function localStorageHarness(): StoreHarness {
  const storage = new FakeTextStorage();
  return {
    name: 'LocalStorageKeyValueStore',
    open: async () => new LocalStorageKeyValueStore(storage),
    refuse: (on) => {
      // A quota of zero characters leaves no room for an entry; infinity lifts the limit.
      storage.quotaChars = on ? 0 : Number.POSITIVE_INFINITY;
    },
    reopen: async () => new LocalStorageKeyValueStore(storage),
  };
}

describe.each([memoryHarness, mirrorHarness, localStorageHarness])(
  'KeyValueStore contract',
  (makeHarness) => {
    // This first harness serves the test names and the `runIf` condition, which are read while
    // tests are collected, before a `beforeEach` has run.
    const harness = makeHarness();
    let store: KeyValueStore;

    beforeEach(async () => {
      // Copies the closures of a fresh harness over the shared object, so each test starts without
      // data while `harness` stays the reference the tests captured.
      Object.assign(harness, makeHarness());
      store = await harness.open();
    });

    describe(harness.name, () => {
      it('reads back what was written, null for what was not', () => {
        expect(store.getItem('zorvik.limos')).toBeNull();
        expect(store.setItem('zorvik.limos', '[{"INS_COMPTE":"alpha"}]')).toBe(true);
        store.setItem('LAN_CODE', 'FR');
        store.setItem('LAN_CODE', 'EN');
        expect(store.getItem('zorvik.limos')).toBe('[{"INS_COMPTE":"alpha"}]');
        expect(store.getItem('LAN_CODE')).toBe('EN');
        // Sorted because the contract promises no key order.
        expect(store.keys().sort()).toEqual(['LAN_CODE', 'zorvik.limos']);
      });

      it('keeps the empty text as a value and forgets removed keys', async () => {
        store.setItem('a', '');
        store.setItem('b', 'x');
        store.removeItem('b');
        store.removeItem('never-written');
        await store.flush();
        // Empty text must stay distinct from the null of a missing key; a truthiness check in a
        // store would lose it.
        expect(store.getItem('a')).toBe('');
        expect(store.getItem('b')).toBeNull();
        expect(store.keys()).toEqual(['a']);
        expect(store.hasUnsavedWrites()).toBe(false);
      });

      it('keeps a refused value readable, reports it, and saves it once writes are accepted', async () => {
        const failures: StoreWriteFailure[] = [];
        store.onWriteError((failure) => failures.push(failure));
        harness.refuse(true);
        store.setItem('zorvik.alpha.listeSynchro', '[1,2,3]');
        // A store may learn of the refusal only when its batch is tried, so the failure can be
        // read only after the flush.
        await store.flush();
        expect(store.getItem('zorvik.alpha.listeSynchro')).toBe('[1,2,3]');
        expect(store.hasUnsavedWrites()).toBe(true);
        expect(failures[0]).toMatchObject({ keys: ['zorvik.alpha.listeSynchro'], reason: 'quota' });

        harness.refuse(false);
        // Writing an unrelated key gives the store an occasion to save the held one too; the
        // refused key itself is not set again.
        store.setItem('zorvik.debugOn', 'off');
        await store.flush();
        expect(store.hasUnsavedWrites()).toBe(false);
        if (harness.reopen) {
          const reopened = await harness.reopen();
          expect(reopened.getItem('zorvik.alpha.listeSynchro')).toBe('[1,2,3]');
        }
      });

      it('stops telling a listener once it unregistered', async () => {
        const listener = vi.fn();
        // Registers the listener and at once calls the returned function, which unregisters it.
        store.onWriteError(listener)();
        harness.refuse(true);
        store.setItem('k', 'v');
        await store.flush();
        expect(listener).not.toHaveBeenCalled();
      });

      it.runIf(harness.reopen !== undefined)('keeps values and removals across a restart', async () => {
        store.setItem('zorvik.eve.alpha.lastEveId', '150');
        store.setItem('zorvik.cm.session', '123456789');
        store.setItem('zorvik.cm.session', '0');
        store.setItem('gone', 'x');
        // Makes 'gone' durable first. Without this flush the write and the removal could merge,
        // and the test would not show that a stored value gets deleted.
        await store.flush();
        store.removeItem('gone');
        await store.flush();
        const reopened = await harness.reopen!();
        expect(reopened.getItem('zorvik.eve.alpha.lastEveId')).toBe('150');
        expect(reopened.getItem('zorvik.cm.session')).toBe('0');
        expect(reopened.getItem('gone')).toBeNull();
      });
    });
  },
);

describe('MirroredKeyValueStore', () => {
  let backend: FakeIdbBackend;
  let store: MirroredKeyValueStore;

  beforeEach(async () => {
    backend = new FakeIdbBackend();
    store = await MirroredKeyValueStore.open(backend, { retryDelayMs: 1000, maxRetryDelayMs: 4000 });
  });

  afterEach(() => {
    // One test below fakes the timers; left faked, they would stall the `setTimeout` waits of the
    // others.
    vi.useRealTimers();
  });

  it('writes every key changed in one task in a single batch, after the task', async () => {
    store.setItem('zorvik.alpha.C_Gen_Mission.rowset', '{"c1":{}}');
    store.setItem('zorvik.alpha.C_Gen_Mission.indexRowset', '{}');
    store.setItem('tmp', 'x');
    store.removeItem('tmp');
    // Still inside the task that made the changes, so nothing has been sent yet.
    expect(backend.batches).toHaveLength(0);
    expect(store.hasUnsavedWrites()).toBe(true);
    // Lets the store's own schedule start the batch; the flush after it only waits for the end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.flush();
    // A batch holds the last state of each key, with null for a removal: four calls on three keys
    // give three entries, and 'tmp' stays as null so that an older stored value would be deleted.
    expect(backend.batches).toEqual([
      new Map([
        ['zorvik.alpha.C_Gen_Mission.rowset', '{"c1":{}}'],
        ['zorvik.alpha.C_Gen_Mission.indexRowset', '{}'],
        ['tmp', null],
      ]),
    ]);
  });

  it('starts the write at once when asked to (page hidden or closed)', async () => {
    // With a schedule that does nothing, only `writeNow` can start the batch.
    const unscheduled = await MirroredKeyValueStore.open(backend, { schedule: () => {} });
    unscheduled.setItem('k', 'v');
    unscheduled.writeNow();
    // Checked without an await: a page being closed may get no later turn, so the batch must have
    // been handed over during the call.
    expect(backend.batches).toEqual([new Map([['k', 'v']])]);
  });

  it('writes a change made while a batch is in flight afterwards, newest value last', async () => {
    // Keeps the first batch in flight until `release` is called, so the second value arrives while
    // the first is still being written.
    const release = backend.hold();
    store.setItem('k', 'first');
    store.writeNow();
    store.setItem('k', 'second');
    release();
    await store.flush();
    // The second value goes into a batch of its own instead of changing the one already sent.
    expect(backend.batches.map((batch) => batch.get('k'))).toEqual(['first', 'second']);
    expect(backend.committed.get('k')).toBe('second');
  });

  it('keeps a newer value over a refused older one when retrying', async () => {
    backend.refuse('QuotaExceededError');
    store.setItem('k', 'old');
    await store.flush();
    expect(store.setItem('k', 'new')).toBe(false); // known to be failing: memory only for now
    backend.refuse(null);
    // Retries what was refused. Putting 'old' back over the pending 'new' at this point would lose
    // the newer value.
    await store.flush();
    expect(backend.committed.get('k')).toBe('new');
    expect(store.setItem('k', 'newer')).toBe(true);
  });

  it('retries a refused write on its own with a growing delay', async () => {
    vi.useFakeTimers();
    const reasons: string[] = [];
    store.onWriteError((failure) => reasons.push(failure.reason));
    backend.refuse('QuotaExceededError');
    store.setItem('k', 'v');
    // Zero milliseconds are enough for the first attempt to run, be refused and report.
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toEqual(['quota']);
    // Attempts come at 0, 1000 and 3000 ms: 999 is one short of the first delay, and 1999 further
    // down is one short of the doubled delay of 2000.
    await vi.advanceTimersByTimeAsync(999);
    expect(reasons).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reasons).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(reasons).toHaveLength(2);
    // Accepted just before the third attempt, so the value is saved by the timer alone, with no
    // new write or flush.
    backend.refuse(null);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.committed.get('k')).toBe('v');
    expect(store.hasUnsavedWrites()).toBe(false);
  });

  it('reopens a lost connection and then writes what was held', async () => {
    const failures: StoreWriteFailure[] = [];
    store.onWriteError((failure) => failures.push(failure));
    backend.loseConnection();
    store.setItem('k', 'v');
    await store.flush();
    expect(failures).toMatchObject([{ reason: 'closed', keys: ['k'] }]);
    expect(store.getItem('k')).toBe('v');
    store.setItem('other', 'w');
    await store.flush();
    expect(backend.reopenCount).toBe(1);
    // Both keys are there although only 'other' was set after the loss was reported, and one
    // reopening served them both.
    expect(Object.fromEntries(backend.committed)).toEqual({ k: 'v', other: 'w' });
  });

  it('keeps retrying when a write-error listener throws', async () => {
    store.onWriteError(() => {
      throw new Error('listener fault');
    });
    backend.refuse('UnknownError');
    store.setItem('k', 'v');
    // The listener's error must not surface here, or a caller awaiting the flush would fail for a
    // fault that is not its own.
    await expect(store.flush()).resolves.toBeUndefined();
    backend.refuse(null);
    await store.flush();
    expect(backend.committed.get('k')).toBe('v');
  });
});

describe('LocalStorageKeyValueStore', () => {
  it('answers false when full, keeps the value, and saves it once space is freed', () => {
    // Each entry below has a key of 3 characters and a value of 10, so one fits within 20 and the
    // second does not.
    const storage = new FakeTextStorage(20);
    const store = new LocalStorageKeyValueStore(storage);
    expect(store.setItem('old', '0123456789')).toBe(true);
    expect(store.setItem('new', '0123456789')).toBe(false);
    expect(store.getItem('new')).toBe('0123456789');
    expect(store.hasUnsavedWrites()).toBe(true);
    // The removal itself saves the held value: no flush and no second `setItem` follow.
    store.removeItem('old');
    // Reads the storage and not the store, which would answer from memory even if nothing had been
    // saved.
    expect(storage.getItem('new')).toBe('0123456789');
    expect(store.hasUnsavedWrites()).toBe(false);
  });
});
