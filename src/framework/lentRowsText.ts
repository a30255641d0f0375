// A table's stored text, once the table holds its rows parsed, is lent to the table: the store
// lets its own copy of the text go once the text is durable (a table of a year of missions weighs
// megabytes), and should anything read the key, encodes the rows again. The table writes every
// change of its rows under the key, so the rows are always the stored text or the newer one about
// to be written. While the text is lent, the table never reads it back: its rows are the text.

import type { Kernel } from '../kernel/context.ts';
import type { Row } from './row.ts';

type LendingKernel = Pick<Kernel, 'getStoragePrefix' | 'lendRawStorage' | 'isRawStorageLent'>;

export class LentRowsText {
  private readonly source: () => string;

  /** `name` is the store key under the prefix; `rows` the table's rows, encoded as it writes them. */
  constructor(
    private readonly kernel: LendingKernel,
    private readonly name: string,
    rows: ReadonlyMap<string, Row>,
  ) {
    this.source = () => JSON.stringify(Object.fromEntries(rows));
  }

  /** Lends the stored text, just read into the rows or written from them. */
  lend(): void {
    this.kernel.lendRawStorage(this.key(), this.source);
  }

  /** Whether the store reads the text from the rows now (lent, and not written by another since). */
  isLent(): boolean {
    return this.kernel.isRawStorageLent(this.key(), this.source);
  }

  private key(): string {
    return `${this.kernel.getStoragePrefix()}.${this.name}`;
  }
}
