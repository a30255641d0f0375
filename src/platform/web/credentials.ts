import { MemoryCredentialStore } from '../memoryCredentials.ts';
import type { CredentialStore } from '../types.ts';
import { IndexedDbCredentialVault } from './credentialVault.ts';
import { EncryptedCredentialStore } from './encryptedCredentials.ts';

/**
 * Opens the protected credential store and decrypts its values into memory. Without IndexedDB or
 * WebCrypto the secrets are kept for this run only: never in localStorage, never in clear on disk,
 * so the chauffeur signs in again at the next start.
 */
export async function openWebCredentialStore(
  factory: IDBFactory | null = typeof indexedDB === 'undefined' ? null : indexedDB,
  warn: (text: string) => void = (text) => console.warn(text),
): Promise<CredentialStore> {
  try {
    if (!factory || !globalThis.crypto?.subtle) throw new Error('IndexedDB or WebCrypto missing');
    return await EncryptedCredentialStore.open(await IndexedDbCredentialVault.open(factory));
  } catch (error) {
    warn(`Protected store unavailable, credentials kept for this run only: ${String(error)}`);
    return new MemoryCredentialStore();
  }
}
