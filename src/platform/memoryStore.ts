import { Listeners } from './listeners.ts';
import type { KeyValueStore, StoreWriteFailure } from './types.ts';

/**
 * In-memory key-value store: the store of unit tests, and the shape the web store's mirror
 * copies. `failWrites` lets a test make every write refuse, as a full phone store would.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private readonly unsaved = new Set<string>();
  // A faulty listener must not stop the others nor the write that reports.
  private readonly listeners = new Listeners<[StoreWriteFailure]>(() => undefined);
  private refuseWrites = false;

  constructor(initial?: Record<string, string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    this.values.set(key, String(value));
    if (!this.refuseWrites) {
      this.unsaved.delete(key);
      return true;
    }
    this.unsaved.add(key);
    this.report({ keys: [key], reason: 'quota', message: 'The store is full' });
    return false;
  }

  removeItem(key: string): void {
    this.values.delete(key);
    this.unsaved.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  hasUnsavedWrites(): boolean {
    return this.unsaved.size > 0;
  }

  onWriteError(listener: (failure: StoreWriteFailure) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Test hook: from now on every write is refused (true) or accepted again (false). */
  failWrites(refuse: boolean): void {
    this.refuseWrites = refuse;
    if (!refuse) this.unsaved.clear();
  }

  /** Test hook: a plain copy of every stored value. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  private report(failure: StoreWriteFailure): void {
    this.listeners.fire(failure);
  }
}
