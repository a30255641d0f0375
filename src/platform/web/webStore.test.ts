/*
 * Checks the move of localStorage values into the mirrored store, with fakes for both sides. Each
 * case opens a store on a fake backend, runs importEarlierBuild, then compares what the backend
 * committed with what localStorage still holds.
 */
import { describe, expect, it } from 'vitest';
import { FakeIdbBackend, FakeTextStorage } from '../testing/fakeIdbBackend.ts';
import { MirroredKeyValueStore } from './mirrorStore.ts';
import { INTERNAL_KEY_PREFIX, importEarlierBuild } from './webStore.ts';

function earlierBuildStorage(): FakeTextStorage {
  const storage = new FakeTextStorage();
  storage.setItem('zorvik.limos', '[{"INS_COMPTE":"alpha"}]');
  storage.setItem('LAN_CODE', 'FR');
  // The prefix marks a key of the platform itself, which the import must neither copy nor remove.
  storage.setItem(`${INTERNAL_KEY_PREFIX}lock`, '{"id":"x"}');
  return storage;
}

describe('importEarlierBuild', () => {
  it('moves the values of an earlier build into an empty store, leaving platform keys', async () => {
    const backend = new FakeIdbBackend();
    const storage = earlierBuildStorage();
    await importEarlierBuild(await MirroredKeyValueStore.open(backend), storage);
    expect(Object.fromEntries(backend.committed)).toEqual({
      'zorvik.limos': '[{"INS_COMPTE":"alpha"}]',
      LAN_CODE: 'FR',
    });
    expect(storage.getItem('zorvik.limos')).toBeNull();
    expect(storage.getItem(`${INTERNAL_KEY_PREFIX}lock`)).not.toBeNull();
  });

  it('leaves a store that already holds data alone', async () => {
    const backend = new FakeIdbBackend();
    // Set before the store opens, so the store already has a key and the import returns before it
    // touches localStorage.
    backend.committed.set('zorvik.limos', '[]');
    const storage = earlierBuildStorage();
    await importEarlierBuild(await MirroredKeyValueStore.open(backend), storage);
    expect(backend.committed.get('zorvik.limos')).toBe('[]');
    expect(storage.getItem('zorvik.limos')).not.toBeNull();
  });

  it('keeps the old values in localStorage when the import could not be saved', async () => {
    const backend = new FakeIdbBackend();
    // The refused write leaves the store with unsaved writes after the flush, so the import stops
    // before removing the old keys.
    backend.refuse('QuotaExceededError');
    const storage = earlierBuildStorage();
    const store = await MirroredKeyValueStore.open(backend);
    await importEarlierBuild(store, storage);
    expect(storage.getItem('zorvik.limos')).toBe('[{"INS_COMPTE":"alpha"}]');
    // The value is still served from the store's memory, though it was not saved.
    expect(store.getItem('LAN_CODE')).toBe('FR');
  });
});
