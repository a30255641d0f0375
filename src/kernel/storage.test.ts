/*
 * Exercises kernel storage over an in-memory store, comparing what the kernel answers with the raw
 * text found under the prefixed keys. Store, log lines and kernel are rebuilt before each test.
 * Refused writes come from the memory store's switch or from small stores handed to
 * `configureStorage`, and are followed through to the return value, the listeners and the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memoryStore.ts';
import type { KeyValueStore, StoreWriteFailure } from '../platform/types.ts';
import { createKernel, type Kernel } from './context.ts';

let store: MemoryKeyValueStore;
let logLines: string[];
let kernel: Kernel;

/**
 * Reads `kernel` when called, so it subscribes to the current test's instance; the result is the
 * unsubscribe function.
 */
function listen(listener: (f: StoreWriteFailure) => void): () => void {
  return kernel.onStorageFailure(listener);
}

beforeEach(() => {
  store = new MemoryKeyValueStore();
  logLines = [];
  kernel = createKernel({ store, prefix: 'zorvik', logSink: (line) => logLines.push(line) });
});

describe('encoding and decoding', () => {
  // Rows hold a label, the value, the raw stored text and what reading gives back. Lists and maps
  // return as structures, but scalars return as text: the number 0 is stored as "0" and read as
  // the string "0". Text that merely looks like JSON comes back unchanged.
  it.each([
    [
      'a map, compact and in insertion order',
      { b: 1, a: [1, 'x'] },
      '{"b":1,"a":[1,"x"]}',
      { b: 1, a: [1, 'x'] },
    ],
    ['an empty list', [], '[]', []],
    ['the number 0', 0, '0', '0'],
    ['a decimal number', 2.5, '2.5', '2.5'],
    ['a boolean', false, 'false', 'false'],
    ['null', null, 'null', 'null'],
    ['a text, unchanged', ' two words ', ' two words ', ' two words '],
    ['a text beginning with [ that is not JSON', '[not json', '[not json', '[not json'],
    ['a text beginning with { that is not JSON', '{a:1}', '{a:1}', '{a:1}'],
  ])('stores %s', (_label, value, stored, readBack) => {
    expect(kernel.setStorage('k', value)).toBe(true);
    expect(store.getItem('zorvik.k')).toBe(stored);
    expect(kernel.getStorage('k')).toEqual(readBack);
  });

  it.each([
    ['the empty text', ''],
    ['an empty map', {}],
    ['undefined', undefined],
  ])('removes the key when given %s', (_label, value) => {
    // Written first, so that the null below proves a removal and not just a key that never
    // existed.
    kernel.setStorage('k', 'before');
    expect(kernel.setStorage('k', value)).toBe(true);
    expect(store.getItem('zorvik.k')).toBeNull();
    expect(kernel.getStorage('k')).toBeNull();
  });

  it('gives null for a missing key and never throws on a failing read', () => {
    expect(kernel.getStorage('missing')).toBeNull();
    // The spread comes first so that the throwing `getItem` replaces the working one.
    const broken = {
      ...fakeStore(),
      getItem: () => {
        throw new Error('gone');
      },
    };
    kernel.configureStorage(broken);
    expect(kernel.getStorage('k')).toBeNull();
  });

  it('refuses a value with a cycle without writing anything', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(kernel.setStorage('k', cyclic)).toBe(false);
    // The refusal must leave no partial entry behind.
    expect(store.keys()).toEqual([]);
  });
});

describe('prefix', () => {
  it('starts as local, and keys written then are not seen under zorvik', () => {
    kernel.setStoragePrefix('local');
    expect(kernel.getStoragePrefix()).toBe('local');
    kernel.setStorage('limos', [1]);
    expect(store.getItem('local.limos')).toBe('[1]');
    // The same short name now resolves to `zorvik.limos`, while the list sits under `local.limos`.
    kernel.setStoragePrefix('zorvik');
    expect(kernel.getStorage('limos')).toBeNull();
  });

  it('removeStorage wipes the prefixed keys only, keeping LAN_CODE and other prefixes', () => {
    kernel.setRawStorage('LAN_CODE', 'FR');
    kernel.setStorage('limos', [{ INS_COMPTE: 'a' }]);
    kernel.setStorage('a.C_Gen_Mission.rowset', { c1: { MIS_ID: '1' } });
    // Begins with the prefix but lacks the dot after it, so a wipe matching on "zorvik" alone
    // would wrongly take this key.
    store.setItem('zorvikother', 'x');
    store.setItem('local.early', 'x');
    kernel.removeStorage();
    expect(store.keys().sort()).toEqual(['LAN_CODE', 'local.early', 'zorvikother']);
    expect(kernel.getRawStorage('LAN_CODE')).toBe('FR');
  });
});

