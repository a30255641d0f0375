/*
 * Pins down the behaviour of one table through its public calls: field changes, indexes, storage,
 * the key counter, and rows coming and going. Each test starts with a new in-memory world whose
 * store, synchro queue and log lines can be inspected, and with the stops table indexed by
 * mission. Changes made through `setValue` gather in `rowModifier` until `save` queues them and
 * writes the table. Restarts are played by copying the stored text into a second world, so that
 * only what was stored can come back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NuvConcept } from './concept.ts';
import { createTestWorld, storedJson } from './testWorld.ts';

let world: ReturnType<typeof createTestWorld>;
let stops: NuvConcept;

function stop(id: string, mission: string, tri: string, extra: Record<string, string> = {}) {
  return { EPR_ID: id, EPR_MIS_ID: mission, EPR_TRI: tri, ...extra };
}

/**
 * Reduces rows to one field so that a test can compare which rows came back and in what order; an
 * absent field reads as empty text.
 */
function idsOf(rows: ReadonlyArray<Record<string, string>>, field = 'EPR_ID'): string[] {
  return rows.map((row) => row[field] ?? '');
}

beforeEach(() => {
  world = createTestWorld();
  // The index is declared while the table is empty, so every later row must be filed as it
  // arrives.
  stops = world.cm.getConcept('C_Gen_EtapePresence')!.addIndex('EPR_MIS_ID');
});

describe('setValue and save', () => {
  beforeEach(() => {
    // `setRow` records no change, so whatever a test finds in `rowModifier` or in the queue comes
    // from its own calls.
    stops.setRow(stop('1', '10', '1', { EPR_HEURE_ARRIVER: '08:00:00' }));
  });

  it('records nothing when the text is unchanged, and save still writes the table', () => {
    stops.setValue('1', 'EPR_HEURE_ARRIVER', '08:00:00');
    expect(stops.rowModifier.size).toBe(0);
    // The row set beforehand was never stored, so the save has something to write although it has
    // nothing to queue.
    expect(stops.save()).toBe(true);
    expect(world.queue.entries.size).toBe(0);
    expect(storedJson(world.store, 'limo1.C_Gen_EtapePresence.rowset')).toEqual({ c1: stops.getRow('1') });
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [5, '5'],
    ['x', 'x'],
  ])('stores %s as the text %j', (value, text) => {
    stops.setValue('1', 'EPR_HEURE_ARRIVER', value);
    expect(stops.getRow('1')?.EPR_HEURE_ARRIVER).toBe(text);
  });

  it('queues one update per row holding the primary key and every changed field', () => {
    // Both changes fall on the same row and merge into one record. EPR_TRI was not touched, so it
    // is absent from the queued update.
    stops.setValue('1', 'EPR_HEURE_ARRIVER', '08:05:00').setValue('1', 'EPR_HEURE_DEPART', '08:10:00').save();
    expect(world.queue.entries.get('limo1')).toEqual([
      {
        type: 'update',
        name: 'C_Gen_EtapePresence',
        row: { EPR_ID: '1', EPR_HEURE_ARRIVER: '08:05:00', EPR_HEURE_DEPART: '08:10:00' },
      },
    ]);
    // A record left here would be queued a second time by the next save.
    expect(stops.rowModifier.size).toBe(0);
  });

  it('with the event flag changes the row and its index but records nothing', () => {
    // The index is refiled before the flag is looked at, so a server change moves the row between
    // buckets like any other; only the recording is skipped.
    stops.setValue('1', 'EPR_MIS_ID', '11', true);
    expect(stops.getRow('1')?.EPR_MIS_ID).toBe('11');
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '11'))).toEqual(['1']);
    expect(stops.rowModifier.size).toBe(0);
  });

  it('on a missing row writes the log line and changes nothing', () => {
    stops.setValue('99', 'EPR_TRI', '3');
    expect(world.lines).toEqual(['erreur setValue sur limo1.C_Gen_EtapePresence : id=99 row inexistant']);
    expect(stops.rowModifier.size).toBe(0);
    // The count stays at the one row set up above: a field change never creates the missing row.
    expect(stops.rowset.size).toBe(1);
  });
});

