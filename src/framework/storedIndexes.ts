// What the store keeps of a table's indexes ("<database>.<concept>.indexRowset": index name to
// its buckets), as the table reads it back: the names of the indexes declared in an earlier
// session, and each bucket's order. The text is parsed once for as long as it stays the same,
// since declaring the indexes and filing the rows both read it when the rows are read.

import type { Kernel } from '../kernel/context.ts';
import { decodeStorageValue } from '../kernel/storage.ts';
import type { IndexBuckets } from './conceptIndex.ts';
import { isRowLike } from './row.ts';

type IndexKernel = Pick<Kernel, 'getRawStorage' | 'getStoragePrefix' | 'log'>;

export class StoredIndexes {
  private read: { text: string; value: unknown } | null = null;

  /** `name` is the store key under the prefix; `where` names the table in log lines. */
  constructor(
    private readonly kernel: IndexKernel,
    private readonly name: string,
    private readonly where: string,
  ) {}

  /** The names of the stored indexes; an unreadable text gives none and a log line. */
  names(): string[] {
    const stored = this.value();
    if (stored === null) return [];
    if (!isRowLike(stored)) {
      this.kernel.log(`erreur addIndex sur ${this.where} : indexRowset illisible`);
      return [];
    }
    return Object.keys(stored);
  }

  /** The stored buckets of each index, read quietly: an unreadable map only loses their order. */
  buckets(): Record<string, IndexBuckets> {
    const stored = this.value();
    const buckets: Record<string, IndexBuckets> = {};
    if (!isRowLike(stored)) return buckets;
    for (const [name, value] of Object.entries(stored)) {
      if (isRowLike(value)) buckets[name] = value as IndexBuckets;
    }
    return buckets;
  }

  /** Lets the parsed value go (once the rows are loaded, nothing reads it again soon). */
  forget(): void {
    this.read = null;
  }

  private value(): unknown {
    const text = this.kernel.getRawStorage(`${this.kernel.getStoragePrefix()}.${this.name}`);
    if (text === null) return null;
    if (this.read?.text !== text) this.read = { text, value: decodeStorageValue(text) };
    return this.read.value;
  }
}
