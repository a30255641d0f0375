// How a table reads its stored rows ("<database>.<concept>.rowset"): whole, or a slice per task
// so that a large table read after the first screen never holds the page for long, and, before
// it is read, the few rows a first screen shows looked up in the stored text (see
// storedRowsText.ts). Rows looked up that way are copies: they are only ever read, since every
// change goes through the table, which reads its rows first.

import type { Kernel } from '../kernel/context.ts';
import { decodeStorageValue } from '../kernel/storage.ts';
import type { ConceptIndex } from './conceptIndex.ts';
import { isRowLike, type Row } from './row.ts';
import { peekStoredRow, peekStoredRowsWhere, StoredRowsSlices } from './storedRowsText.ts';

/** The store key (under the prefix) of a table's rows. */
export function storedRowsKey(database: string, concept: string): string {
  return `${database}.${concept}.rowset`;
}

type ReaderKernel = Pick<Kernel, 'getRawStorage' | 'getStoragePrefix' | 'log'>;

/** Where a read spread over tasks stands. */
interface SlicedRead {
  slices: StoredRowsSlices;
  unreadable: number;
}

export class StoredRowsReader {
  private sliced: SlicedRead | null = null;

  /** `name` is the store key under the prefix; `where` names the table in log lines. */
  constructor(
    private readonly kernel: ReaderKernel,
    private readonly name: string,
    private readonly where: string,
  ) {}

  /**
   * Reads the next slice of the stored rows into `rows` (and files them in the indexes); true once
   * every row is in. The first slice empties `rows` and the indexes; a stored text that changed
   * since the read began starts it again. Unreadable text is left to `readAll`.
   */
  readSlice(rows: Map<string, Row>, indexes: ReadonlyMap<string, ConceptIndex>, primary: string): boolean {
    const text = this.text();
    if (this.sliced?.slices.text !== text) {
      this.sliced = text === null ? null : { slices: new StoredRowsSlices(text), unreadable: 0 };
      rows.clear();
      for (const index of indexes.values()) index.clear();
    }
    const sliced = this.sliced;
    if (!sliced?.slices.sliceable) return true;
    // An unreadable slice ends the slicing: `readAll` then reads the text whole.
    return !this.readNext(sliced, rows, indexes, primary) || sliced.slices.done;
  }

  /**
   * Puts every stored row into `rows` and the indexes, going on from a read spread over tasks
   * when one is under way on the same text; false (and a log line) when some could not be read.
   */
  readAll(rows: Map<string, Row>, indexes: ReadonlyMap<string, ConceptIndex>, primary: string): boolean {
    const text = this.text();
    const sliced = this.sliced;
    this.sliced = null;
    if (sliced && sliced.slices.text === text && sliced.slices.sliceable) {
      let readable = true;
      while (readable && !sliced.slices.done) readable = this.readNext(sliced, rows, indexes, primary);
      if (readable) return this.report(sliced.unreadable);
    }
    rows.clear();
    for (const index of indexes.values()) index.clear();
    const stored = decodeStorageValue(text);
    if (stored === null) return false;
    if (!isRowLike(stored)) {
      this.kernel.log(`erreur loadDataLocale sur ${this.where} : rowset illisible`);
      return false;
    }
    return this.report(fileEntries(stored, rows, indexes, primary));
  }

  /** The stored row of a row key, if the stored text shows it for certain. */
  peekRow(rowKey: string): Row | undefined {
    const text = this.text();
    const row = text === null ? null : peekStoredRow(text, rowKey);
    return isRowLike(row) ? (row as Row) : undefined;
  }

  /** The stored rows whose field holds the value; undefined when the text cannot tell. */
  peekRowsWhere(field: string, value: string): Row[] | undefined {
    const text = this.text();
    const found = text === null || value === '' ? null : peekStoredRowsWhere(text, field, value);
    if (!found || found.length === 0 || !found.every(isRowLike)) return undefined;
    return found as Row[];
  }

  /** Whether the store holds this very text for the table. */
  holds(text: string | null): boolean {
    return this.text() === text;
  }

  private text(): string | null {
    return this.kernel.getRawStorage(`${this.kernel.getStoragePrefix()}.${this.name}`);
  }

  /** Reads one more slice; false when it could not be parsed. */
  private readNext(
    sliced: SlicedRead,
    rows: Map<string, Row>,
    indexes: ReadonlyMap<string, ConceptIndex>,
    primary: string,
  ): boolean {
    const entries = sliced.slices.next();
    if (entries === null) return !sliced.slices.failed;
    sliced.unreadable += fileEntries(entries, rows, indexes, primary);
    return true;
  }

  private report(unreadable: number): boolean {
    if (unreadable > 0) {
      this.kernel.log(`erreur loadDataLocale sur ${this.where} : ${unreadable} row(s) illisible(s)`);
    }
    return unreadable === 0;
  }
}

/** Files parsed entries as rows (and in the indexes); the number of entries that are not rows. */
function fileEntries(
  entries: Record<string, unknown>,
  rows: Map<string, Row>,
  indexes: ReadonlyMap<string, ConceptIndex>,
  primary: string,
): number {
  const filed: Row[] = [];
  let unreadable = 0;
  for (const key of Object.keys(entries)) {
    const row = entries[key];
    if (isRowLike(row)) {
      rows.set(key, row as Row);
      filed.push(row as Row);
    } else unreadable += 1;
  }
  for (const index of indexes.values()) index.fileRows(filed, primary);
  return unreadable;
}
