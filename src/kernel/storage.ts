// The kernel's thin layer over the platform's persistent key-value store: every key gets the
// application's prefix, structured values become compact JSON text and come back parsed, and the
// full reset wipes everything under the prefix. The language code alone is stored without prefix.
//
// Unlike a plain "always true" write, `setStorage` answers false when the store refused the write
// (quota reached, connection lost), so that the change queue can keep its entries in memory and
// retry. A refusal is logged once per failure episode and handed to every failure listener.

import { Listeners } from '../platform/listeners.ts';
import type { KeyValueStore, StoreWriteFailure } from '../platform/types.ts';
import { errorText } from '../shared/values.ts';
import { log } from './log.ts';

export type StorageFailureListener = (failure: StoreWriteFailure) => void;

let store: KeyValueStore | null = null;
let unsubscribeStore: (() => void) | null = null;
let prefix = 'local';
let failing = false;
/** Set while a write is in the store, to notice a refusal the store already reported itself. */
let writing = false;
let reportedDuringWrite = false;
const failureListeners = new Listeners<[StoreWriteFailure]>((error) =>
  log(`Storage: failure listener threw: ${messageOf(error)}`),
);

/** Installs the persistent store that every later read and write goes to. */
export function configureStorage(next: KeyValueStore): void {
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

export function setStoragePrefix(next: string): void {
  prefix = next;
}

export function getStoragePrefix(): string {
  return prefix;
}

/** Registers a listener for refused writes; returns a function that unregisters it. */
export function onStorageFailure(listener: StorageFailureListener): () => void {
  return failureListeners.add(listener);
}

/** True from a refused write until the store accepts a write again. */
export function isStorageFailing(): boolean {
  return failing;
}

/** True while some written values are not yet durable (see `KeyValueStore.hasUnsavedWrites`). */
export function hasUnsavedStorage(): boolean {
  return store?.hasUnsavedWrites() ?? false;
}

/** Resolves once every write made so far is durable or has been reported as failed. */
export async function flushStorage(): Promise<void> {
  await store?.flush();
}

function fullKey(name: string): string {
  return `${prefix}.${name}`;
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

/**
 * Encodes and writes `value` under prefix + "." + `name`; an empty text or an empty map removes
 * the key instead. Returns false when the write did not happen.
 */
export function setStorage(name: string, value: unknown): boolean {
  let text: string;
  try {
    text = encodeStorageValue(value);
  } catch (error) {
    // A value with a cycle cannot be written; nothing is stored and the caller is told.
    log(`Storage: value of ${fullKey(name)} cannot be encoded: ${messageOf(error)}`);
    return false;
  }
  const key = fullKey(name);
  if (text === '' || text === '{}') return removeKey(key);
  return writeKey(key, text);
}

/** Reads and decodes the value under prefix + "." + `name`; null when there is none. */
export function getStorage(name: string): unknown {
  return decodeStorageValue(readKey(fullKey(name)));
}

/** Removes every key that begins with the prefix and a point; other keys (LAN_CODE) stay. */
export function removeStorage(): void {
  if (!store) return;
  const start = `${prefix}.`;
  let keys: string[];
  try {
    keys = store.keys();
  } catch (error) {
    log(`Storage: keys cannot be listed: ${messageOf(error)}`);
    return;
  }
  for (const key of keys) {
    if (key.startsWith(start)) removeKey(key);
  }
}

/** Reads a key as it is, without prefix (the language code `LAN_CODE`). */
export function getRawStorage(key: string): string | null {
  return readKey(key);
}

/** Writes a key as it is, without prefix or encoding. Returns false when the write did not happen. */
export function setRawStorage(key: string, value: string): boolean {
  return writeKey(key, value);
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
  if (thrown !== null) return refuse(key, isQuotaError(thrown) ? 'quota' : 'unknown', messageOf(thrown));
  return refuse(key, 'unknown', 'the store refused the write');
}

function removeKey(key: string): boolean {
  if (!store) return refuse(key, 'unknown', 'no persistent store is configured');
  try {
    store.removeItem(key);
    return true;
  } catch (error) {
    return refuse(key, 'unknown', messageOf(error));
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

function isQuotaError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'QuotaExceededError' || /quota/i.test(error.message);
}

function messageOf(error: unknown): string {
  return errorText(error);
}
