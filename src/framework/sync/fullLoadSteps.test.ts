import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadHost } from './fullLoad.ts';
import { confirmEmptyQueue, createSyncWorld, manualPacing, mission, type SyncWorld } from './testing.ts';

// The full load installed in steps, with a pacing that pauses after every step: the test decides
// when the page gets its next run, and looks at the tables in between.

let w: SyncWorld;
let steps: ReturnType<typeof manualPacing>;
let host: LoadHost;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  steps = manualPacing();
  w = createSyncWorld({ loadPacing: steps.pacing });
  confirmEmptyQueue(w);
  host = { actionLoadData: 'get-data-chauffeur', dataLoaded: false, version: '1.3' };
  for (const database of ['limo1', 'limo2']) {
    const missions = w.cm.getConcept('C_Gen_Mission', database)!;
    missions.addIndex('MIS_SMI_ID');
    missions.setRow(mission(1)).saveDataLocale();
  }
});
afterEach(() => {
  vi.useRealTimers();
});

const table = (name: string, database = 'limo1') => w.cm.getConcept(name, database)!;
const missionRows = (count: number, state = '4') =>
  Array.from({ length: count }, (_, k) => [String(100 + k), state, '7']);
const entry = (rows: string[][], lastEveId: number) => ({
  data: { C_Gen_Mission: rows, C_Geo_Lieu: [['3', 'Gare']] },
  champs: { C_Gen_Mission: ['MIS_ID', 'MIS_SMI_ID', 'MIS_CHU_ID'], C_Geo_Lieu: ['LIE_ID', 'LIE_NOM'] },
  lastEveId,
});
/** Runs every waiting run of steps; answers how many there were. */
const runAllSteps = () => {
  let runs = 0;
  while (steps.step()) runs += 1;
  return runs;
};

describe('a full load installed in steps', () => {
  it('leaves the tables as they were until a limo is ready, then changes its tables together', () => {
    const completion = vi.fn();
    w.loader.loadData(host, completion);
    w.requests[0]!.reply({ limo1: entry(missionRows(1000), 40), limo2: entry(missionRows(3), 41) });
    let runs = 0;
    while (steps.step() && table('C_Gen_Mission').getRow(100) === undefined) {
      runs += 1;
      expect(table('C_Geo_Lieu').getRow(3)).toBeUndefined();
      expect(table('C_Gen_Mission').getRow(1)).toBeDefined();
    }
    // Comparing and making 1,000 rows took several runs, each a short one.
    expect(runs).toBeGreaterThan(5);
    expect(table('C_Gen_Mission').rowset.size).toBe(1000);
    expect(table('C_Geo_Lieu').getRow(3)?.LIE_NOM).toBe('Gare');
    expect(table('C_Gen_Mission').getRowsetByIndex('MIS_SMI_ID', '4')).toHaveLength(1000);
    expect(w.eve.getLastEveId('limo1')).toBe(40);
    // The second limo is not there yet, and the completion waits for it.
    expect(table('C_Gen_Mission', 'limo2').getRow(100)).toBeUndefined();
    expect(completion).not.toHaveBeenCalled();
    runAllSteps();
    expect(table('C_Gen_Mission', 'limo2').rowset.size).toBe(3);
    expect(completion).toHaveBeenCalledTimes(1);
  });

  it('writes the tables after the last step, and a restart reads them back', () => {
    w.loader.loadData(host);
    w.requests[0]!.reply({ limo1: entry(missionRows(300), 40) });
    runAllSteps();
    // One table per task (a fake timer of 0 ms takes 1 ms), then the event number.
    vi.advanceTimersByTime(50);
    expect(w.cm.saveBatch.hasUnsaved()).toBe(false);
    const stored = JSON.parse(w.store.getItem('zorvik.limo1.C_Gen_Mission.rowset') ?? '{}') as object;
    expect(Object.keys(stored)).toHaveLength(300);
    expect(w.store.getItem('zorvik.eve.limo1.lastEveId')).toBe('40');
  });

  it('lays a change the chauffeur made between two steps over the loaded rows', () => {
    w.loader.loadData(host);
    w.requests[0]!.reply({ limo1: entry(missionRows(600), 40) });
    steps.step();
    table('C_Gen_Mission').setRow(mission(100)).setValue(100, 'MIS_SMI_ID', '6').save();
    runAllSteps();
    expect(table('C_Gen_Mission').getRow(100)?.MIS_SMI_ID).toBe('6');
    expect(table('C_Gen_Mission').getRow(101)?.MIS_SMI_ID).toBe('4');
    expect(w.queue.count('limo1')).toBe(1);
  });

  it('replaces a table that changed while it was being compared, rather than keep it', () => {
    const rows = missionRows(600);
    w.loader.loadData(host);
    w.requests[0]!.reply({ limo1: entry(rows, 40) });
    runAllSteps();
    vi.advanceTimersByTime(6000);
    w.loader.loadData(host);
    w.requests[1]!.reply({ limo1: entry(rows, 40) });
    steps.step();
    // An event changes a row the comparison has already passed.
    table('C_Gen_Mission').setValue(100, 'MIS_SMI_ID', '9', true);
    runAllSteps();
    expect(table('C_Gen_Mission').getRow(100)?.MIS_SMI_ID).toBe('4');
  });

  it('refuses a second load while the first is being installed, and takes one after it', () => {
    w.loader.loadData(host);
    w.requests[0]!.reply({ limo1: entry(missionRows(600), 40) });
    vi.advanceTimersByTime(6000);
    w.loader.loadData(host);
    expect(w.requests).toHaveLength(1);
    expect(w.lines).toContain('je bloque ');
    runAllSteps();
    w.loader.loadData(host);
    expect(w.requests).toHaveLength(2);
  });
});
