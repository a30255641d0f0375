import { classifyStoreError, errorMessage, WriteErrorListeners } from '../storeErrors.ts';
import type { KeyValueStore, StoreWriteFailure } from '../types.ts';

/** The part of the Web Storage API this store uses (a fake stands in for it in tests). */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * The store over localStorage, used when IndexedDB is not available. localStorage writes at once
 * and refuses a write synchronously when full: the value then stays readable from memory, the write
 * answers false, and it is tried again with the next write or flush.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  /** Values that localStorage refused, in the order they were written. */
  private readonly unsaved = new Map<string, string>();
  private readonly listeners = new WriteErrorListeners();

  constructor(private readonly storage: TextStorage) {}

  getItem(key: string): string | null {
    return this.unsaved.get(key) ?? this.storage.getItem(key);
  }

  setItem(key: string, value: string): boolean {
    const text = String(value);
    this.unsaved.delete(key);
    // Values refused earlier go first, so that a later write never outlives an older one.
    this.retryUnsaved();
    return this.tryWrite(key, text);
  }

  removeItem(key: string): void {
    this.unsaved.delete(key);
    this.storage.removeItem(key);
    // Space was freed: values held in memory may fit now.
    this.retryUnsaved();
  }

  keys(): string[] {
    const keys = new Set(this.unsaved.keys());
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key !== null) keys.add(key);
    }
    return [...keys];
  }

  async flush(): Promise<void> {
    this.retryUnsaved();
  }

  hasUnsavedWrites(): boolean {
    return this.unsaved.size > 0;
  }

  onWriteError(listener: (failure: StoreWriteFailure) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Writes one value; on refusal keeps it in memory and reports it. */
  private tryWrite(key: string, text: string): boolean {
    try {
      this.storage.setItem(key, text);
      this.unsaved.delete(key);
      return true;
    } catch (error) {
      this.unsaved.set(key, text);
      this.listeners.report({ keys: [key], reason: classifyStoreError(error), message: errorMessage(error) });
      return false;
    }
  }

  /** Tries the held values again, silently; true when none is left. */
  private retryUnsaved(): boolean {
    for (const [key, text] of [...this.unsaved]) {
      try {
        this.storage.setItem(key, text);
        this.unsaved.delete(key);
      } catch {
        return false;
      }
    }
    return true;
  }
}
