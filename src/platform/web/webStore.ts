import { MemoryKeyValueStore } from '../memoryStore.ts';
import type { KeyValueStore } from '../types.ts';
import { IndexedDbBackend } from './idbBackend.ts';
import { LocalStorageKeyValueStore, type TextStorage } from './localStorageStore.ts';
import { MirroredKeyValueStore } from './mirrorStore.ts';

/** localStorage keys of the platform itself (the single-copy heartbeat), never application data. */
export const INTERNAL_KEY_PREFIX = '__zorvik.';

export interface WebStoreOptions {
  indexedDB?: IDBFactory | null;
  localStorage?: TextStorage | null;
  /** Asked once to keep the data when the phone runs short of space. */
  storageManager?: Pick<StorageManager, 'persist'> | null;
  /** Where the page's hide and close events come from. */
  page?: Pick<Window, 'addEventListener'> | null;
  document?: Pick<Document, 'addEventListener' | 'visibilityState'> | null;
  databaseName?: string;
  warn?: (text: string) => void;
}

/**
 * Opens the application's persistent store: IndexedDB mirrored in memory, else localStorage, else
 * memory alone. Resolves once every stored value has been read, before the controller opens.
 */
export async function openWebStore(options: WebStoreOptions = {}): Promise<KeyValueStore> {
  const env = { ...browserDefaults(), ...options };
  const warn = env.warn ?? ((text: string) => console.warn(text));
  askPersistence(env.storageManager);
  if (env.indexedDB) {
    try {
      const doc = env.document;
      const backend = await IndexedDbBackend.open(
        env.indexedDB,
        env.databaseName,
        () => doc?.visibilityState === 'hidden',
      );
      const store = await MirroredKeyValueStore.open(backend);
      if (env.localStorage) await importEarlierBuild(store, env.localStorage);
      writeWhenPageGoes(store, env.page, env.document);
      return store;
    } catch (error) {
      warn(`IndexedDB unavailable, using localStorage: ${String(error)}`);
    }
  }
  if (env.localStorage) return new LocalStorageKeyValueStore(env.localStorage);
  warn('No persistent store available: data will be lost on restart');
  return new MemoryKeyValueStore();
}

/**
 * An earlier build kept everything in localStorage. When IndexedDB is still empty, move those
 * values over; they leave localStorage only once they are durable in IndexedDB, and are not
 * imported twice (an emptied store after a full reset must not bring back the old data).
 */
export async function importEarlierBuild(store: MirroredKeyValueStore, storage: TextStorage): Promise<void> {
  if (store.keys().length > 0) return;
  const keys = storageKeys(storage).filter((key) => !key.startsWith(INTERNAL_KEY_PREFIX));
  if (keys.length === 0) return;
  for (const key of keys) {
    const value = storage.getItem(key);
    if (value !== null) store.setItem(key, value);
  }
  await store.flush();
  if (store.hasUnsavedWrites()) return;
  for (const key of keys) storage.removeItem(key);
}

function storageKeys(storage: TextStorage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** A hidden page may be frozen or killed without further notice: start the write at once. */
function writeWhenPageGoes(
  store: MirroredKeyValueStore,
  page: WebStoreOptions['page'],
  doc: WebStoreOptions['document'],
): void {
  page?.addEventListener('pagehide', () => store.writeNow());
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') store.writeNow();
  });
}

function askPersistence(manager: WebStoreOptions['storageManager']): void {
  // Without it the browser may evict the data (and the chauffeur's queued changes) under pressure.
  manager
    ?.persist()
    .then(undefined, () => false)
    .catch(() => undefined);
}

function browserDefaults(): WebStoreOptions {
  if (typeof window === 'undefined') return {};
  return {
    indexedDB: typeof indexedDB === 'undefined' ? null : indexedDB,
    localStorage: safeLocalStorage(),
    storageManager: navigator.storage ?? null,
    page: window,
    document,
  };
}

/** Reading `localStorage` itself throws when the browser forbids site data. */
function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
