// A key-value store that holds only what it accepted, as a phone's store does once the
// application stops: while `refusing`, writes are refused (a full store) and nothing is kept.
import type { KeyValueStore, StoredTextSource, StoreWriteFailure } from '../../src/platform/types.ts';

export class DurableStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  refusing = false;
  private readonly listeners = new Set<(failure: StoreWriteFailure) => void>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    if (!this.refusing) {
      this.values.set(key, value);
      return true;
    }
    for (const listener of [...this.listeners])
      listener({ keys: [key], reason: 'quota', message: 'The store is full' });
    return false;
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  hasUnsavedWrites(): boolean {
    return false;
  }

  onWriteError(listener: (failure: StoreWriteFailure) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * One run of the application over a durable store: reads and writes go through until the run
 * ends (a restart), after which its leftover timers write nothing. Several phones share one
 * clock, so a restart cannot simply forget every timer.
 *
 * A text lent to its owner (a table holding its rows) is read from the owner at once, as the
 * phone's store does once the text is durable (here, at once): what the owner gives must then be
 * what the store holds, or what the owner is about to write.
 */
export class AppRunStore implements KeyValueStore {
  ended = false;
  private readonly lent = new Map<string, StoredTextSource>();

  constructor(private readonly store: DurableStore) {}

  getItem(key: string): string | null {
    return this.lent.get(key)?.() ?? this.store.getItem(key);
  }

  setItem(key: string, value: string): boolean {
    this.lent.delete(key);
    return this.ended ? true : this.store.setItem(key, value);
  }

  removeItem(key: string): void {
    this.lent.delete(key);
    if (!this.ended) this.store.removeItem(key);
  }

  lendText(key: string, source: StoredTextSource): void {
    if (this.store.getItem(key) !== null) this.lent.set(key, source);
  }

  lendsText(key: string, source: StoredTextSource): boolean {
    return this.lent.get(key) === source;
  }

  keys(): string[] {
    return this.store.keys();
  }

  flush(): Promise<void> {
    return this.store.flush();
  }

  hasUnsavedWrites(): boolean {
    return false;
  }

  onWriteError(listener: (failure: StoreWriteFailure) => void): () => void {
    return this.store.onWriteError((failure) => {
      if (!this.ended) listener(failure);
    });
  }
}
