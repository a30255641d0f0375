// The local store's timings, measured in the page against floors measured in the same run:
// loading every table, saving the mission table, and reading a mission's stops through the index.

import { configConcepts, domainIndexes } from '../../src/app/domain/registry.ts';
import { createConceptManager } from '../../src/framework/conceptManager.ts';
import { createKernel, type Kernel } from '../../src/kernel/context.ts';
import type { KeyValueStore } from '../../src/platform/types.ts';
import { generateLimoDatabase, type LimoDatabase } from '../../test/generator/generator.ts';
import { median } from '../timing.ts';

export interface BenchOptions {
  missions: number;
  seed: number;
  repeats: number;
}

export interface Figure {
  name: string;
  /** Median milliseconds of the measured operation. */
  ms: number;
  /** Median milliseconds of its floor. */
  floorMs: number;
  ratio: number;
  note: string;
}

export interface BenchResult {
  store: string;
  rows: Record<string, number>;
  storedBytes: number;
  figures: Figure[];
  /** Rows returned by the timed reads (keeps the reads observable). */
  rowsRead: number;
}

const DATABASE = 'benchlimo';

/**
 * Times an operation against its floor: both run `repeats` times, alternately, after one warm-up
 * run each, with a garbage collection before every sample when the page may ask for one (the
 * driver starts Chromium with --expose-gc), so that neither pays for the other's garbage.
 */
function timePair(repeats: number, operation: () => void, floor: () => void): [number, number] {
  const collect = (globalThis as { gc?: () => void }).gc;
  operation();
  floor();
  const samples: [number[], number[]] = [[], []];
  for (let k = 0; k < repeats; k += 1) {
    for (const [slot, run] of [operation, floor].entries()) {
      collect?.();
      const start = performance.now();
      run();
      samples[slot as 0 | 1].push(performance.now() - start);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

function newManager(kernel: Kernel) {
  const cm = createConceptManager({ kernel, configConcepts: { ...configConcepts } });
  cm.setDatabase(DATABASE);
  return cm;
}

function declareIndexes(cm: ReturnType<typeof newManager>): void {
  for (const { concept, index } of domainIndexes) cm.getConcept(concept)?.addIndex(index);
}

/** Writes the generated database to the store the way the application does: table by table. */
async function seedStore(kernel: Kernel, database: LimoDatabase): Promise<void> {
  const cm = newManager(kernel);
  declareIndexes(cm);
  for (const [name, rows] of Object.entries(database.tables)) {
    const table = cm.getConcept(name);
    for (const row of rows) table?.setRow(row);
    table?.saveDataLocale();
  }
  await kernel.flushStorage();
}

export async function runStoreBench(
  store: KeyValueStore,
  storeName: string,
  options: BenchOptions,
): Promise<BenchResult> {
  const kernel = createKernel({ store, prefix: 'zorvik', logSink: () => {} });
  const database = generateLimoDatabase({
    seed: options.seed,
    missions: options.missions,
    chauffeurId: '42',
    startDate: '2025-03-10',
    compte: DATABASE,
  });
  await seedStore(kernel, database);

  const storedKeys = store.keys().filter((key) => key.startsWith(`zorvik.${DATABASE}.`));
  const storedBytes = storedKeys.reduce((sum, key) => sum + (store.getItem(key)?.length ?? 0), 0);
  const figures = [
    measureLoad(kernel, store, storedKeys, options.repeats),
    measureSave(kernel, store, options.repeats),
    ...measureIndexedRead(kernel, database, options.repeats),
  ];
  const rows = Object.fromEntries(Object.entries(database.tables).map(([name, list]) => [name, list.length]));
  return { store: storeName, rows, storedBytes, figures, rowsRead };
}

function measureLoad(kernel: Kernel, store: KeyValueStore, keys: string[], repeats: number): Figure {
  const [ms, floorMs] = timePair(
    repeats,
    () => {
      const cm = newManager(kernel);
      declareIndexes(cm);
      cm.loadDataLocale([DATABASE]);
    },
    // Floor: read the same keys from the store and parse their text, nothing else.
    () => {
      for (const key of keys) JSON.parse(store.getItem(key) ?? 'null');
    },
  );
  return figure('load every table from the store', ms, floorMs, `${keys.length} keys`);
}

function measureSave(kernel: Kernel, store: KeyValueStore, repeats: number): Figure {
  const cm = newManager(kernel);
  const missions = cm.getConcept('C_Gen_Mission');
  missions?.loadDataLocale();
  const key = `zorvik.${DATABASE}.C_Gen_Mission.rowset`;
  const plain: unknown = JSON.parse(store.getItem(key) ?? '{}');
  const first = missions?.rowset.values().next().value;
  let round = 0;
  const [ms, floorMs] = timePair(
    repeats,
    // A table unchanged since its last write writes nothing: one field changes before each save.
    () => {
      round += 1;
      missions?.setValue(first?.MIS_ID, 'MIS_NOTE', `save ${round}`, true);
      missions?.saveDataLocale();
    },
    // Floor: write the same rows as one JSON text to the same key.
    () => store.setItem(key, JSON.stringify(plain)),
  );
  return figure('save the mission table once', ms, floorMs, `${missions?.rowset.size ?? 0} rows`);
}

function measureIndexedRead(kernel: Kernel, database: LimoDatabase, repeats: number): Figure[] {
  const cm = newManager(kernel);
  declareIndexes(cm);
  cm.loadDataLocale([DATABASE]);
  const stops = cm.getConcept('C_Gen_EtapePresence');
  const missionIds = (database.tables.C_Gen_Mission ?? []).map((row) => row.MIS_ID ?? '');
  if (!stops) return [];
  // Floor: the stops of every mission already grouped in a plain map, sorted the same way.
  const grouped = new Map<string, Array<Record<string, string>>>();
  for (const row of stops.rowset.values()) {
    const list = grouped.get(row.EPR_MIS_ID ?? '') ?? [];
    list.push(row);
    grouped.set(row.EPR_MIS_ID ?? '', list);
  }
  const byTri = (a: Record<string, string>, b: Record<string, string>) =>
    Number(a.EPR_TRI) - Number(b.EPR_TRI);
  const readAll = () => readEach(missionIds, (id) => stops.getRowsetByIndex('EPR_MIS_ID', id, 'EPR_TRI'));
  const floorAll = () => readEach(missionIds, (id) => [...(grouped.get(id) ?? [])].sort(byTri));
  const scanIds = missionIds.slice(0, 200);
  const scanAll = () => readEach(scanIds, (id) => stops.getRowsetByChamp('EPR_MIS_ID', id));
  const [total, floorTotal] = timePair(repeats, readAll, floorAll);
  const [scanTotal] = timePair(repeats, scanAll, floorAll);
  const ms = total / missionIds.length;
  const floorMs = floorTotal / missionIds.length;
  const scanMs = scanTotal / scanIds.length;
  return [
    figure("indexed read of a mission's stops", ms, floorMs, `per read, ${stops.rowset.size} stops`),
    figure('same read by scanning the table', scanMs, floorMs, 'for comparison: what the index saves'),
  ];
}

/** Calls `read` for every id; the rows read are counted so that no read can be skipped. */
let rowsRead = 0;
function readEach(ids: readonly string[], read: (id: string) => unknown[]): void {
  for (const id of ids) rowsRead += read(id).length;
}

function figure(name: string, ms: number, floorMs: number, note: string): Figure {
  return { name, ms, floorMs, ratio: floorMs > 0 ? ms / floorMs : Number.NaN, note };
}
