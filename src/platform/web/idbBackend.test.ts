/*
 * Checks which requests `writeOperations` lists for a write, and in what order, without opening a
 * database.
 */
import { describe, expect, it } from 'vitest';
import { WRITE_STAMP_KEY, writeOperations } from './idbBackend.ts';
import { PART_CHARACTERS } from './valueParts.ts';

describe('the requests of one write', () => {
  it('put a new write token first, then each change with its parts', () => {
    // One character over the limit gives two parts: the first stays under `a`, the second goes
    // under a suffixed key.
    const long = 'x'.repeat(PART_CHARACTERS + 1);
    const first = writeOperations(
      new Map<string, string | null>([
        ['a', long],
        ['b', null],
      ]),
    );
    expect(first[0]).toMatchObject({ kind: 'put', key: WRITE_STAMP_KEY });
    expect(first.slice(1).map((operation) => `${operation.kind} ${operation.key}`)).toEqual([
      'deleteParts a',
      'put a',
      'put a\u00000001',
      'deleteParts b',
      'delete b',
    ]);
    const second = writeOperations(new Map([['a', 'y']]));
    expect(second[0]).not.toEqual(first[0]);
  });
});
