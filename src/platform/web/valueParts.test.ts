/*
 * Checks the splitting and joining of long values without IndexedDB: partOperations yields the
 * requests of a write, apply plays them in order on a plain Map, and joinParts rebuilds the values
 * from it. Most cases pass a part size of 4, so short texts are enough to cross part limits.
 */
import { describe, expect, it } from 'vitest';
import { joinParts, type PartOperation, partKey, partOperations, partRange } from './valueParts.ts';

/** Applies the operations to a plain record map, as the object store would in one transaction. */
function apply(records: Map<string, string>, operations: readonly PartOperation[]): void {
  for (const operation of operations) {
    if (operation.kind === 'put') records.set(operation.key, operation.value);
    else if (operation.kind === 'delete') records.delete(operation.key);
    else {
      // The range starts at the key followed by U+0000, so it spares the first record, stored
      // under the bare key, and a neighbour such as k2.
      const [lowest, highest] = partRange(operation.key);
      for (const key of [...records.keys()]) if (key >= lowest && key <= highest) records.delete(key);
    }
  }
}

describe('values kept in parts', () => {
  it.each([
    ['an empty text', '', 1],
    ['a text shorter than a part', 'abc', 1],
    ['a text of exactly one part', 'abcd', 1],
    ['a text one character over', 'abcde', 2],
    ['a text of several parts, with accents and a line break', 'réseau\nchauffeur!', 5],
  ])('%s round trips', (_name, value, records) => {
    const stored = new Map<string, string>();
    // With parts of 4, the 17 characters of the last row make 5 records: four full ones and one of
    // a single character.
    apply(stored, partOperations('zorvik.a.C_Gen_Mission.rowset', value, 4));
    expect(stored.size).toBe(records);
    expect(joinParts(stored).get('zorvik.a.C_Gen_Mission.rowset')).toBe(value);
  });

  it('joins parts in their number order whatever order the records come in', () => {
    const stored = new Map<string, string>();
    apply(stored, partOperations('k', 'xxxxyyyyzzzzw', 4));
    // Reversed, the records give parts 3, 2 and 1 before the first one, so joining cannot rely on
    // Map order.
    const shuffled = new Map([...stored].reverse());
    expect(joinParts(shuffled).get('k')).toBe('xxxxyyyyzzzzw');
  });

  it('leaves no part behind when a value is written shorter or removed, and touches no other key', () => {
    const stored = new Map<string, string>([
      ['k2', 'other'],
      ['k', 'old'],
    ]);
    // Twenty characters make 5 records, which with k2 gives 6.
    apply(stored, partOperations('k', 'a'.repeat(20), 4));
    expect(stored.size).toBe(6);
    // Parts 1 to 4 are deleted before "shor" and "t" are put, so only part 1 exists again.
    apply(stored, partOperations('k', 'short', 4));
    expect([...stored.keys()].sort()).toEqual(['k', partKey('k', 1), 'k2'].sort());
    expect(joinParts(stored).get('k')).toBe('short');
    apply(stored, partOperations('k', null, 4));
    expect(Object.fromEntries(joinParts(stored))).toEqual({ k2: 'other' });
  });

  it('reads values stored whole by an earlier build as they are, and drops parts without a first record', () => {
    const stored = new Map([
      ['zorvik.limos', '[{"INS_COMPTE":"alpha"}]'],
      [partKey('lost', 1), 'tail'],
    ]);
    expect(Object.fromEntries(joinParts(stored))).toEqual({ 'zorvik.limos': '[{"INS_COMPTE":"alpha"}]' });
  });

  it('stores a key that holds the part mark whole, and reads it back as itself', () => {
    const stored = new Map<string, string>([['a', 'first']]);
    // Ten characters stay one record despite the size of 4, and since "b" is not digits, joinParts
    // does not take the record for a part of "a".
    apply(stored, partOperations('a\u0000b', 'xxxxxxxxxx', 4));
    expect(stored.size).toBe(2);
    expect(Object.fromEntries(joinParts(stored))).toEqual({ a: 'first', 'a\u0000b': 'xxxxxxxxxx' });
  });
});