describe('indexes follow their rows', () => {
  // Stops 1 and 2 start in mission 10 and stop 3 in mission 20, so a move between missions shows
  // in both buckets.
  beforeEach(() => {
    stops
      .setRow(stop('1', '10', '2'))
      .setRow(stop('2', '10', '1'))
      .setRow(stop('3', '20', '1'));
  });

  it('moves the key on setValue of the indexed field', () => {
    stops.setValue('1', 'EPR_MIS_ID', '20');
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '10'))).toEqual(['2']);
    // Stop 1 joins bucket 20 after stop 3 because a moved key goes to the end, even though its row
    // comes first in the table.
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '20'))).toEqual(['3', '1']);
  });

  it('takes a replaced row out of the bucket of its old value, keeping its place in the order', () => {
    stops.setRow(stop('1', '20', '2'));
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '10'))).toEqual(['2']);
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '20'))).toEqual(['3', '1']);
    // Setting an existing key in a Map keeps its position, so the table order stays 1, 2, 3 while
    // the bucket order of mission 20 is 3, 1.
    expect(idsOf(stops.getRowset())).toEqual(['1', '2', '3']);
  });

  it('does not file a key twice when a row is replaced with the same value', () => {
    stops.setRow(stop('2', '10', '5'));
    // Buckets hold primary keys, not rows, under the letter c and the value. A second "2" here
    // would list the stop twice.
    expect(stops.indexRowset.get('EPR_MIS_ID')?.buckets.get('c10')).toEqual(['1', '2']);
  });

  it('puts a row replaced under a new key last (changeRow)', () => {
    // The old row is deleted before the new one is added, so unlike a replacement under the same
    // key it loses its place, in the table and in the bucket.
    stops.changeRow('1', stop('512', '10', '2'));
    expect(idsOf(stops.getRowset())).toEqual(['2', '3', '512']);
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '10'))).toEqual(['2', '512']);
  });

  it('takes a deleted key out of its bucket', () => {
    stops.checkDeleteRow('2');
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '10'))).toEqual(['1']);
  });

  it('lists no later row under the values of rows dropped by deleteAll', () => {
    stops.deleteAll();
    // Key 1 is used again on purpose: had it stayed in the old bucket of mission 10, the new row
    // would be found there although it belongs to mission 30.
    stops.setRow(stop('1', '30', '1'));
    expect(stops.getRowsetByIndex('EPR_MIS_ID', '10')).toEqual([]);
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '30'))).toEqual(['1']);
  });

  it('keeps composite buckets right on replace, setValue and delete', () => {
    // The rows are already in the table, so this index is built from them at its declaration and
    // not row by row.
    stops.addIndex('EPR_MIS_ID,EPR_TRI');
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID,EPR_TRI', ['10', '2']))).toEqual(['1']);
    stops.setValue('1', 'EPR_TRI', '3');
    expect(stops.getRowsetByIndex('EPR_MIS_ID,EPR_TRI', ['10', '2'])).toEqual([]);
    // The numbers 10 and 3 are turned into text before the lookup, so they find the bucket filed
    // from '10' and '3'.
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID,EPR_TRI', [10, 3]))).toEqual(['1']);
    stops.setRow(stop('2', '20', '1'));
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID,EPR_TRI', ['20', '1']))).toEqual(['3', '2']);
    stops.checkDeleteRow('3');
    // Stop 2 joined stop 3 in this bucket when it was replaced with mission 20 and order 1;
    // deleting stop 3 leaves it alone there. The bucket key joins the parts, each with its own c.
    expect(stops.indexRowset.get('EPR_MIS_ID,EPR_TRI')?.buckets.get('c20c1')).toEqual(['2']);
  });

  // The lookup takes the keys from the bucket and fetches each row by key, so its cost follows the
  // size of the bucket and not of the table.
  it('reads an index without walking the rows', () => {
    const walk = vi.spyOn(stops.rowset, 'values');
    const iterate = vi.spyOn(stops.rowset, Symbol.iterator);
    expect(stops.getRowsetByIndex('EPR_MIS_ID', '10', 'EPR_TRI')).toHaveLength(2);
    expect(walk).not.toHaveBeenCalled();
    expect(iterate).not.toHaveBeenCalled();
  });
});

