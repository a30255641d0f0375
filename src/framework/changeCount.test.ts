/*
 * Checks that a table's change number moves exactly when its rows may have changed, and that a
 * save uses it to skip needless writes. Two lists of named calls, one that must move the number
 * and one that must not, are run against a fresh table of two saved stops. A further test compares
 * those lists with the methods found on the table at run time, so a newly added method fails until
 * it is sorted. The remaining tests cover numbers across tables and contexts, then count the
 * writes that reach the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NuvConcept } from './concept.ts';
import { createTestWorld } from './testWorld.ts';

let world: ReturnType<typeof createTestWorld>;
let stops: NuvConcept;

/**
 * Both stops share mission 10, so the index on EPR_MIS_ID has one bucket holding two keys.
 */
function stop(id: string, tri = '1') {
  return { EPR_ID: id, EPR_MIS_ID: '10', EPR_TRI: tri };
}

// The save matters as much as the rows: the loading cases need stored text to read, and the write
// counts below start from a table the store already holds.
beforeEach(() => {
  world = createTestWorld();
  stops = world.cm.getConcept('C_Gen_EtapePresence')!.addIndex('EPR_MIS_ID');
  stops.setRow(stop('1')).setRow(stop('2', '2'));
  stops.saveDataLocale();
});

// Every way the rows can change. A redraw that keeps its last walk while the number stands would
// show a stale mission if one of these left the number where it was.
const MUTATIONS: ReadonlyArray<[string, (table: NuvConcept) => void]> = [
  ['setRow of a new row', (t) => t.setRow(stop('3'))],
  ['setRow replacing a row', (t) => t.setRow({ ...stop('1'), EPR_TRI: '9' })],
  ['addRow (a server row)', (t) => t.addRow(stop('3'))],
  ['insertRow (a row made on the phone)', (t) => t.insertRow({ EPR_MIS_ID: '10' })],
  ['insertRowset', (t) => t.insertRowset([{ EPR_MIS_ID: '10' }])],
  ['setValue by the chauffeur', (t) => t.setValue('1', 'EPR_TRI', '5')],
  ['setValue from an event', (t) => t.setValue('1', 'EPR_TRI', '5', true)],
  [
    'setRowsetAvecNomChamp (a full load)',
    (t) => t.setRowsetAvecNomChamp([['1', '10', '7']], ['EPR_ID', 'EPR_MIS_ID', 'EPR_TRI']),
  ],
  [
    'replaceRows (a staged full load)',
    (t) => t.replaceRows(new Map([['c1', { ...stop('1'), EPR_TRI: '6' }]])),
  ],
  ['checkDeleteRow', (t) => t.checkDeleteRow('1')],
  ['changeRow', (t) => t.changeRow('1', stop('8'))],
  ['deleteAll', (t) => t.deleteAll()],
  ['removeData', (t) => t.removeData()],
  ['loadDataLocale (the stored rows read again)', (t) => t.loadDataLocale()],
  ['loadDataLocaleLater (stored rows to be read at first use)', (t) => t.loadDataLocaleLater()],
  [
    'loadIfWaiting (stored rows read after a put-off)',
    (t) => {
      // Without the put-off, `loadIfWaiting` finds nothing waiting and returns without touching
      // the table.
      t.loadDataLocaleLater();
      t.loadIfWaiting();
    },
  ],
  [
    'readWaitingSlice (stored rows read a slice at a time after a put-off)',
    (t) => {
      // Here too the put-off comes first, since `readWaitingSlice` answers 'none' when no rows are
      // waiting.
      t.loadDataLocaleLater();
      t.readWaitingSlice();
    },
  ],
  ['a write straight into rowset', (t) => t.rowset.set('c4', stop('4'))],
  ['a delete straight from rowset', (t) => t.rowset.delete('c1')],
];

// Calls that leave the rows as they are.
const READS: ReadonlyArray<[string, (table: NuvConcept) => void]> = [
  ['getRow', (t) => t.getRow('1')],
  ['readsStoredText', (t) => t.readsStoredText(null)],
  ['getRowset', (t) => t.getRowset()],
  ['getRowsetByIndex', (t) => t.getRowsetByIndex('EPR_MIS_ID', '10', 'EPR_TRI')],
  ['getRowsetByChamp', (t) => t.getRowsetByChamp('EPR_MIS_ID', '10')],
  ['setValue to the same text', (t) => t.setValue('1', 'EPR_TRI', '1')],
  ['setValue of a missing row', (t) => t.setValue('99', 'EPR_TRI', '1')],
  ['checkDeleteRow of a missing row', (t) => t.checkDeleteRow('99')],
  ['deleteRow (the row stays until the server takes the delete)', (t) => t.deleteRow('2')],
  ['saveDataLocale', (t) => t.saveDataLocale()],
  ['save', (t) => t.save()],
  ['addIndex', (t) => t.addIndex('EPR_TRI')],
  ['getnewIncrement', (t) => t.getnewIncrement()],
  ['getSelect (a query)', (t) => t.getSelect().fetchAll()],
];

