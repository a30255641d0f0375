import type { TextStorage } from '../web/localStorageStore.ts';
import type { IdbBackend } from '../web/mirrorStore.ts';

/**
 * In-memory stand-in for the IndexedDB object store behind the mirrored store. It keeps what was
 * committed, records each batch, and can refuse writes the way IndexedDB does (full disk, lost
 * connection), so tests can drive the store through its failures.
 */
export class FakeIdbBackend implements IdbBackend {
  readonly committed = new Map<string, string>();
  readonly batches: Map<string, string | null>[] = [];
  reopenCount = 0;
  private refusal: DOMException | null = null;
  private connected = true;
  private gate: Promise<void> | null = null;

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.committed);
  }

  async writeBatch(changes: Map<string, string | null>): Promise<void> {
    if (!this.connected) throw new DOMException('The database connection is closing.', 'InvalidStateError');
    if (this.gate) await this.gate;
    if (this.refusal) throw this.refusal;
    this.batches.push(new Map(changes));
    for (const [key, value] of changes) {
      if (value === null) this.committed.delete(key);
      else this.committed.set(key, value);
    }
  }

  async reopen(): Promise<void> {
    this.reopenCount++;
    this.connected = true;
  }

  /** Every later write is refused with this error name ("QuotaExceededError"), or accepted again (null). */
  refuse(errorName: string | null): void {
    this.refusal = errorName ? new DOMException('The write was refused', errorName) : null;
  }

  /** The browser drops the connection: writes fail with InvalidStateError until `reopen`. */
  loseConnection(): void {
    this.connected = false;
  }

  /** Holds every write until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    this.gate = new Promise((resolve) => {
      release = () => {
        this.gate = null;
        resolve();
      };
    });
    return release;
  }
}

/** localStorage stand-in with a size limit (counted in characters of keys and values). */
export class FakeTextStorage implements TextStorage {
  private readonly values = new Map<string, string>();

  constructor(public quotaChars = Number.POSITIVE_INFINITY) {}

  get length(): number {
    return this.values.size;
  }

  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const used =
      this.usedChars() - (this.values.has(key) ? key.length + (this.values.get(key)?.length ?? 0) : 0);
    if (used + key.length + value.length > this.quotaChars) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }

  private usedChars(): number {
    let total = 0;
    for (const [key, value] of this.values) total += key.length + value.length;
    return total;
  }
}
