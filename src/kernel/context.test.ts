/*
 * Checks that contexts made by `createKernel` share no state within one process. The first test
 * gives two contexts different values for the same key and dictionary entry, changes language and
 * date format in only one, then reads both back. The second sets a context without a store beside
 * one that has a store, to show that a failed write is remembered per context.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memoryStore.ts';
import { createKernel } from './context.ts';
import { jourLong } from './dateNames.ts';

describe('kernel contexts', () => {
  it('keep their stores, prefixes, languages, settings and logs apart in one process', () => {
    const storeA = new MemoryKeyValueStore();
    const storeB = new MemoryKeyValueStore();
    const linesA: string[] = [];
    const linesB: string[] = [];
    const a = createKernel({ store: storeA, prefix: 'a', logSink: (line) => linesA.push(line) });
    const b = createKernel({ store: storeB, prefix: 'b', logSink: (line) => linesB.push(line) });
    a.setStorage('k', { n: 1 });
    b.setStorage('k', 'other');
    a.setKernelLanguage('FR');
    a.setFormatSettings({ formatDate: 'anglais' });
    a.loadDictionnaire('FR', { DIC_X: 'Bonjour' });
    b.loadDictionnaire('EN', { DIC_X: 'Hello' });
    a.log('from a');

    expect(storeA.keys()).toEqual(['a.k']);
    expect(storeB.keys()).toEqual(['b.k']);
    expect(a.getStorage('k')).toEqual({ n: 1 });
    expect(b.getStorage('k')).toBe('other');
    expect([a.translate('DIC_X'), b.translate('DIC_X')]).toEqual(['Bonjour', 'Hello']);
    // `b` was given neither a language nor a date format, so its day-first date and English day
    // name are the starting values, untouched by the changes made to `a`.
    expect([a.mysql2date('2013-03-07'), b.mysql2date('2013-03-07')]).toEqual(['03/07/2013', '07/03/2013']);
    expect([a.nameOf(jourLong, 4), b.nameOf(jourLong, 4)]).toEqual(['Jeudi', 'Thursday']);
    // The first nine characters of a log line are its time of day, which varies between runs.
    expect(linesA.map((line) => line.slice(9))).toEqual(['from a']);
    expect(linesB).toEqual([]);
  });

  it('refuses writes without a store, and one refusal episode does not mark another context', () => {
    const lines: string[] = [];
    const bare = createKernel({ logSink: (line) => lines.push(line) });
    const stored = createKernel({ store: new MemoryKeyValueStore() });
    expect(bare.setStorage('k', 'v')).toBe(false);
    expect(bare.isStorageFailing()).toBe(true);
    expect(stored.isStorageFailing()).toBe(false);
    expect(stored.setStorage('k', 'v')).toBe(true);
    // The one refused write logs one line.
    expect(lines).toHaveLength(1);
  });
});
