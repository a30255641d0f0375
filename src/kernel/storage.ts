// The kernel's thin layer over the platform's persistent key-value store: every key gets the
// application's prefix, structured values become compact JSON text and come back parsed, and the
// full reset wipes everything under the prefix. The language code alone is stored without prefix.
//
// Unlike a plain "always true" write, `setStorage` answers false when the store refused the write
// (quota reached, connection lost), so that the change queue can keep its entries in memory and
// retry. A refusal is logged once per failure episode and handed to every failure listener.
//
// Each kernel context has its own storage (store, prefix, failure state), so several phones can
// live in one process.

import { Listeners } from '../platform/listeners.ts';
import type { KeyValueStore, StoredTextSource, StoreWriteFailure } from '../platform/types.ts';
import { errorText } from '../shared/values.ts';

export type StorageFailureListener = (failure: StoreWriteFailure) => void;

export interface KernelStorage {
  /** Installs the persistent store that every later read and write goes to. */
  configureStorage(next: KeyValueStore): void;
  setStoragePrefix(next: string): void;
  getStoragePrefix(): string;
  /** Registers a listener for refused writes; returns a function that unregisters it. */
  onStorageFailure(listener: StorageFailureListener): () => void;
  /** True from a refused write until the store accepts a write again. */
  isStorageFailing(): boolean;
  /** True while some written values are not yet durable (see `KeyValueStore.hasUnsavedWrites`). */
  hasUnsavedStorage(): boolean;
  /** Resolves once every write made so far is durable or has been reported as failed. */
  flushStorage(): Promise<void>;
  /**
   * Encodes and writes `value` under prefix + "." + `name`; an empty text or an empty map removes
   * the key instead. Returns false when the write did not happen.
   */
  setStorage(name: string, value: unknown): boolean;
  /** Reads and decodes the value under prefix + "." + `name`; null when there is none. */
  getStorage(name: string): unknown;
  /** Removes every key that begins with the prefix and a point; other keys (LAN_CODE) stay. */
  removeStorage(): void;
  /** Reads a key as it is, without prefix (the language code `LAN_CODE`). */
  getRawStorage(key: string): string | null;
  /** Writes a key as it is, without prefix or encoding. Returns false when the write did not happen. */
  setRawStorage(key: string, value: string): boolean;
  /**
   * Lets the store read a key as it is (without prefix) from its owner instead of holding its
   * text twice, where the store can (see `KeyValueStore.lendText`).
   */
  lendRawStorage(key: string, source: StoredTextSource): void;
  /** Whether the store reads the key from this owner now (see `KeyValueStore.lendsText`). */
  isRawStorageLent(key: string, source: StoredTextSource): boolean;
}

export interface StorageOptions {
  log: (text: string) => void;
  store?: KeyValueStore;
  prefix?: string;
}

/** The text a value is stored as; "" means the key is to be removed. */
export function encodeStorageValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // Maps, lists and null; undefined and functions have no JSON text and count as empty.
  return JSON.stringify(value) ?? '';
}

/** The value a stored text stands for: a parsed map or list, else the text unchanged. */
export function decodeStorageValue(text: string | null): unknown {
  if (text === null) return null;
  const first = text.charAt(0);
  if (first !== '{' && first !== '[') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createStorage(options: StorageOptions): KernelStorage {
  const { log } = options;
  let store: KeyValueStore | null = null;
  let unsubscribeStore: (() => void) | null = null;
  let prefix = options.prefix ?? 'local';
  let failing = false;
  /** Set while a write is in the store, to notice a refusal the store already reported itself. */
  let writing = false;
  let reportedDuringWrite = false;
  const failureListeners = new Listeners<[StoreWriteFailure]>((error) =>
    log(`Storage: failure listener threw: ${errorText(error)}`),
  );

  const fullKey = (name: string): string => `${prefix}.${name}`;

  function configureStorage(next: KeyValueStore): void {
    unsubscribeStore?.();
    store = next;
    failing = false;
    // Failures found after the write returned (a refused flush to disk) arrive here; some stores
    // also report a refusal here during the write itself.
    unsubscribeStore = next.onWriteError((failure) => {
      if (writing) reportedDuringWrite = true;
      reportFailure(failure);
    });
  }

  function readKey(key: string): string | null {
    try {
      return store?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  function writeKey(key: string, text: string): boolean {
    if (!store) return refuse(key, 'unknown', 'no persistent store is configured');
    writing = true;
    reportedDuringWrite = false;
    let written = false;
    let thrown: unknown = null;
    try {
      written = store.setItem(key, text);
    } catch (error) {
      thrown = error;
    } finally {
      writing = false;
    }
    if (written) {
      failing = false;
      return true;
    }
    if (reportedDuringWrite) return false;
    if (thrown !== null) return refuse(key, isQuotaError(thrown) ? 'quota' : 'unknown', errorText(thrown));
    return refuse(key, 'unknown', 'the store refused the write');
  }

  function removeKey(key: string): boolean {
    if (!store) return refuse(key, 'unknown', 'no persistent store is configured');
    try {
      store.removeItem(key);
      return true;
    } catch (error) {
      return refuse(key, 'unknown', errorText(error));
    }
  }

  function refuse(key: string, reason: StoreWriteFailure['reason'], message: string): false {
    reportFailure({ keys: [key], reason, message });
    return false;
  }

  function reportFailure(failure: StoreWriteFailure): void {
    if (!failing) {
      failing = true;
      log(`Storage: write refused (${failure.reason}) for ${failure.keys.join(', ')}: ${failure.message}`);
    }
    failureListeners.fire(failure);
  }

  function setStorage(name: string, value: unknown): boolean {
    let text: string;
    try {
      text = encodeStorageValue(value);
    } catch (error) {
      // A value with a cycle cannot be written; nothing is stored and the caller is told.
      log(`Storage: value of ${fullKey(name)} cannot be encoded: ${errorText(error)}`);
      return false;
    }
    const key = fullKey(name);
    if (text === '' || text === '{}') return removeKey(key);
    return writeKey(key, text);
  }

  function removeStorage(): void {
    if (!store) return;
    const start = `${prefix}.`;
    let keys: string[];
    try {
      keys = store.keys();
    } catch (error) {
      log(`Storage: keys cannot be listed: ${errorText(error)}`);
      return;
    }
    for (const key of keys) {
      if (key.startsWith(start)) removeKey(key);
    }
  }

  if (options.store) configureStorage(options.store);

  return {
    configureStorage,
    setStoragePrefix(next) {
      prefix = next;
    },
    getStoragePrefix: () => prefix,
    onStorageFailure: (listener) => failureListeners.add(listener),
    isStorageFailing: () => failing,
    hasUnsavedStorage: () => store?.hasUnsavedWrites() ?? false,
    async flushStorage() {
      await store?.flush();
    },
    setStorage,
    getStorage: (name) => decodeStorageValue(readKey(fullKey(name))),
    removeStorage,
    getRawStorage: readKey,
    setRawStorage: writeKey,
    lendRawStorage(key, source) {
      store?.lendText?.(key, source);
    },
    isRawStorageLent: (key, source) => store?.lendsText?.(key, source) ?? false,
  };
}

function isQuotaError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'QuotaExceededError' || /quota/i.test(error.message);
}
