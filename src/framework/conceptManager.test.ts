/*
 * Checks the concept manager through worlds built by `createTestWorld`, which hands back the
 * manager `cm` with its store, kernel and captured log `lines`. Every test builds its own world,
 * so no table, stored text or log line passes from one test to another. The cases follow a table's
 * life: created on request, loaded from the store, changed, then saved. Those on deferred reading
 * go through `deferredWorld`, which holds the postponed tasks until the test runs them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestWorld } from './testWorld.ts';

describe('getConcept', () => {
  it('gives no table for a name outside the registry, logs it and creates nothing', () => {
    const { cm, lines } = createTestWorld();
    expect(cm.getConcept('C_Gen_Inconnu', 'limo9')).toBeUndefined();
    expect(lines).toEqual(["le concept C_Gen_Inconnu n'existe pas dans Nuv.cm.configConcepts"]);
    // The unknown name is refused before the database's entry is made, so a mistyped table name
    // cannot leave an empty `limo9` behind.
    expect(cm.listeConcept.has('limo9')).toBe(false);
  });

  it('creates the table of a new database once, leaving the current database alone', () => {
    const { cm } = createTestWorld();
    const table = cm.getConcept('C_Gen_Mission', 'limo2');
    expect(table).toMatchObject({
      name: 'C_Gen_Mission',
      trigramme: 'MIS',
      primary: 'MIS_ID',
      database: 'limo2',
    });
    // Identity matters here, not equal content: code holding a table must see the changes made
    // through another `getConcept` call.
    expect(cm.getConcept('C_Gen_Mission', 'limo2')).toBe(table);
    expect(cm.getConcept('C_Gen_Mission')).not.toBe(table);
    expect(cm.database).toBe('limo1');
  });
});

describe('getListeTML', () => {
  it('gives an empty list for an empty table', () => {
    expect(createTestWorld().cm.getListeTML('C_Gen_Passager')).toEqual({ liste: [] });
  });

  it('keeps non-empty fields and translates multi-language texts, leaving the rows alone', () => {
    const { cm } = createTestWorld({ translate: (text) => `T(${text})` });
    // Each field takes a different path: "0" is kept because only the empty string is dropped,
    // "Oui~^FR~^Yes~^EN" has its separator at position 3 and is translated, and "~^x" has it at
    // position 0, so it passes through unchanged.
    const row = {
      PAS_ID: '1',
      PAS_FLAG_TPMR: '0',
      PAS_NOM: '',
      PAS_INFO_CHAUFFEUR: 'Oui~^FR~^Yes~^EN',
      PAS_PRENOM: '~^x',
    };
    cm.getConcept('C_Gen_Passager')!.setRow(row);
    expect(cm.getListeTML('C_Gen_Passager')).toEqual({
      liste: [
        { PAS_ID: '1', PAS_FLAG_TPMR: '0', PAS_INFO_CHAUFFEUR: 'T(Oui~^FR~^Yes~^EN)', PAS_PRENOM: '~^x' },
      ],
    });
    // The translation goes into a new map; written back to the row, it would lose the other
    // languages.
    expect(cm.getConcept('C_Gen_Passager')!.getRow('1')?.PAS_INFO_CHAUFFEUR).toBe('Oui~^FR~^Yes~^EN');
  });
});

describe('loading and saving the local copy', () => {
  it('with no database creates nothing and still runs the after-load functions once', () => {
    const { cm } = createTestWorld();
    // Emptied first, so the size checked below counts only what the load itself creates.
    cm.listeConcept.clear();
    const listener = vi.fn();
    cm.onload(listener);
    cm.loadDataLocale([]);
    expect(cm.listeConcept.size).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('loads every table of every database, leaves the last one current, then runs the listeners in order', () => {
    const { cm, store } = createTestWorld();
    store.setItem('zorvik.limo2.C_Gen_Mission.rowset', '{"c7":{"MIS_ID":"7"}}');
    const calls: string[] = [];
    // A size of 1 proves that the stored rows are in place before the first listener runs.
    cm.onload(() => calls.push(`first:${cm.getConcept('C_Gen_Mission', 'limo2')?.rowset.size}`));
    // Placed between two good listeners, so that "third" appears only if the failure is contained.
    cm.onload(() => {
      throw new Error('boom');
    });
    cm.onload(() => calls.push('third'));
    cm.loadDataLocale(['limo1', 'limo2']);
    expect(cm.database).toBe('limo2');
    expect(cm.listeConcept.get('limo1')?.size).toBe(5);
    expect(calls).toEqual(['first:1', 'third']);
  });

  it('saves every table, and reports a refused write', () => {
    const { cm, store, lines } = createTestWorld();
    cm.getConcept('C_Gen_Mission')!.setRow({ MIS_ID: '1' });
    expect(cm.saveDataLocale(['limo1'])).toBe(true);
    expect(store.getItem('zorvik.limo1.C_Gen_Mission.rowset')).toBe('{"c1":{"MIS_ID":"1"}}');
    store.failWrites(true);
    // A new row gives the table something to write: a save with no change could skip the store and
    // never meet the refusal.
    cm.getConcept('C_Gen_Mission')!.setRow({ MIS_ID: '2' });
    expect(cm.saveDataLocale(['limo1'])).toBe(false);
    expect(lines.some((line) => line.startsWith('erreur saveDataLocale sur limo1.C_Gen_Mission'))).toBe(true);
  });
});

describe('tables read at their first use', () => {
  /** Two limos stored with a mission and a stop each; the tasks put off are kept for the test to run. */
  function deferredWorld() {
    const tasks: Array<() => void> = [];
    const world = createTestWorld({ readUnusedTablesLater: (task) => tasks.push(task) });
    for (const database of ['limo1', 'limo2']) {
      world.store.setItem(`zorvik.${database}.C_Gen_Mission.rowset`, '{"c7":{"MIS_ID":"7","MIS_NOTE":"a"}}');
      world.store.setItem(
        `zorvik.${database}.C_Gen_EtapePresence.rowset`,
        '{"c3":{"EPR_ID":"3","EPR_MIS_ID":"7"}}',
      );
      // Creates the table and declares its index before the load, the order the application's
      // start follows.
      world.cm.getConcept('C_Gen_EtapePresence', database)!.addIndex('EPR_MIS_ID');
    }
    // Spied on only after the setup, so reads made while building the world are not counted.
    const reads = vi.spyOn(world.store, 'getItem');
    const runTasks = () => {
      let count = 0;
      // A task may queue the next one while it runs, so the queue is looked at again after each
      // task instead of being walked as a fixed list.
      for (let task = tasks.shift(); task; task = tasks.shift()) {
        task();
        count += 1;
      }
      return count;
    };
    const readKeys = () => reads.mock.calls.map(([key]) => key).filter((key) => key.endsWith('.rowset'));
    return { ...world, runTasks, readKeys };
  }

  it('the first screen reads only the tables it uses; the others are read after, one per task', () => {
    const w = deferredWorld();
    const shown: string[] = [];
    // Runs inside `loadDataLocale`, before any postponed task, so the row can only come from a
    // read made on demand.
    w.cm.onload(() => shown.push(w.cm.getConcept('C_Gen_Mission', 'limo2')!.getRow(7)?.MIS_NOTE ?? 'none'));
    w.cm.loadDataLocale(['limo1', 'limo2']);
    expect(shown).toEqual(['a']);
    expect(w.readKeys()).toEqual(['zorvik.limo2.C_Gen_Mission.rowset']);
    // The mission shown was looked up in the stored text: every table is read afterwards.
    expect(w.runTasks()).toBe(10);
    // Counts distinct keys, since the mission table already looked at may have its stored text
    // read a second time.
    expect(new Set(w.readKeys()).size).toBe(10);
    expect(w.cm.getConcept('C_Gen_EtapePresence', 'limo1')!.getRowsetByIndex('EPR_MIS_ID', '7')).toHaveLength(
      1,
    );
  });

  it('a table changed before its turn keeps its stored rows and the change, and is written whole', () => {
    const w = deferredWorld();
    w.cm.loadDataLocale(['limo1', 'limo2']);
    const stops = w.cm.getConcept('C_Gen_EtapePresence', 'limo1')!;
    // The table is still unread here. The change must join stored row 3; saving the changed field
    // alone would erase `EPR_MIS_ID` from the store.
    stops.setValue(3, 'EPR_TRI', '2', true);
    stops.saveDataLocale();
    expect(JSON.parse(w.store.getItem('zorvik.limo1.C_Gen_EtapePresence.rowset') ?? '{}')).toEqual({
      c3: { EPR_ID: '3', EPR_MIS_ID: '7', EPR_TRI: '2' },
    });
    expect(stops.getRowsetByIndex('EPR_MIS_ID', '7')).toHaveLength(1);
  });

  it('writes nothing for the tables it has not read yet, nor for those read unchanged', () => {
    const w = deferredWorld();
    w.cm.loadDataLocale(['limo1', 'limo2']);
    const writes = vi.spyOn(w.store, 'setItem');
    // No task has run yet, so writing these tables as they stand in memory could replace stored
    // rows with nothing.
    expect(w.cm.saveDataLocale(['limo1', 'limo2'])).toBe(true);
    w.runTasks();
    expect(w.cm.saveDataLocale(['limo1', 'limo2'])).toBe(true);
    expect(writes.mock.calls.filter(([key]) => key.endsWith('.rowset'))).toEqual([]);
  });

  it('a redraw that kept the change number of a table before the load sees it changed', () => {
    const w = deferredWorld();
    const missions = w.cm.getConcept('C_Gen_Mission', 'limo1')!;
    const before = missions.getVersion();
    w.cm.loadDataLocale(['limo1']);
    // The number must move as soon as the load is announced, even though no task has read the
    // rows; a redraw comparing numbers would otherwise keep its old picture.
    expect(missions.getVersion()).not.toBe(before);
  });
});

