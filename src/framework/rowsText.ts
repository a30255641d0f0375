// A table's rows written as their stored text a slice at a time, so that a large table's write
// never holds the page for the whole encoding: the text is the same as the one-go encoding of
// the rows (`{"c1":{...},"c2":{...}}`). Each call does one part: a slice of rows encoded, or the
// pieces put together once every row is encoded.

import type { Row } from './row.ts';

/** Rows encoded per slice of a write spread over tasks. */
export const ROWS_PER_WRITE_SLICE = 300;

export class SlicedRowsText {
  private readonly pieces: string[] = [];
  private readonly entries: Iterator<[string, Row]>;
  private encoded = false;
  /** The whole text, once put together. */
  text: string | null = null;
  /** Set by the writer once the text is in the store. */
  rowsWritten = false;

  /** `version` names the state of the rows being encoded; rows that change make it stale. */
  constructor(
    rows: ReadonlyMap<string, Row>,
    readonly version: number,
  ) {
    this.entries = rows.entries();
  }

  /** Encodes up to `count` more rows, or puts the text together once they all are. */
  advance(count: number): void {
    if (this.encoded) {
      this.text ??= `{${this.pieces.join(',')}}`;
      return;
    }
    for (let k = 0; k < count; k += 1) {
      const next = this.entries.next();
      if (next.done) {
        this.encoded = true;
        return;
      }
      const [key, row] = next.value;
      this.pieces.push(`${JSON.stringify(key)}:${JSON.stringify(row)}`);
    }
  }
}