describe('getRowsetByIndex', () => {
  it('sorts on the order text: numbers as numbers, desc in any case, texts by code', () => {
    stops
      .setRow(stop('1', '10', '10', { EPR_HEURE_DEBUT: '09:00:00' }))
      .setRow(stop('2', '10', '9', { EPR_HEURE_DEBUT: '10:00:00' }))
      .setRow(stop('3', '10', '', { EPR_HEURE_DEBUT: '10:00:00' }));
    // Compared as text, '10' would come before '9'. As numbers 9 precedes 10, and the empty value
    // comes first.
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '10', 'EPR_TRI'))).toEqual(['3', '2', '1']);
    // Stops 2 and 3 tie at 10:00:00, so the second field decides: empty before 9. Stop 1, at
    // 09:00:00, goes last under the descending order.
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', 10, 'EPR_HEURE_DEBUT DESC,EPR_TRI'))).toEqual([
      '3',
      '2',
      '1',
    ]);
  });

  it('returns the rows themselves, and nothing for an undeclared index or an unknown value', () => {
    stops.setRow(stop('1', '10', '1'));
    // Identity is checked, not equality: callers get the table's own row objects, so a later
    // `setValue` shows in rows they already hold.
    expect(stops.getRowsetByIndex('EPR_MIS_ID', '10')[0]).toBe(stops.getRow('1'));
    expect(stops.getRowsetByIndex('EPR_TRI', '1')).toEqual([]);
    expect(stops.getRowsetByIndex('EPR_MIS_ID', '77')).toEqual([]);
  });
});

