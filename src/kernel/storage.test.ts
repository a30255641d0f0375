import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memoryStore.ts';
import type { KeyValueStore, StoreWriteFailure } from '../platform/types.ts';
import { setLogSink } from './log.ts';
import {
  configureStorage,
  getRawStorage,
  getStorage,
  getStoragePrefix,
  isStorageFailing,
  onStorageFailure,
  removeStorage,
  setRawStorage,
  setStorage,
  setStoragePrefix,
} from './storage.ts';

let store: MemoryKeyValueStore;
let logLines: string[];
const subscriptions: (() => void)[] = [];

function listen(listener: (f: StoreWriteFailure) => void): () => void {
  const unsubscribe = onStorageFailure(listener);
  subscriptions.push(unsubscribe);
  return unsubscribe;
}

beforeEach(() => {
  store = new MemoryKeyValueStore();
  configureStorage(store);
  setStoragePrefix('zorvik');
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  setLogSink();
  for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
});

describe('encoding and decoding', () => {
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
    expect(setStorage('k', value)).toBe(true);
    expect(store.getItem('zorvik.k')).toBe(stored);
    expect(getStorage('k')).toEqual(readBack);
  });

  it.each([
    ['the empty text', ''],
    ['an empty map', {}],
    ['undefined', undefined],
  ])('removes the key when given %s', (_label, value) => {
    setStorage('k', 'before');
    expect(setStorage('k', value)).toBe(true);
    expect(store.getItem('zorvik.k')).toBeNull();
    expect(getStorage('k')).toBeNull();
  });

  it('gives null for a missing key and never throws on a failing read', () => {
    expect(getStorage('missing')).toBeNull();
    const broken = {
      ...fakeStore(),
      getItem: () => {
        throw new Error('gone');
      },
    };
    configureStorage(broken);
    expect(getStorage('k')).toBeNull();
  });

  it('refuses a value with a cycle without writing anything', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(setStorage('k', cyclic)).toBe(false);
    expect(store.keys()).toEqual([]);
  });
});

describe('prefix', () => {
  it('starts as local, and keys written then are not seen under zorvik', () => {
    setStoragePrefix('local');
    expect(getStoragePrefix()).toBe('local');
    setStorage('limos', [1]);
    expect(store.getItem('local.limos')).toBe('[1]');
    setStoragePrefix('zorvik');
    expect(getStorage('limos')).toBeNull();
  });

  it('removeStorage wipes the prefixed keys only, keeping LAN_CODE and other prefixes', () => {
    setRawStorage('LAN_CODE', 'FR');
    setStorage('limos', [{ INS_COMPTE: 'a' }]);
    setStorage('a.C_Gen_Mission.rowset', { c1: { MIS_ID: '1' } });
    store.setItem('zorvikother', 'x');
    store.setItem('local.early', 'x');
    removeStorage();
    expect(store.keys().sort()).toEqual(['LAN_CODE', 'local.early', 'zorvikother']);
    expect(getRawStorage('LAN_CODE')).toBe('FR');
  });
});

describe('refused writes', () => {
  it('answers false, logs once per failure episode and tells every listener each time', () => {
    const failures: StoreWriteFailure[] = [];
    listen((f) => failures.push(f));
    store.failWrites(true);
    expect(setStorage('listeSynchro', [{ type: 'update' }])).toBe(false);
    expect(setStorage('listeSynchro_cpt', 1)).toBe(false);
    expect(isStorageFailing()).toBe(true);
    // The store reports its own refusal during the write: one notice per refusal, not two.
    expect(failures.map((f) => f.keys)).toEqual([['zorvik.listeSynchro'], ['zorvik.listeSynchro_cpt']]);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^\d\d:\d\d:\d\d Storage: write refused \(quota\) for zorvik\.listeSynchro/);

    store.failWrites(false);
    expect(setStorage('listeSynchro', [])).toBe(true);
    expect(isStorageFailing()).toBe(false);
    store.failWrites(true);
    setStorage('listeSynchro', [1]);
    expect(logLines).toHaveLength(2);
  });

  it('answers false when the store throws a quota error', () => {
    const failures: StoreWriteFailure[] = [];
    listen((f) => failures.push(f));
    const quota = Object.assign(new Error('exceeded'), { name: 'QuotaExceededError' });
    configureStorage({
      ...fakeStore(),
      setItem: () => {
        throw quota;
      },
    });
    expect(setRawStorage('LAN_CODE', 'EN')).toBe(false);
    expect(failures).toEqual([{ keys: ['LAN_CODE'], reason: 'quota', message: 'exceeded' }]);
  });

  it('answers false for a store that refuses without reporting, and forwards later failures', () => {
    let storeListener: ((f: StoreWriteFailure) => void) | null = null;
    const failures: StoreWriteFailure[] = [];
    const unsubscribe = listen((f) => failures.push(f));
    configureStorage({
      ...fakeStore(),
      setItem: () => false,
      onWriteError: (listener) => {
        storeListener = listener;
        return () => {};
      },
    });
    expect(setStorage('chauffeur', { CHU_ID: '3' })).toBe(false);
    expect(failures[0]?.keys).toEqual(['zorvik.chauffeur']);
    storeListener!({ keys: ['zorvik.limos'], reason: 'closed', message: 'connection lost' });
    expect(failures[1]).toEqual({ keys: ['zorvik.limos'], reason: 'closed', message: 'connection lost' });
    expect(logLines).toHaveLength(1);
    unsubscribe();
    storeListener!({ keys: ['x'], reason: 'closed', message: '' });
    expect(failures).toHaveLength(2);
  });

  it('keeps going when a listener throws', () => {
    const second = vi.fn();
    listen(() => {
      throw new Error('listener broke');
    });
    listen(second);
    store.failWrites(true);
    expect(setStorage('k', 'v')).toBe(false);
    expect(second).toHaveBeenCalledTimes(1);
    expect(logLines.some((line) => line.endsWith('Storage: failure listener threw: listener broke'))).toBe(
      true,
    );
  });
});

function fakeStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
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
