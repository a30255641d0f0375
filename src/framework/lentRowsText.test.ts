/*
 * Starts a phone over a fake database and follows one mission table's text as it is lent to the
 * store. The tests compare up to three views of a note: the table's rows, the text the store
 * answers with, and what the backend has committed. Starting a second phone on the same backend
 * stands for a restart, because only committed data carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKernel } from '../kernel/context.ts';
import { FakeIdbBackend } from '../platform/testing/fakeIdbBackend.ts';
import { LENT_TEXT_MIN_CHARACTERS, MirroredKeyValueStore } from '../platform/web/mirrorStore.ts';
import { createConceptManager } from './conceptManager.ts';
import { testConcepts } from './testWorld.ts';

/**
 * The text must sit under the very key the table uses, made of prefix, limo, concept name and
 * rowset, so the values passed in startPhone have to match it.
 */
const KEY = 'zorvik.limo1.C_Gen_Mission.rowset';

/** A stored mission table long enough for the store to lend it. */
function storedMissions(): string {
  const rows: Record<string, Record<string, string>> = {};
  // Adds rows c1, c2 and so on until the encoded text reaches the store's minimum for lending.
  for (let k = 1; JSON.stringify(rows).length < LENT_TEXT_MIN_CHARACTERS; k += 1) {
    rows[`c${k}`] = { MIS_ID: String(k), MIS_NOTE: `note ${k}` };
  }
  return JSON.stringify(rows);
}

/** A phone over the backend's data, as after a start: its tables read from the store. */
async function startPhone(backend: FakeIdbBackend) {
  const store = await MirroredKeyValueStore.open(backend, { retryDelayMs: 1000 });
  // The spy must be in place before the tables are loaded, since loading is what lends the text;
  // it still calls the real method.
  const lend = vi.spyOn(store, 'lendText');
  const kernel = createKernel({ store, prefix: 'zorvik', logSink: () => {} });
  const cm = createConceptManager({ kernel, configConcepts: testConcepts });
  cm.loadDataLocale(['limo1']);
  const missions = cm.getConcept('C_Gen_Mission', 'limo1');
  if (!missions) throw new Error('no mission table');
  const note = (primary: number): string | undefined => missions.getRow(primary)?.MIS_NOTE;
  const storedNote = (primary: number): string | undefined =>
    (JSON.parse(store.getItem(KEY) ?? '{}') as Record<string, { MIS_NOTE?: string }>)[`c${primary}`]
      ?.MIS_NOTE;
  return { store, lend, cm, missions, note, storedNote };
}

describe('a table lends its stored text to the store', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('once read, and reads back from its rows what the store let go, across a change and a restart', async () => {
    const backend = new FakeIdbBackend();
    backend.committed.set(KEY, storedMissions());
    const phone = await startPhone(backend);
    expect(phone.lend).toHaveBeenCalledWith(KEY, expect.any(Function));
    expect(phone.storedNote(2)).toBe('note 2');

    phone.missions.setValue(2, 'MIS_NOTE', 'changed on the phone');
    // Reading the local copy again keeps the change, which the rows hold and the store not yet.
    phone.cm.loadDataLocale(['limo1']);
    expect(phone.note(2)).toBe('changed on the phone');
    expect(phone.missions.saveDataLocale()).toBe(true);
    await phone.store.flush();
    expect(phone.storedNote(2)).toBe('changed on the phone');
    expect(phone.store.hasUnsavedWrites()).toBe(false);

    const restarted = await startPhone(backend);
    expect(restarted.note(2)).toBe('changed on the phone');
    expect(restarted.note(3)).toBe('note 3');
  });

  it('keeps a refused save in memory, retries it, and reads it back after a restart', async () => {
    vi.useFakeTimers();
    const backend = new FakeIdbBackend();
    backend.committed.set(KEY, storedMissions());
    const phone = await startPhone(backend);
    backend.refuse('QuotaExceededError');
    phone.missions.setValue(3, 'MIS_NOTE', 'kept through a full disk');
    phone.missions.saveDataLocale();
    // Advancing by zero lets the write be tried and refused without reaching the retry, which is
    // due after 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.store.hasUnsavedWrites()).toBe(true);
    expect(phone.storedNote(3)).toBe('kept through a full disk');
    expect(JSON.parse(backend.committed.get(KEY) ?? '{}').c3.MIS_NOTE).toBe('note 3');

    backend.refuse(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.store.hasUnsavedWrites()).toBe(false);
    expect(phone.storedNote(3)).toBe('kept through a full disk');
    vi.useRealTimers();
    const restarted = await startPhone(backend);
    expect(restarted.note(3)).toBe('kept through a full disk');
  });

  it('reads the store again once another write has ended the lending', async () => {
    const backend = new FakeIdbBackend();
    backend.committed.set(KEY, storedMissions());
    const phone = await startPhone(backend);
    // This write comes from outside the table and ends the lending, so the next load takes the
    // store's text, whereas in the first test the same call kept the rows. The rows are replaced,
    // not merged: row 2 is absent from the new text and so is gone.
    phone.store.setItem(KEY, JSON.stringify({ c9: { MIS_ID: '9', MIS_NOTE: 'written elsewhere' } }));
    phone.cm.loadDataLocale(['limo1']);
    expect(phone.note(9)).toBe('written elsewhere');
    expect(phone.note(2)).toBeUndefined();
  });
});