describe('persistence', () => {
  it('reloads rows in order and refiles the indexes from them', () => {
    stops
      .setRow(stop('5', '10', '1'))
      .setRow(stop('2', '20', '1'))
      .setRow(stop('9', '10', '2'));
    stops.saveDataLocale();
    // The second world shares no memory with the first, so its rows can come only from the stored
    // text.
    const again = createTestWorldOver(world.store);
    const table = again.getConcept('C_Gen_EtapePresence')!;
    table.addIndex('EPR_MIS_ID').loadDataLocale();
    // The order survives because the row keys start with a letter. JavaScript lists the
    // integer-like keys of an object in ascending order, which would give 2, 5, 9.
    expect(idsOf(table.getRowset())).toEqual(['5', '2', '9']);
    expect(idsOf(table.getRowsetByIndex('EPR_MIS_ID', '10'))).toEqual(['5', '9']);
  });

  it('keeps the stored order of a bucket across a restart, which can differ from row order', () => {
    stops
      .setRow(stop('5', '10', '1'))
      .setRow(stop('2', '10', '1'))
      .setRow(stop('9', '10', '1'));
    // Stop 5 leaves mission 10 and comes back: it is filed last, while its row keeps its place.
    stops.setValue('5', 'EPR_MIS_ID', '20');
    // Leaving bucket 10 and returning puts key 5 behind 2 and 9. Row order cannot show this, so
    // the reload needs the stored buckets to restore it.
    stops.setValue('5', 'EPR_MIS_ID', '10');
    stops.saveDataLocale();
    const before = idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '10', 'EPR_TRI'));
    // All three stops have the same EPR_TRI, so the sort leaves them in bucket order; that is
    // where a lost order would become visible.
    expect(before).toEqual(['2', '9', '5']);

    const again = createTestWorldOver(world.store);
    const table = again.getConcept('C_Gen_EtapePresence')!;
    table.addIndex('EPR_MIS_ID').loadDataLocale();
    expect(idsOf(table.getRowset())).toEqual(['5', '2', '9']);
    expect(idsOf(table.getRowsetByIndex('EPR_MIS_ID', '10', 'EPR_TRI'))).toEqual(before);
  });

  it('files by the rows when the stored buckets disagree with them, stored order first', () => {
    stops
      .setRow(stop('5', '10', '1'))
      .setRow(stop('2', '10', '1'))
      .setRow(stop('7', '10', '1'));
    stops.saveDataLocale();
    // The stored buckets are altered to disagree with the rows: key 8 has no row, and stop 7 is
    // listed under mission 20 while its row says 10.
    world.store.setItem(
      'zorvik.limo1.C_Gen_EtapePresence.indexRowset',
      JSON.stringify({ EPR_MIS_ID: { c10: ['2', '8', '5'], c20: ['7'] } }),
    );
    const again = createTestWorldOver(world.store);
    const table = again.getConcept('C_Gen_EtapePresence')!;
    table.addIndex('EPR_MIS_ID').loadDataLocale();
    // Stops 2 and 5 follow the stored order, 8 is dropped for want of a row, and 7 is filed by its
    // own field after those the stored bucket names.
    expect(idsOf(table.getRowsetByIndex('EPR_MIS_ID', '10'))).toEqual(['2', '5', '7']);
    expect(table.getRowsetByIndex('EPR_MIS_ID', '20')).toEqual([]);
  });

  it('removeData keeps the index name without buckets and removes the stored rows', () => {
    const presences = world.cm.getConcept('C_Gen_Presence')!.addIndex('PRS_MIS_ID');
    presences.setRow({ PRS_ID: '1', PRS_MIS_ID: '10' }).saveDataLocale();
    presences.removeData();
    // An emptied table is expected to leave no stored rows at all, while the index name remains so
    // that a later session can declare it again.
    expect(world.store.getItem('zorvik.limo1.C_Gen_Presence.rowset')).toBeNull();
    expect(storedJson(world.store, 'limo1.C_Gen_Presence.indexRowset')).toEqual({ PRS_MIS_ID: {} });
  });

  // The second text parses as JSON but is not an object of rows, so parsing alone is not enough to
  // accept it.
  it.each([
    ['text that is no JSON', '{"c1":'],
    ['a list', '[1,2]'],
    ['a bare text', 'hello'],
  ])('an unreadable stored rowset (%s) gives an empty table and one log line', (_, text) => {
    world.store.setItem('zorvik.limo1.C_Gen_EtapePresence.rowset', text);
    // This row exists only in memory. It must be gone after the load, which replaces the rows even
    // when the stored text gives none.
    stops.setRow(stop('1', '10', '1'));
    stops.loadDataLocale();
    expect(stops.rowset.size).toBe(0);
    expect(stops.getRowsetByIndex('EPR_MIS_ID', '10')).toEqual([]);
    expect(world.lines).toEqual(['erreur loadDataLocale sur limo1.C_Gen_EtapePresence : rowset illisible']);
  });

  it('declares the indexes of an earlier session when the rows are read, at once or in slices', () => {
    stops.setRow(stop('1', '10', '1'));
    stops.addIndex('EPR_TRI').saveDataLocale();
    // Both ways of reading must declare the stored indexes before they file rows, or EPR_TRI would
    // be missing or empty after one of them.
    for (const read of [(t: NuvConcept) => t.loadDataLocale(), (t: NuvConcept) => t.readWaitingSlice()]) {
      const restarted = createTestWorld();
      for (const key of world.store.keys()) restarted.store.setItem(key, world.store.getItem(key) ?? '');
      const again = restarted.cm.getConcept('C_Gen_EtapePresence')!;
      // Only EPR_MIS_ID is declared by hand; EPR_TRI has to come from the stored index names.
      again.addIndex('EPR_MIS_ID').loadDataLocaleLater();
      read(again);
      // Reading `indexRowset` completes any load still waiting, so the check does not depend on
      // how many slices the rows take.
      expect([...again.indexRowset.keys()].sort()).toEqual(['EPR_MIS_ID', 'EPR_TRI']);
      expect(again.getRowsetByIndex('EPR_TRI', '1')).toHaveLength(1);
    }
  });

  it('an unreadable stored index gives an empty index and one log line when the rows are read', () => {
    world.store.setItem('zorvik.limo1.C_Gen_Presence.indexRowset', '{"PRS_MIS_ID":');
    const presences = world.cm.getConcept('C_Gen_Presence')!.addIndex('PRS_MIS_ID');
    presences.loadDataLocale();
    // The index declared by hand survives, since its buckets are filed from the rows and the
    // stored text serves only for names and order.
    expect([...presences.indexRowset.keys()]).toEqual(['PRS_MIS_ID']);
    expect(world.lines).toEqual(['erreur addIndex sur limo1.C_Gen_Presence : indexRowset illisible']);
  });

  it('a refused write keeps the rows in memory, logs, and save reports failure', () => {
    stops.setRow(stop('1', '10', '1'));
    world.store.failWrites(true);
    stops.setValue('1', 'EPR_TRI', '2');
    expect(stops.save()).toBe(false);
    expect(stops.getRow('1')?.EPR_TRI).toBe('2');
    // The refusal must be among the lines, but other lines may be logged beside it.
    expect(world.lines).toContain(
      'erreur saveDataLocale sur limo1.C_Gen_EtapePresence : écriture refusée par le stockage',
    );
    world.store.failWrites(false);
    // The first save already emptied `rowModifier`, so this one queues nothing new; it succeeds by
    // writing the rows the store had refused.
    expect(stops.save()).toBe(true);
  });
});

