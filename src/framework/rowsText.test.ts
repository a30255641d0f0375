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
const rows = (count: number) =>
  Array.from({ length: count }, (_, k) => ({
    MIS_ID: String(k + 1),
    MIS_NOTE: `"quoted" é\n${k} \u2028 \\`,
  }));

/** Writes the table a slice at a time; answers the outcomes in order. */
function writeInSlices(table: ReturnType<typeof missions>, perSlice: number) {
  const outcomes: string[] = [];
  for (let outcome = table.writeDataLocaleSlice(perSlice); ; outcome = table.writeDataLocaleSlice(perSlice)) {
    outcomes.push(outcome);
    if (outcome !== 'more') return outcomes;
  }
}
const missions = (world: ReturnType<typeof createTestWorld>) => world.cm.getConcept('C_Gen_Mission')!;

describe('a table written a slice at a time', () => {
  it.each([0, 1, 7, 30])('gives the one-go text for %i rows', (count) => {
    const oneGo = createTestWorld();
    const sliced = createTestWorld();
    for (const world of [oneGo, sliced]) for (const row of rows(count)) missions(world).setRow(row);
    missions(oneGo).writeDataLocale();
    const outcomes = writeInSlices(missions(sliced), 4);
    expect(outcomes.at(-1)).toBe('written');
    expect(outcomes.length).toBe(Math.floor(count / 4) + 1);
    expect(sliced.store.getItem(KEY)).toBe(oneGo.store.getItem(KEY));
    expect(missions(sliced).isStored()).toBe(true);
  });

  it('starts again when the rows change between two slices, and writes the changed rows', () => {
    const world = createTestWorld();
    for (const row of rows(10)) missions(world).setRow(row);
    expect(missions(world).writeDataLocaleSlice(4)).toBe('more');
    missions(world).setValue(1, 'MIS_NOTE', 'changed', true);
    writeInSlices(missions(world), 4);
    const stored = JSON.parse(world.store.getItem(KEY) ?? '{}') as Record<string, { MIS_NOTE: string }>;
    expect(stored.c1?.MIS_NOTE).toBe('changed');
    expect(Object.keys(stored)).toHaveLength(10);
  });

  it('reports a refused write and keeps the table unsaved', () => {
    const world = createTestWorld();
    for (const row of rows(3)) missions(world).setRow(row);
    world.store.failWrites(true);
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
    vi.advanceTimersByTime(1);
    expect(world.store.getItem(KEY)).toBeNull();
    expect(world.cm.saveBatch.hasUnsaved()).toBe(true);
    vi.advanceTimersByTime(50);
    expect(Object.keys(JSON.parse(world.store.getItem(KEY) ?? '{}') as object)).toHaveLength(1000);
    expect(world.store.getItem('zorvik.mark')).toBe('after');
    expect(world.cm.saveBatch.hasUnsaved()).toBe(false);
  });
});
