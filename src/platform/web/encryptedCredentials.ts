import type { CredentialStore } from '../types.ts';
import type { CredentialVault, SealedSecret } from './credentialVault.ts';

const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;

/**
 * Credential store whose values are encrypted with an AES-GCM key that cannot be read out of the
 * browser (non-extractable). The values are decrypted once at start-up so that `get` is
 * synchronous; they live in clear in memory only. Each ciphertext is bound to its name (additional
 * data), so swapping two stored entries makes both unreadable rather than mixing them up.
 */
export class EncryptedCredentialStore implements CredentialStore {
  private constructor(
    private readonly vault: CredentialVault,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly values: Map<string, string>,
  ) {}

  static async open(
    vault: CredentialVault,
    subtle: SubtleCrypto = crypto.subtle,
  ): Promise<EncryptedCredentialStore> {
    let key = await vault.loadKey();
    if (!key) {
      key = await subtle.generateKey(ALGORITHM, false, ['encrypt', 'decrypt']);
      // The old ciphertexts, if any, can never be read again without their key.
      await vault.clear();
      await vault.saveKey(key);
    }
    const values = new Map<string, string>();
    for (const [name, sealed] of await vault.loadAll()) {
      const value = await unseal(subtle, key, name, sealed);
      // An entry that does not decrypt (damaged, or written under a lost key) is dropped.
      if (value === null) await vault.delete(name);
      else values.set(name, value);
    }
    return new EncryptedCredentialStore(vault, key, subtle, values);
  }

  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  /** Takes effect in memory at once; rejects when the encrypted value could not be stored. */
  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      this.key,
      encode(value),
    );
    await this.vault.put(name, { iv, data });
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
    await this.vault.delete(name);
  }

  async clear(): Promise<void> {
    this.values.clear();
    await this.vault.clear();
  }
}

async function unseal(subtle: SubtleCrypto, key: CryptoKey, name: string, sealed: SealedSecret) {
  try {
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