describe('counter', () => {
  const counterKey = 'zorvik.limo1.increment.C_Gen_EtapePresence';

  it('getnewIncrement starts at 1 and stores 2', () => {
    expect(stops.getnewIncrement()).toBe(1);
    // The stored number is the next key to hand out, not the last one used.
    expect(world.store.getItem(counterKey)).toBe('2');
    expect(stops.getnewIncrement()).toBe(2);
  });

  // The counter only ever rises: key 120 lifts 50 to 121 but leaves 200 alone. An absent counter
  // is lifted to 8 by key 7, and a key that is no number changes nothing.
  it.each([
    ['50', '120', '121'],
    ['200', '120', '200'],
    [null, '7', '8'],
    ['50', 'abc', '50'],
  ])('counter %s, addRow of key %s: counter %s', (before, key, after) => {
    if (before !== null) world.store.setItem(counterKey, before);
    stops.addRow(stop(key, '10', '1'));
    expect(world.store.getItem(counterKey)).toBe(after);
  });

  it('skips keys already held and keeps counting when the store refuses the counter', () => {
    stops.setRow(stop('1', '10', '1'));
    world.store.failWrites(true);
    expect(stops.getnewIncrement()).toBe(2);
    // With the stored counter gone and no row filed under key 2, only the number remembered in
    // memory keeps 2 from being handed out again.
    world.store.removeItem(counterKey);
    expect(stops.getnewIncrement()).toBe(3);
  });
});

