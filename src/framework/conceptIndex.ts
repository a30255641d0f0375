// One index of a table: buckets of primary keys filed under the values of one field, or of
// several fields for a composite index (name "A,B"). A bucket key is, for each field in order,
// the letter c followed by the row's text for that field ("c" alone for an empty value), so
// mission 12 stop 7 is filed under "c12c7".
//
// Each index also remembers the bucket every key is filed under. A row whose indexed value changes
// (a replaced row, a changed field) therefore leaves its old bucket exactly: a stop moved to
// another mission is no longer listed under the mission it left.

import type { Row } from './row.ts';
import { toFieldText } from './row.ts';

export type IndexBuckets = Record<string, string[]>;

/** The bucket key of a value given to an indexed read: one value, or a list for a composite index. */
export function bucketKeyOfValue(value: unknown): string {
  if (Array.isArray(value)) return value.map((part) => `c${toFieldText(part)}`).join('');
  return `c${toFieldText(value)}`;
}

export class ConceptIndex {
  readonly fields: readonly string[];
  /** Bucket key to the primary keys filed under it, in filing order. */
  readonly buckets = new Map<string, string[]>();
  /** Primary key to the bucket key it is filed under. */
  private readonly filedUnder = new Map<string, string>();

  constructor(readonly name: string) {
    this.fields = name.split(',');
  }

  /** True when the index reads this field. */
  covers(field: string): boolean {
    return this.fields.includes(field);
  }

  bucketKeyOf(row: Readonly<Row>): string {
    if (this.fields.length === 1) return `c${row[this.fields[0] as string] ?? ''}`;
    let key = '';
    for (const field of this.fields) key += `c${row[field] ?? ''}`;
    return key;
  }

  /** Files a key under the row's bucket, leaving the bucket it was filed under before. */
  file(primary: string, row: Readonly<Row>): void {
    const bucketKey = this.bucketKeyOf(row);
    const previous = this.filedUnder.get(primary);
    if (previous === bucketKey) return;
    if (previous !== undefined) this.takeOut(previous, primary);
    const bucket = this.buckets.get(bucketKey);
    if (bucket) bucket.push(primary);
    else this.buckets.set(bucketKey, [primary]);
    this.filedUnder.set(primary, bucketKey);
  }

  /** Takes a key out of the bucket it is filed under, if any. */
  unfile(primary: string): void {
    const previous = this.filedUnder.get(primary);
    if (previous === undefined) return;
    this.takeOut(previous, primary);
    this.filedUnder.delete(primary);
  }

  keysUnder(bucketKey: string): readonly string[] {
    return this.buckets.get(bucketKey) ?? [];
  }

  clear(): void {
    this.buckets.clear();
    this.filedUnder.clear();
  }

  /**
   * Files every row again. Within a bucket the keys keep the order of `stored` (the buckets as they
   * were saved with these rows), so rows with equal sort values keep their places across a
   * restart; keys the stored bucket does not hold follow, in row order. The rows decide which
   * bucket a key is in: a stored bucket never brings back a key the rows no longer file there.
   */
  rebuild(rows: Iterable<Row>, primaryField: string, stored?: IndexBuckets): void {
    this.clear();
    this.fileRows(rows, primaryField);
    if (stored) this.followStoredOrder(stored);
  }

  /**
   * Files rows whose keys are not filed yet (rows read from the store into a cleared index), on
   * the straight path of `file`: no key has to leave a bucket.
   */
  fileRows(rows: Iterable<Row>, primaryField: string): void {
    for (const row of rows) {
      const primary = row[primaryField] ?? '';
      const bucketKey = this.bucketKeyOf(row);
      const bucket = this.buckets.get(bucketKey);
      if (bucket) bucket.push(primary);
      else this.buckets.set(bucketKey, [primary]);
      this.filedUnder.set(primary, bucketKey);
    }
  }

  /** Orders each bucket's keys as the stored bucket lists them (see `rebuild`). */
  followStoredOrder(stored: IndexBuckets): void {
    for (const [bucketKey, keys] of this.buckets) {
      const storedKeys = stored[bucketKey];
      if (!Array.isArray(storedKeys) || keys.length < 2 || sameKeys(keys, storedKeys)) continue;
      const place = new Map<string, number>();
      storedKeys.forEach((key, at) => {
        if (typeof key === 'string' && !place.has(key)) place.set(key, at);
      });
      const rank = (key: string) => place.get(key) ?? Number.POSITIVE_INFINITY;
      // A stable sort: keys absent from the stored bucket keep their row order at the end.
      keys.sort((a, b) => {
        const difference = rank(a) - rank(b);
        return Number.isNaN(difference) ? 0 : difference;
      });
    }
  }

  /** The buckets as the store keeps them: bucket key to the list of primary keys. */
  toStored(): IndexBuckets {
    return Object.fromEntries(this.buckets);
  }

  private takeOut(bucketKey: string, primary: string): void {
    const bucket = this.buckets.get(bucketKey);
    if (!bucket) return;
    const at = bucket.indexOf(primary);
    if (at >= 0) bucket.splice(at, 1);
    // An emptied bucket is dropped, so the stored index does not fill with empty lists.
    if (bucket.length === 0) this.buckets.delete(bucketKey);
  }
}

/** True when a bucket already lists its keys as the stored bucket does (the usual case at start-up). */
function sameKeys(keys: readonly string[], stored: readonly unknown[]): boolean {
  if (keys.length !== stored.length) return false;
  for (let k = 0; k < keys.length; k += 1) if (keys[k] !== stored[k]) return false;
  return true;
}
