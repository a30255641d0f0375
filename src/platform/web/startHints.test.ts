/*
 * Checks that number hints survive a write and a read, and that missing, malformed or forbidden
 * storage yields null instead of an error. Each case passes its own in-memory store, so no browser
 * storage is needed and no state leaks between cases.
 */
import { describe, expect, it } from 'vitest';
import { readNumberHint, writeNumberHint } from './startHints.ts';

/** A localStorage of a few keys, counting its writes; `broken` makes every call throw. */
function storage(entries: Record<string, string> = {}, broken = false) {
  const values = new Map(Object.entries(entries));
  let writes = 0;
  const check = () => {
    if (broken) throw new DOMException('site data forbidden', 'SecurityError');
  };
  return {
    // A getter, because a plain property would copy the count at creation and stay at 0.
    get writes() {
      return writes;
    },
    values,
    store: {
      getItem: (key: string) => {
        check();
        return values.get(key) ?? null;
      },
      setItem: (key: string, value: string) => {
        check();
        // Counted after the check, so a refused write does not count.
        writes += 1;
        values.set(key, value);
      },
    } as unknown as Storage,
  };
}

describe('start hints', () => {
  it.each<[string, Record<string, string>, number | null]>([
    ['a number kept earlier', { '__zorvik.hint.limos': '3' }, 3],
    ['no hint', {}, null],
    ['a hint that is no whole number', { '__zorvik.hint.limos': 'three' }, null],
    ['an empty hint', { '__zorvik.hint.limos': '' }, null],
  ])('reads %s', (_name, entries, expected) => {
    expect(readNumberHint('limos', storage(entries).store)).toBe(expected);
  });

  it('keeps a hint under the platform prefix, writing only when it changes', () => {
    const local = storage();
    writeNumberHint('limos', 2, local.store);
    // The store already holds '2', so this call must not reach setItem.
    writeNumberHint('limos', 2, local.store);
    expect(local.values.get('__zorvik.hint.limos')).toBe('2');
    expect(local.writes).toBe(1);
    expect(readNumberHint('limos', local.store)).toBe(2);
  });

  it('goes without where site data is forbidden or there is no storage', () => {
    const broken = storage({}, true);
    expect(() => writeNumberHint('limos', 2, broken.store)).not.toThrow();
    expect(readNumberHint('limos', broken.store)).toBeNull();
    // An explicit null does not trigger the parameter's default, so this stays off the browser's
    // storage.
    expect(readNumberHint('limos', null)).toBeNull();
  });
});
