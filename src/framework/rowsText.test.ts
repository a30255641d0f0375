/*
 * Compares a table's sliced write with its one-go write by reading the stored text itself. The
 * first cases call `writeDataLocaleSlice` directly with small slices, and the last goes through
 * `saveBatch`, whose write tasks wait on a faked `setTimeout`. Each case makes its own worlds, and
 * a second world stands for the table after a restart or for the one-go write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestWorld } from './testWorld.ts';

// A table's write spread over tasks gives the same stored text as a write in one go, and a change
// made between two slices is in the text that is finally written.

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const KEY = 'zorvik.limo1.C_Gen_Mission.rowset';
/**
 * The notes mix characters that JSON escapes (quotes, a newline, a backslash) with an accent and
 * U+2028, so a slice encoded differently from the one-go text would show in the comparison.
 */
const rows = (count: number) =>
  Array.from({ length: count }, (_, k) => ({
    MIS_ID: String(k + 1),
    MIS_NOTE: `"quoted" é\n${k} \u2028 \\`,
  }));

/** Writes the table a slice at a time; answers the outcomes in order. */
function writeInSlices(table: ReturnType<typeof missions>, perSlice: number) {
  const outcomes: string[] = [];
  // The loop has no bound of its own: it ends at the first outcome other than 'more', which
  // becomes the last entry of the list.
  for (let outcome = table.writeDataLocaleSlice(perSlice); ; outcome = table.writeDataLocaleSlice(perSlice)) {
    outcomes.push(outcome);
    if (outcome !== 'more') return outcomes;
  }
}
const missions = (world: ReturnType<typeof createTestWorld>) => world.cm.getConcept('C_Gen_Mission')!;

describe('a table written a slice at a time', () => {
  // The counts cover no rows, fewer than a slice, and an unfinished last slice. With 7 rows and
  // slices of 4, the calls encode 4 rows, encode 3 and meet the end, join the pieces, then write:
  // floor(7 / 4) + 3 = 4 outcomes. With 0 rows the first call only meets the end, which gives 3.
  it.each([0, 1, 7, 30])('gives the one-go text for %i rows', (count) => {
    const oneGo = createTestWorld();
    const sliced = createTestWorld();
    for (const world of [oneGo, sliced]) for (const row of rows(count)) missions(world).setRow(row);
    missions(oneGo).writeDataLocale();
    const outcomes = writeInSlices(missions(sliced), 4);
    expect(outcomes.at(-1)).toBe('written');
    // The slices, the putting together, then the write.
    expect(outcomes.length).toBe(Math.floor(count / 4) + 3);
    expect(sliced.store.getItem(KEY)).toBe(oneGo.store.getItem(KEY));
    expect(missions(sliced).isStored()).toBe(true);
  });

  it('starts again when the rows change between two slices, and writes the changed rows', () => {
    const world = createTestWorld();
    for (const row of rows(10)) missions(world).setRow(row);
    expect(missions(world).writeDataLocaleSlice(4)).toBe('more');
    // Row 1 was encoded by the first slice of 4, so carrying on from there would store its old
    // note; only a fresh start picks up the change.
    missions(world).setValue(1, 'MIS_NOTE', 'changed', true);
    writeInSlices(missions(world), 4);
    const stored = JSON.parse(world.store.getItem(KEY) ?? '{}') as Record<string, { MIS_NOTE: string }>;
    expect(stored.c1?.MIS_NOTE).toBe('changed');
    expect(Object.keys(stored)).toHaveLength(10);
  });

  it('writes the rows, then the indexes in a part of their own; rows stored alone are read right', () => {
    const world = createTestWorld();
    const stops = world.cm.getConcept('C_Gen_EtapePresence')!;
    stops.addIndex('EPR_MIS_ID');
    for (let k = 1; k <= 5; k += 1) stops.setRow({ EPR_ID: String(k), EPR_MIS_ID: String(k % 2) });
    const rowsKey = 'zorvik.limo1.C_Gen_EtapePresence.rowset';
    const indexKey = 'zorvik.limo1.C_Gen_EtapePresence.indexRowset';
    let outcome = stops.writeDataLocaleSlice(10);
    // Stops right after the call that stored the rows, so `outcome` is that call's answer: 'more',
    // because the indexes are still to be written.
    while (world.store.getItem(rowsKey) === null) outcome = stops.writeDataLocaleSlice(10);
    expect([outcome, world.store.getItem(indexKey)]).toEqual(['more', null]);
    // A restart now files the index from the stored rows.
    const restarted = createTestWorld();
    // Only the rows are copied, so the restarted table has no stored index to read and must group
    // the rows itself: `k % 2` gives '1' for stops 1, 3 and 5.
    restarted.store.setItem(rowsKey, world.store.getItem(rowsKey) ?? '');
    const again = restarted.cm.getConcept('C_Gen_EtapePresence')!.addIndex('EPR_MIS_ID').loadDataLocale();
    expect(again.getRowsetByIndex('EPR_MIS_ID', '1').map((row) => row.EPR_ID)).toEqual(['1', '3', '5']);
    expect(stops.writeDataLocaleSlice(10)).toBe('written');
    expect(Object.keys(JSON.parse(world.store.getItem(indexKey) ?? '{}') as object)).toEqual(['EPR_MIS_ID']);
    expect(stops.isStored()).toBe(true);
  });

  it('reports a refused write and keeps the table unsaved', () => {
    const world = createTestWorld();
    for (const row of rows(3)) missions(world).setRow(row);
    world.store.failWrites(true);
    // Refusal ends the loop as 'written' would, so the table's own `isStored` is checked too.
    expect(writeInSlices(missions(world), 2).at(-1)).toBe('refused');
    expect(missions(world).isStored()).toBe(false);
  });

  it('a batch written later takes a large table over several tasks, then the writes that follow it', () => {
    const world = createTestWorld();
    const table = missions(world);
    world.cm.saveBatch.runWritingLater(() => {
      for (const row of rows(1000)) table.setRow(row);
      table.saveDataLocale();
      world.cm.saveBatch.afterTables('mark', () => world.kernel.setStorage('mark', 'after'));
    });
    // One millisecond runs only the first tasks, too few to encode 1000 rows and join them, so the
    // key is still absent while the table waits in the batch.
    vi.advanceTimersByTime(1);
    expect(world.store.getItem(KEY)).toBeNull();
    expect(world.cm.saveBatch.hasUnsaved()).toBe(true);
    vi.advanceTimersByTime(50);
    expect(Object.keys(JSON.parse(world.store.getItem(KEY) ?? '{}') as object)).toHaveLength(1000);
    // The mark is queued after the table, so its presence shows that the followers ran once no
    // table was pending.
    expect(world.store.getItem('zorvik.mark')).toBe('after');
    expect(world.cm.saveBatch.hasUnsaved()).toBe(false);
  });
});
