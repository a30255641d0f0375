// A key-value store that holds only what it accepted, as a phone's store does once the
// application stops: while `refusing`, writes are refused (a full store) and nothing is kept.
import type { KeyValueStore, StoreWriteFailure } from '../../src/platform/types.ts';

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
 */
export class AppRunStore implements KeyValueStore {
  ended = false;

  constructor(private readonly store: DurableStore) {}

  getItem(key: string): string | null {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): boolean {
    return this.ended ? true : this.store.setItem(key, value);
  }

  removeItem(key: string): void {
    if (!this.ended) this.store.removeItem(key);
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
