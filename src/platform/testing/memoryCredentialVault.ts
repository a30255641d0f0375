/*
 * Keeps the key and the sealed secrets in public fields, so a test can seed them or look at them
 * directly. Secrets are stored as given: nothing is encrypted or decrypted here.
 */
import type { CredentialVault, SealedSecret } from '../web/credentialVault.ts';

/** In-memory vault for the encrypted credential store, so its tests run without IndexedDB. */
export class MemoryCredentialVault implements CredentialVault {
  key: CryptoKey | null = null;
  readonly secrets = new Map<string, SealedSecret>();

  async loadKey(): Promise<CryptoKey | null> {
    return this.key;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    this.key = key;
  }

  async loadAll(): Promise<Map<string, SealedSecret>> {
    // The map is a copy, but the secret objects in it are shared.
    return new Map(this.secrets);
  }

  async put(name: string, secret: SealedSecret): Promise<void> {
    this.secrets.set(name, secret);
  }

  async delete(name: string): Promise<void> {
    this.secrets.delete(name);
  }

  async clear(): Promise<void> {
    // The key stays: only the secrets are dropped.
    this.secrets.clear();
  }
}