describe('link with the server', () => {
  it('failTransaction then doneTransaction: connected, onSynchro twice, one log line', () => {
    const onSynchro = vi.fn();
    const { cm, lines } = createTestWorld({ onSynchro });
    cm.failTransaction();
    expect(cm.deviceConnected).toBe(false);
    cm.doneTransaction();
    expect(cm.deviceConnected).toBe(true);
    // One call per transaction, failed or successful; only the failure adds a log line.
    expect(onSynchro).toHaveBeenCalledTimes(2);
    expect(lines).toEqual(['Perte de connexion']);
  });

  it('delegates the change queue, its confirmation and the data load to the parts plugged in', () => {
    const changeQueue = { addSynchro: vi.fn(), synchronise: vi.fn(), confirmed: false };
    const dataInstaller = { setDatas: vi.fn() };
    const { cm } = createTestWorld({ changeQueue, dataInstaller });
    cm.getConcept('C_Gen_Mission')!.setRow({ MIS_ID: '1' }).setValue('1', 'MIS_SMI_ID', '4').save();
    cm.synchronise();
    cm.setDatas({ limo1: {} });
    expect(changeQueue.addSynchro).toHaveBeenCalledWith('limo1', 'update', 'C_Gen_Mission', {
      MIS_ID: '1',
      MIS_SMI_ID: '4',
    });
    expect(changeQueue.synchronise).toHaveBeenCalledTimes(1);
    expect(dataInstaller.setDatas).toHaveBeenCalledWith({ limo1: {} });
    expect(cm.synchro).toBe(false);
    // Changed on the queue alone: `synchro` reads this flag at each access, so the manager holds
    // no copy that could go stale.
    changeQueue.confirmed = true;
    expect(cm.synchro).toBe(true);
  });

  it('nameStorage is the storage prefix', () => {
    const { cm, kernel } = createTestWorld();
    // The prefix lives in the kernel only, so a change made from either side is seen by the other.
    cm.nameStorage = 'other';
    expect(kernel.getStoragePrefix()).toBe('other');
    kernel.setStoragePrefix('zorvik');
    expect(cm.nameStorage).toBe('zorvik');
  });
});
