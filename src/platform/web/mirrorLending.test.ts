/*
 * Checks when a mirrored store may drop a long text from memory and read it back from its owner.
 * Each test writes or preloads a text, lends it with a counting source, then steers the fake
 * backend through commits, delays and refusals. The counter tells where a read was served:
 * unchanged means from memory, one more means from the owner. The tests share `KEY` and get a new
 * backend and store each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIdbBackend } from '../testing/fakeIdbBackend.ts';
import type { StoreWriteFailure } from '../types.ts';
import { LENT_TEXT_MIN_CHARACTERS, MirroredKeyValueStore } from './mirrorStore.ts';

const KEY = 'zorvik.alpha.C_Gen_Mission.rowset';

/** A table's text long enough to be lent, told apart by its last field. */
function tableText(mark: string): string {
  const rows: string[] = [];
  // Stops once the joined rows reach 32,768 characters; the braces add two more, so `lendText`
  // does not take the text for a short one.
  for (let k = 1; rows.join(',').length < LENT_TEXT_MIN_CHARACTERS; k += 1) {
    rows.push(`"c${k}":{"MIS_ID":"${k}","MIS_NOTE":"${mark}"}`);
  }
  return `{${rows.join(',')}}`;
}

/** The owner a text is lent to: it gives its text again, and counts how often it was asked. */
function owner(text: string) {
  // An object rather than a plain number, so that a test holding it sees later calls counted.
  const asked = { count: 0 };
  const source = (): string => {
    asked.count += 1;
    return text;
  };
  return { source, asked };
}

describe('MirroredKeyValueStore lending a long text to its owner', () => {
  let backend: FakeIdbBackend;
  let store: MirroredKeyValueStore;

  beforeEach(async () => {
    backend = new FakeIdbBackend();
    store = await MirroredKeyValueStore.open(backend, { retryDelayMs: 1000 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets a durable text go at once and reads it from its owner; a short text stays', async () => {
    const long = tableText('loaded');
    // Put straight into the backend and loaded by a second `open`: nothing is pending, so lending
    // can drop the text at once.
    backend.committed.set(KEY, long);
    backend.committed.set('zorvik.limos', '[{"INS_COMPTE":"alpha"}]');
    store = await MirroredKeyValueStore.open(backend);
    const table = owner(long);
    const limos = owner('[{"INS_COMPTE":"alpha"}]');
    store.lendText(KEY, table.source);
    store.lendText('zorvik.limos', limos.source);

    expect(store.getItem(KEY)).toBe(long);
    expect(table.asked.count).toBe(1);
    expect(store.lendsText(KEY, table.source)).toBe(true);
    // At 24 characters this text is under the minimum, so `lendText` returns before recording its
    // source.
    expect(store.getItem('zorvik.limos')).toBe('[{"INS_COMPTE":"alpha"}]');
    expect(limos.asked.count).toBe(0);
    expect(store.lendsText('zorvik.limos', limos.source)).toBe(false);
    // `values` no longer holds the long key; `keys` still lists it because it adds the lent ones.
    expect(store.keys().sort()).toEqual([KEY, 'zorvik.limos']);
    expect(store.hasUnsavedWrites()).toBe(false);
  });

  it('keeps a written text in memory until its write has committed', async () => {
    const release = backend.hold();
    const text = tableText('written');
    const table = owner(text);
    store.setItem(KEY, text);
    store.lendText(KEY, table.source);
    // Moves the change from `pending` to `writing`; either one keeps the text in memory.
    store.writeNow();
    expect(store.getItem(KEY)).toBe(text);
    expect(table.asked.count).toBe(0);

    release();
    await store.flush();
    expect(backend.committed.get(KEY)).toBe(text);
    expect(store.getItem(KEY)).toBe(text);
    expect(table.asked.count).toBe(1);
  });

  it('keeps a refused text readable until a retry makes it durable, then reads it back after a restart', async () => {
    // Faked before the first write, since both the end-of-task write and the retry run on
    // `setTimeout`.
    vi.useFakeTimers();
    const failures: StoreWriteFailure[] = [];
    store.onWriteError((failure) => failures.push(failure));
    backend.refuse('QuotaExceededError');
    const text = tableText('refused then retried');
    const table = owner(text);
    store.setItem(KEY, text);
    store.lendText(KEY, table.source);
    // Fires the zero-delay write; its refusal hands the batch back to `pending` and arms the
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(failures.map((failure) => failure.keys)).toEqual([[KEY]]);
    expect(store.hasUnsavedWrites()).toBe(true);
    expect(store.getItem(KEY)).toBe(text);
    expect(table.asked.count).toBe(0);

    backend.refuse(null);
    // Exactly the first retry delay given in `beforeEach`; a second refusal would have waited 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.hasUnsavedWrites()).toBe(false);
    expect(backend.committed.get(KEY)).toBe(text);
    expect(store.getItem(KEY)).toBe(text);
    expect(table.asked.count).toBe(1);

    // A new store has no lent keys, so this text can only come from the backend.
    const restarted = await MirroredKeyValueStore.open(backend);
    expect(restarted.getItem(KEY)).toBe(text);
  });

  it('ends the lending when the key is written or removed', async () => {
    const first = tableText('first');
    const table = owner(first);
    store.setItem(KEY, first);
    store.lendText(KEY, table.source);
    await store.flush();

    const second = tableText('second');
    store.setItem(KEY, second);
    expect(store.lendsText(KEY, table.source)).toBe(false);
    await store.flush();
    expect(store.getItem(KEY)).toBe(second);

    store.lendText(KEY, table.source);
    // The text is durable and already gone from `values` and `pending`, so only the lent entry
    // tells `removeItem` that there is something to delete.
    store.removeItem(KEY);
    await store.flush();
    expect(store.getItem(KEY)).toBeNull();
    expect(store.keys()).toEqual([]);
    expect(backend.committed.has(KEY)).toBe(false);
    expect(table.asked.count).toBe(0);
    // A key the store does not hold is not lent.
    store.lendText(KEY, table.source);
    expect(store.lendsText(KEY, table.source)).toBe(false);
  });

  it('keeps the newer write of a lent key made while the older one is in flight', async () => {
    const release = backend.hold();
    const older = tableText('older');
    const newer = tableText('newer');
    const table = owner(older);
    store.setItem(KEY, older);
    store.writeNow();
    store.lendText(KEY, table.source);
    // Ends the lending and queues the newer text, so the older commit finds no lent key and drops
    // nothing from memory.
    store.setItem(KEY, newer);
    release();
    // Waits for the older write, then loops to write the newer one still pending.
    await store.flush();
    expect(backend.committed.get(KEY)).toBe(newer);
    expect(store.getItem(KEY)).toBe(newer);
    expect(table.asked.count).toBe(0);
  });
});