describe('refused writes', () => {
  it('answers false, logs once per failure episode and tells every listener each time', () => {
    const failures: StoreWriteFailure[] = [];
    listen((f) => failures.push(f));
    store.failWrites(true);
    // Both writes fail within one episode: two notices reach the listener, but one line reaches
    // the log.
    expect(kernel.setStorage('listeSynchro', [{ type: 'update' }])).toBe(false);
    expect(kernel.setStorage('listeSynchro_cpt', 1)).toBe(false);
    expect(kernel.isStorageFailing()).toBe(true);
    // The store reports its own refusal during the write: one notice per refusal, not two.
    expect(failures.map((f) => f.keys)).toEqual([['zorvik.listeSynchro'], ['zorvik.listeSynchro_cpt']]);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^\d\d:\d\d:\d\d Storage: write refused \(quota\) for zorvik\.listeSynchro/);

    store.failWrites(false);
    // A successful write ends the episode, which is why the next refusal adds a second log line.
    expect(kernel.setStorage('listeSynchro', [])).toBe(true);
    expect(kernel.isStorageFailing()).toBe(false);
    store.failWrites(true);
    kernel.setStorage('listeSynchro', [1]);
    expect(logLines).toHaveLength(2);
  });

  it('answers false when the store throws a quota error', () => {
    const failures: StoreWriteFailure[] = [];
    listen((f) => failures.push(f));
    // The error's name is what sets it apart as a quota failure; its message reaches the listener
    // unchanged.
    const quota = Object.assign(new Error('exceeded'), { name: 'QuotaExceededError' });
    kernel.configureStorage({
      ...fakeStore(),
      setItem: () => {
        throw quota;
      },
    });
    expect(kernel.setRawStorage('LAN_CODE', 'EN')).toBe(false);
    // A raw write is reported under its bare key, without the prefix.
    expect(failures).toEqual([{ keys: ['LAN_CODE'], reason: 'quota', message: 'exceeded' }]);
  });

  it('answers false for a store that refuses without reporting, and forwards later failures', () => {
    // Keeps the callback the kernel registers with the store, so the test can report failures
    // outside any write.
    let storeListener: ((f: StoreWriteFailure) => void) | null = null;
    const failures: StoreWriteFailure[] = [];
    const unsubscribe = listen((f) => failures.push(f));
    kernel.configureStorage({
      ...fakeStore(),
      setItem: () => false,
      onWriteError: (listener) => {
        storeListener = listener;
        return () => {};
      },
    });
    // The store only answers false here, so the notice has to come from the kernel itself.
    expect(kernel.setStorage('chauffeur', { CHU_ID: '3' })).toBe(false);
    expect(failures[0]?.keys).toEqual(['zorvik.chauffeur']);
    storeListener!({ keys: ['zorvik.limos'], reason: 'closed', message: 'connection lost' });
    expect(failures[1]).toEqual({ keys: ['zorvik.limos'], reason: 'closed', message: 'connection lost' });
    // Still one line: no write has succeeded since the first refusal, so the later failure belongs
    // to the same episode.
    expect(logLines).toHaveLength(1);
    unsubscribe();
    storeListener!({ keys: ['x'], reason: 'closed', message: '' });
    expect(failures).toHaveLength(2);
  });

  it('keeps going when a listener throws', () => {
    const second = vi.fn();
    // Registered before the working listener, so the second is reached only if this error is
    // contained.
    listen(() => {
      throw new Error('listener broke');
    });
    listen(second);
    store.failWrites(true);
    expect(kernel.setStorage('k', 'v')).toBe(false);
    expect(second).toHaveBeenCalledTimes(1);
    // Searches all lines because the refused write is logged as well, and compares the end because
    // each line starts with the time.
    expect(logLines.some((line) => line.endsWith('Storage: failure listener threw: listener broke'))).toBe(
      true,
    );
  });
});

/**
 * A working store over a private map, spread by tests that override one or two members. The
 * members are arrow functions closing over `values`, so they keep working once copied into another
 * object. It never reports a write error, and its unsubscribe function does nothing.
 */
function fakeStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    // `??` turns only a missing key into null; a stored empty text would come back as it is.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
      return true;
    },
    removeItem: (key) => {
      values.delete(key);
    },
    keys: () => [...values.keys()],
    flush: async () => {},
    hasUnsavedWrites: () => false,
    onWriteError: () => () => {},
  };
}
