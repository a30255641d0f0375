/*
 * Runs one contract over two credential stores, then checks what only the encrypted one promises.
 * Reads answer synchronously while writes return promises, so the tests look at both moments. The
 * encrypted store is opened over an in-memory vault held by the test, which can open a second
 * store on that vault to imitate a restart, or alter the stored entries in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from './memoryCredentials.ts';
import { MemoryCredentialVault } from './testing/memoryCredentialVault.ts';
import type { CredentialStore } from './types.ts';
import { EncryptedCredentialStore } from './web/encryptedCredentials.ts';

interface CredentialHarness {
  name: string;
  /**
   * A factory rather than an instance: opening is asynchronous, and each test starts from its own
   * store.
   */
  open(): Promise<CredentialStore>;
}

const harnesses: CredentialHarness[] = [
  { name: 'MemoryCredentialStore', open: async () => new MemoryCredentialStore() },
  {
    name: 'EncryptedCredentialStore',
    open: () => EncryptedCredentialStore.open(new MemoryCredentialVault()),
  },
];

describe.each(harnesses)('CredentialStore contract: $name', (harness) => {
  let store: CredentialStore;

  beforeEach(async () => {
    store = await harness.open();
  });

  it('gives back what was set, synchronously, and null for an unknown name', async () => {
    expect(store.get('connexion_mdp')).toBeNull();
    // Not awaited yet, because the next read must already see the value while the save is pending.
    const saving = store.set('connexion_mdp', 'pa55-wörd');
    expect(store.get('connexion_mdp')).toBe('pa55-wörd');
    await saving;
    await store.set('connexion_mdp', 'second');
    expect(store.get('connexion_mdp')).toBe('second');
  });

  it('removes one name, or all of them', async () => {
    await store.set('connexion_mdp', 'secret-1');
    await store.set('ach_secret_key', 'secret-2');
    await store.remove('connexion_mdp');
    expect(store.get('connexion_mdp')).toBeNull();
    expect(store.get('ach_secret_key')).toBe('secret-2');
    await store.clear();
    expect(store.get('ach_secret_key')).toBeNull();
  });
});

describe('EncryptedCredentialStore', () => {
  let vault: MemoryCredentialVault;

  beforeEach(() => {
    vault = new MemoryCredentialVault();
  });

  it('keeps only ciphertext in its vault, under a key that cannot be exported', async () => {
    const store = await EncryptedCredentialStore.open(vault);
    await store.set('ach_secret_key', 'TOP-SECRET-VALUE');
    const sealed = vault.secrets.get('ach_secret_key');
    expect(sealed).toBeDefined();
    // Decoding arbitrary bytes as UTF-8 replaces invalid sequences instead of throwing, so
    // ciphertext can be searched for the plain text.
    expect(new TextDecoder().decode(sealed!.data)).not.toContain('TOP-SECRET-VALUE');
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('reads the values back after a restart', async () => {
    const first = await EncryptedCredentialStore.open(vault);
    await first.set('connexion_mdp', 'pw');
    await first.set('ach_secret_key', 'sk');
    await first.remove('connexion_mdp');
    const second = await EncryptedCredentialStore.open(vault);
    expect(second.get('ach_secret_key')).toBe('sk');
    expect(second.get('connexion_mdp')).toBeNull();
  });

  it('drops entries that do not decrypt: swapped, damaged, or under a lost key', async () => {
    const first = await EncryptedCredentialStore.open(vault);
    await first.set('a', 'value-a');
    await first.set('b', 'value-b');
    await first.set('c', 'value-c');
    const a = vault.secrets.get('a')!;
    // Both swapped entries are intact and sealed under the right key, so dropping them requires
    // each entry to be bound to its name.
    vault.secrets.set('a', vault.secrets.get('b')!);
    vault.secrets.set('b', a);
    // Flips the lowest bit of the first byte; one changed bit must be enough to reject the entry.
    new Uint8Array(vault.secrets.get('c')!.data)[0]! ^= 1;
    const second = await EncryptedCredentialStore.open(vault);
    expect([second.get('a'), second.get('b'), second.get('c')]).toEqual([null, null, null]);
    // Opening also deletes the unreadable entries from the vault, rather than only hiding them
    // from `get`.
    expect(vault.secrets.size).toBe(0);

    await second.set('d', 'value-d');
    // Only the key is lost here. Opening must still succeed, with the old entry reading as null.
    vault.key = null;
    const third = await EncryptedCredentialStore.open(vault);
    expect(third.get('d')).toBeNull();
  });
});