// Methods that touch no row, and the table's inner helpers (reached only through the above).
const NEITHER = new Set([
  'constructor',
  'getVersion',
  'getTrigramme',
  'getTableName',
  'isLocal',
  'writeDataLocale',
  'writeDataLocaleSlice',
  'isStored',
  'rowset',
  'indexRowset',
]);
/**
 * TypeScript's `private` does not exist at run time, so these helpers appear on the prototype
 * beside the public methods and have to be named here. The anchors make each entry match a whole
 * name, so `writeRows` does not also excuse a method whose name merely starts that way.
 */
const INNER =
  /^(fileRow|markChanged|recordChange|declareIndex|loadNow|writeRowsAndIndexes|writeRows|writeIndexes|refusedSlice|logRefusedWrite|storedIndexes|declareStoredIndexes|filedRows|peekByIndex|rowsetKey|indexKey|counterKey)$/;

describe('the change number of a table', () => {
  it('has every method of the table sorted above: a new way to change the rows needs its case', () => {
    // Only the first word of a case name counts, so it must be the exact method name. Cases such
    // as "a write straight into rowset" yield "a", which matches no method.
    const covered = new Set([...MUTATIONS, ...READS].map(([name]) => name.split(' ')[0]));
    // The prototype lists methods and getters, which is why `rowset` and `indexRowset` need
    // sorting too; instance fields do not appear.
    const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(stops)) as string[];
    const unsorted = methods.filter((name) => !covered.has(name) && !NEITHER.has(name) && !INNER.test(name));
    expect(unsorted).toEqual([]);
  });

  it.each(MUTATIONS)('moves on %s', (_name, mutate) => {
    const before = stops.getVersion();
    mutate(stops);
    // Only a difference is required, not a step of one: some calls draw several numbers, such as
    // `insertRowset` with many rows.
    expect(stops.getVersion()).not.toBe(before);
  });

  it.each(READS)('stays on %s', (_name, read) => {
    const before = stops.getVersion();
    read(stops);
    expect(stops.getVersion()).toBe(before);
  });

  it('is never the number of another table, even one made later', () => {
    const missions = world.cm.getConcept('C_Gen_Mission')!;
    // The same concept name in another database is a separate table, so it must hold a number of
    // its own.
    const later = world.cm.getConcept('C_Gen_Mission', 'another')!;
    const numbers = [stops.getVersion(), missions.getVersion(), later.getVersion()];
    expect(new Set(numbers).size).toBe(3);
    later.setRow({ MIS_ID: '1' });
    // A change must also avoid the numbers already read from the other tables, or a reader could
    // mistake one table's state for another's.
    expect(numbers).not.toContain(later.getVersion());
  });
});

describe('the change numbers of two kernel contexts', () => {
  it('count apart: changes on one phone leave the numbers of another where a fresh one starts', () => {
    const fresh = createTestWorld().cm.getConcept('C_Gen_Mission')!.getVersion();
    // These fifty rows draw at least fifty numbers from the context of `world`. A sequence shared
    // by the whole process would make the next fresh table start higher than `fresh`.
    for (let id = 10; id < 60; id++) stops.setRow(stop(String(id)));
    expect(createTestWorld().cm.getConcept('C_Gen_Mission')!.getVersion()).toBe(fresh);
  });
});

describe('a save of rows the store already holds', () => {
  // Counts the writes of this table's rows only: the indexes are stored under another key, so
  // their writes are left out. The spy still lets the calls through to the store.
  const writesOf = (run: () => void): number => {
    const setItem = vi.spyOn(world.store, 'setItem');
    run();
    const count = setItem.mock.calls.filter(([key]) => key.endsWith('C_Gen_EtapePresence.rowset')).length;
    setItem.mockRestore();
    return count;
  };

  // Each case gives a step to run first and the row writes expected from the save after it. A new
  // index changes no row, yet it clears the stored mark, so the rows are written again along with
  // the indexes.
  const cases: ReadonlyArray<[string, () => void, number]> = [
    ['after a save', () => undefined, 0],
    ['after the rows were loaded', () => void stops.loadDataLocale(), 0],
    ['after a change', () => void stops.setValue('1', 'EPR_TRI', '4'), 1],
    ['after a new index', () => void stops.addIndex('EPR_TRI'), 1],
    [
      'after stored text read only in part',
      () => {
        // The entry "c2" is a number and not a row, so the text can be read only in part and the
        // table may not count as stored.
        world.store.setItem('zorvik.limo1.C_Gen_EtapePresence.rowset', '{"c1":{"EPR_ID":"1"},"c2":5}');
        stops.loadDataLocale();
      },
      1,
    ],
  ];
  it.each(cases)('%s writes %#', (_name, before, writes) => {
    // This runs before the spy is set, so any write made by the preparation is not counted.
    before();
    expect(writesOf(() => stops.saveDataLocale())).toBe(writes);
  });

  it('a refused write is tried again by the next save', () => {
    stops.setValue('1', 'EPR_TRI', '4');
    world.store.failWrites(true);
    expect(stops.saveDataLocale()).toBe(false);
    world.store.failWrites(false);
    // Nothing changed since the refusal. The write happens because a refused save leaves the table
    // marked as not stored.
    expect(writesOf(() => stops.saveDataLocale())).toBe(1);
  });
});
