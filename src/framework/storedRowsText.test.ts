/*
 * Checks the text search and the slicing against a plain `JSON.parse` view of the same rows.
 * Generated tables, filled with values that imitate JSON structure, are cut at several sizes and
 * searched by field and by key. The remaining tests pin down when the answer must be null, which
 * callers take as "parse the whole text", as opposed to an empty list, which means no such row.
 */
import { describe, expect, it } from 'vitest';
import { peekStoredRow, peekStoredRowsWhere, StoredRowsSlices } from './storedRowsText.ts';

type Rows = Record<string, Record<string, string>>;

/** Values that look like the text's own structure: a search that trusts them would cut wrong. */
const TRICKY = [
  'plain',
  ',"c9":{"EPR_MIS_ID":"7"}',
  '"EPR_MIS_ID":"7"',
  'ends with a comma,',
  '{"c1":{',
  '\\',
  '\\"',
  '"}',
  '},"c2":{',
  'é – €',
  '',
];

/** A small pseudo-random generator, so that a failure names its seed. */
function randomRows(seed: number, count: number): Rows {
  // The same seed gives the same rows on every run. The product can pass the range of exact
  // integers, but it rounds the same way each time, so the sequence still repeats.
  let state = seed;
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
  const rows: Rows = {};
  for (let k = 1; k <= count; k += 1) {
    const row: Record<string, string> = { EPR_ID: String(k) };
    // About one row in five lacks the field, so a search must not credit it with a neighbour's
    // value.
    if (next(5) > 0) row.EPR_MIS_ID = String(next(4));
    row.EPR_NOTE = TRICKY[next(TRICKY.length)] ?? '';
    if (next(3) === 0) row.cle = TRICKY[next(TRICKY.length)] ?? '';
    rows[`c${k}`] = row;
  }
  return rows;
}

function readInSlices(text: string, characters: number): Rows {
  const slices = new StoredRowsSlices(text);
  const read: Rows = {};
  // After a failed slice `next` keeps returning null while `done` may stay false, so without the
  // guard this loop would never end. `Object.assign` ignores the null.
  for (let guard = 0; !slices.done && guard < 10_000; guard += 1)
    Object.assign(read, slices.next(characters));
  expect(slices.failed).toBe(false);
  return read;
}

describe('a stored table text read without parsing it whole', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('gives the rows of a whole parse (seed %i)', (seed) => {
    const rows = randomRows(seed, 40);
    const text = JSON.stringify(rows);
    // A size of 1 cuts at every row boundary, giving one row per slice; 1,000,000 exceeds the text
    // and gives a single slice.
    for (const characters of [1, 37, 500, 1_000_000]) {
      const read = readInSlices(text, characters);
      expect(read).toEqual(rows);
      // The slices keep the stored order of the rows.
      expect(Object.keys(read)).toEqual(Object.keys(rows));
    }
    for (const value of ['0', '1', '2', '3']) {
      const wanted = Object.values(rows).filter((row) => row.EPR_MIS_ID === value);
      expect(peekStoredRowsWhere(text, 'EPR_MIS_ID', value)).toEqual(wanted);
    }
    for (const key of ['c1', 'c17', 'c40']) expect(peekStoredRow(text, key)).toEqual(rows[key]);
    expect(peekStoredRow(text, 'c41')).toBeNull();
  });

  it('reads an empty table as no rows', () => {
    const slices = new StoredRowsSlices('{}');
    expect(slices.sliceable).toBe(true);
    expect(slices.done).toBe(true);
    expect(peekStoredRowsWhere('{}', 'EPR_MIS_ID', '1')).toEqual([]);
  });

  it.each([
    ['a list', '[{"a":"1"}]'],
    ['a plain text', 'hello'],
    ['a map of texts', '{"a":"1"}'],
    ['text with spaces', '{ "c1": {"EPR_MIS_ID":"1"} }'],
    ['a cut text', '{"c1":{"EPR_MIS_ID":"1"'],
  ])('answers "cannot tell" for %s, so that the caller parses it whole', (_name, text) => {
    expect(new StoredRowsSlices(text).sliceable).toBe(false);
    expect(peekStoredRowsWhere(text, 'EPR_MIS_ID', '1')).toBeNull();
    expect(peekStoredRow(text, 'c1')).toBeNull();
  });

  it('answers "cannot tell" for a value or a key it cannot spell for certain', () => {
    const text = JSON.stringify({ c1: { EPR_MIS_ID: 'a"b' } });
    expect(peekStoredRowsWhere(text, 'EPR_MIS_ID', 'a"b')).toBeNull();
    expect(peekStoredRowsWhere(text, 'EPR_MIS_ID', '')).toBeNull();
    expect(peekStoredRow(text, 'c"1')).toBeNull();
  });

  it('marks a slice it cannot parse, without throwing', () => {
    // The comma before the closing brace of c2 is invalid JSON. The form check looks only at the
    // two ends of the text, so the fault shows up when the second slice is parsed.
    const slices = new StoredRowsSlices('{"c1":{"A":"1"},"c2":{"A":"2",}}');
    expect(slices.next(1)).toEqual({ c1: { A: '1' } });
    expect(slices.next(1)).toBeNull();
    expect(slices.failed).toBe(true);
  });
});
