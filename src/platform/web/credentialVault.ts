import { DatabaseConnection, requestResult, transactionDone } from './idb.ts';

/** One encrypted value: the AES-GCM nonce and the ciphertext (with its tag). */
export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the credential store keeps its key and its ciphertexts. */
export interface CredentialVault {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  loadAll(): Promise<Map<string, SealedSecret>>;
  put(name: string, secret: SealedSecret): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'credentials';

/**
 * The vault in its own IndexedDB database, apart from the ordinary store: the full reset of the
 * ordinary store and any export of it never carry the ciphertexts. The key is a CryptoKey object,
 * stored as such (IndexedDB clones it without exposing its bytes, since it is not extractable).
 */
export class IndexedDbCredentialVault implements CredentialVault {
  private constructor(private readonly connection: DatabaseConnection) {}

  static async open(factory: IDBFactory, name = 'zorvik-credentials'): Promise<IndexedDbCredentialVault> {
    const connection = new DatabaseConnection(factory, name, [KEYS, SECRETS]);
    await connection.open();
    return new IndexedDbCredentialVault(connection);
  }

  async loadKey(): Promise<CryptoKey | null> {
    const value: unknown = await requestResult(this.store(KEYS, 'readonly').get(KEY_NAME));
    return value instanceof CryptoKey ? value : null;
  }

  saveKey(key: CryptoKey): Promise<void> {
    return this.change(KEYS, (store) => store.put(key, KEY_NAME));
  }

  async loadAll(): Promise<Map<string, SealedSecret>> {
    const store = this.store(SECRETS, 'readonly');
    const [names, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const result = new Map<string, SealedSecret>();
    names.forEach((name, index) => {
      const value: unknown = values[index];
      if (typeof name === 'string' && isSealedSecret(value)) result.set(name, value);
    });
    return result;
  }

  put(name: string, secret: SealedSecret): Promise<void> {
    return this.change(SECRETS, (store) => store.put(secret, name));
  }

  delete(name: string): Promise<void> {
    return this.change(SECRETS, (store) => store.delete(name));
  }

  clear(): Promise<void> {
    return this.change(SECRETS, (store) => store.clear());
  }

  private store(name: string, mode: IDBTransactionMode): IDBObjectStore {
    return this.connection.current().transaction(name, mode).objectStore(name);
  }

  private async change(name: string, apply: (store: IDBObjectStore) => void): Promise<void> {
    let transaction: IDBTransaction;
    try {
      transaction = this.connection.current().transaction(name, 'readwrite');
    } catch {
      // Lost connection: open again once, then give up with the browser's error.
      await this.connection.open();
      transaction = this.connection.current().transaction(name, 'readwrite');
    }
    const done = transactionDone(transaction);
    apply(transaction.objectStore(name));
    await done;
  }
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}
