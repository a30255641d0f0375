// Long values are kept in IndexedDB as several records, so that no single put copies megabytes
// in one task: the first part under the value's own key, each further part under the key, U+0000
// and the part's number in four digits. Reading joins them back; a value written again first
// deletes every part it had, so a shorter value leaves none behind. A key that holds U+0000 itself
// (a limo name from the server can) is stored whole, and read back as itself unless it ends in
// U+0000 and digits.

/** Characters per part, and at most per task of a write (a few milliseconds of copying). */
export const PART_CHARACTERS = 131_072;

const PART_MARK = '\u0000';

/** One request of a write, in the order it must be placed. */
export type PartOperation =
  | { kind: 'put'; key: string; value: string }
  | { kind: 'delete'; key: string }
  | { kind: 'deleteParts'; key: string };

export function partKey(key: string, part: number): string {
  return `${key}${PART_MARK}${String(part).padStart(4, '0')}`;
}

/** The lowest and highest record keys that the further parts of `key` can have. */
export function partRange(key: string): [string, string] {
  return [`${key}${PART_MARK}`, `${key}${PART_MARK}\uffff`];
}

/** The requests that write `value` under `key` (null removes it), parts included. */
export function partOperations(key: string, value: string | null, size = PART_CHARACTERS): PartOperation[] {
  const operations: PartOperation[] = [{ kind: 'deleteParts', key }];
  if (value === null) {
    operations.push({ kind: 'delete', key });
    return operations;
  }
  if (key.includes(PART_MARK)) {
    operations.push({ kind: 'put', key, value });
    return operations;
  }
  operations.push({ kind: 'put', key, value: value.slice(0, size) });
  for (let start = size, part = 1; start < value.length; start += size, part += 1) {
    operations.push({ kind: 'put', key: partKey(key, part), value: value.slice(start, start + size) });
  }
  return operations;
}

/** The stored values from the records read: each key with its parts joined in order. */
export function joinParts(records: ReadonlyMap<string, string>): Map<string, string> {
  const values = new Map<string, string>();
  const parts = new Map<string, Array<[number, string]>>();
  for (const [key, value] of records) {
    const mark = key.lastIndexOf(PART_MARK);
    const number = key.slice(mark + 1);
    if (mark < 0 || !/^\d+$/.test(number)) {
      values.set(key, value);
      continue;
    }
    const base = key.slice(0, mark);
    const list = parts.get(base) ?? [];
    list.push([Number(number), value]);
    parts.set(base, list);
  }
  for (const [base, list] of parts) {
    const first = values.get(base);
    // Parts without their first record belong to no value (a write lands whole, so this is damage).
    if (first === undefined) continue;
    list.sort((a, b) => a[0] - b[0]);
    // Added one by one, the parts make a rope that is copied flat only when first read, so a
    // value read late (a table read after the first screen) costs nothing at start-up.
    let value = first;
    for (const [, text] of list) value += text;
    values.set(base, value);
  }
  return values;
}