describe('rows created, added and removed', () => {
  it('insertRow takes the counter as key, files the row and queues an insert', () => {
    world.store.setItem('zorvik.limo1.increment.C_Gen_EtapePresence', '40');
    const row = stops.insertRow({ EPR_MIS_ID: 10, EPR_TRI: '1' });
    // The key comes back as the text '40', like every field; the 10 given as a number is turned
    // into text as well.
    expect(row).toEqual({ EPR_MIS_ID: '10', EPR_TRI: '1', EPR_ID: '40' });
    expect(idsOf(stops.getRowsetByIndex('EPR_MIS_ID', '10'))).toEqual(['40']);
    expect(world.queue.entries.get('limo1')).toEqual([{ type: 'insert', name: 'C_Gen_EtapePresence', row }]);
  });

  it('deleteRow queues a delete holding only the key, and the row stays until the server takes it', () => {
    stops.setRow(stop('3', '10', '1'));
    stops.deleteRow('3');
    expect(world.queue.entries.get('limo1')).toEqual([
      { type: 'delete', name: 'C_Gen_EtapePresence', row: { EPR_ID: '3' } },
    ]);
    // The row must still be readable here, because queueing a delete does not mean the server has
    // accepted it.
    expect(stops.getRow('3')).toBeDefined();
  });

  it('addRow saves at once in offline mode and calls the completion', () => {
    const offline = createTestWorld({ isOffline: () => true });
    const table = offline.cm.getConcept('C_Gen_Mission')!;
    const completion = vi.fn();
    // No save is called: the offline flag alone makes `addRow` write the table. The completion
    // receives the filed row, with its numbers already turned into text.
    table.addRow({ MIS_ID: 4, MIS_SMI_ID: 16 }, completion);
    expect(completion).toHaveBeenCalledWith({ MIS_ID: '4', MIS_SMI_ID: '16' });
    expect(storedJson(offline.store, 'limo1.C_Gen_Mission.rowset')).toEqual({
      c4: { MIS_ID: '4', MIS_SMI_ID: '16' },
    });
  });

  it('setRowsetAvecNomChamp builds rows from value lists and saves once', () => {
    stops.setRowsetAvecNomChamp([['1', '10', 'extra'], ['2']], ['EPR_ID', 'EPR_MIS_ID']);
    // Names and values pair up to the shorter list: 'extra' has no name and is dropped, and the
    // second row has no EPR_MIS_ID field.
    expect(stops.getRowset()).toEqual([{ EPR_ID: '1', EPR_MIS_ID: '10' }, { EPR_ID: '2' }]);
    expect(world.store.getItem('zorvik.limo1.C_Gen_EtapePresence.rowset')).not.toBeNull();
  });

  it('refuses rows without primary key and malformed value lists, with a log line', () => {
    stops.setRow({ EPR_MIS_ID: '10' });
    // A text in place of the list is refused as a whole, before any row is built.
    stops.setRowsetAvecNomChamp('junk', ['EPR_ID']);
    expect(stops.rowset.size).toBe(0);
    expect(world.lines).toEqual([
      'erreur setRow sur limo1.C_Gen_EtapePresence : row sans EPR_ID',
      'erreur setRowsetAvecNomChamp sur limo1.C_Gen_EtapePresence : données illisibles',
    ]);
  });

  it('getRowsetByChamp compares as text and checks the further values', () => {
    stops
      .setRow(stop('1', '10', '1'))
      .setRow(stop('2', '10', '2'))
      .setRow(stop('3', '11', '1'));
    // The number 10 matches the stored text '10', since the value sought is turned into text
    // before the walk; the further values are treated alike.
    expect(idsOf(stops.getRowsetByChamp('EPR_MIS_ID', 10))).toEqual(['1', '2']);
    expect(idsOf(stops.getRowsetByChamp('EPR_MIS_ID', '10', { EPR_TRI: 2 }))).toEqual(['2']);
  });
});

/**
 * Plays a restart: the stored text is copied into a new world and only its concept manager is
 * returned. The stores stay separate, so what the new tables write does not reach the original
 * store.
 */
function createTestWorldOver(store: ReturnType<typeof createTestWorld>['store']) {
  const fresh = createTestWorld();
  for (const [key, value] of Object.entries(store.snapshot())) fresh.store.setItem(key, value);
  return fresh.cm;
}
