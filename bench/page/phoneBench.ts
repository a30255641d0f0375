// The phone rows, measured in the page (the driver throttles the CPU ×4 through the DevTools
// protocol): each job gives one sample of a measure and one of its floor, so that the driver can
// alternate them run after run. The world is the generator's 3 limos × 2,000 missions of one
// chauffeur, kept in the application's web store (IndexedDB mirrored in memory).
//
// - cold start: open the store, read the tables the home page shows (the others are read after
//   the first paint, as in the application), draw the home page, until the next frame.
//   Floor: read every stored value from IndexedDB and parse it.
// - first full load: parse the reply and install it over the loaded tables, until the store has
//   written. Floor: parse the reply and write each table's text once. The longest task during
//   the install is kept too (the chauffeur cannot tap during it): the browser's long-task
//   report when it gives one, and at least the install's own synchronous part.
// - refresh after one back-office change (8 events over 6 tables): until the page is redrawn,
//   and until the store has written. Floor: one refresh that walks the missions.
// - refresh on unchanged tables. Floor: one pass over every mission row.

import { configConcepts, domainIndexes } from '../../src/app/domain/registry.ts';
import type { HomePage } from '../../src/app/home/homePage.ts';
import type { ConceptManager } from '../../src/framework/conceptManager.ts';
import { pageFriendlyPacing } from '../../src/framework/sync/fullLoadSteps.ts';
import { createSyncClient } from '../../src/framework/sync/index.ts';
import { createKernel } from '../../src/kernel/context.ts';
import { dateToMysql } from '../../src/kernel/dates.ts';
import type { KeyValueStore } from '../../src/platform/types.ts';
import { IndexedDbBackend } from '../../src/platform/web/idbBackend.ts';
import { openWebStore } from '../../src/platform/web/webStore.ts';
import { WorkerJsonParser } from '../../src/platform/web/workerJsonParser.ts';
import { generateLimoDatabase, toFullLoadEntry } from '../../test/generator/generator.ts';
import { CHAUFFEUR, type HomeWorld, mountHomePage } from '../homeWorld.ts';

const DATABASE_NAME = 'zorvik-phone-bench';

export interface Sample {
  ms: number;
  floorMs: number;
  /** Longest task seen while the measure ran (when the browser reports long tasks). */
  longestTaskMs?: number;
  /** For the refresh after a change: the time until the page was redrawn. */
  redrawMs?: number;
}

export interface PhoneBench {
  coldStart(): Promise<Sample>;
  fullLoad(): Promise<Sample>;
  refreshAfterChange(): Promise<Sample>;
  refreshUnchanged(): Promise<Sample>;
}

interface Loaded {
  store: KeyValueStore;
  cm: ConceptManager;
  sync: ReturnType<typeof createSyncClient>;
  world: HomeWorld;
  page: HomePage;
}

/**
 * A full collection before each measure (the driver starts Chromium with `--expose-gc`), so that
 * garbage left by the bench's own preparation is not collected inside the next measure.
 */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

const frame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** The reply of a full load for the generated limos: value lists, one field list per table. */
function replyText(limos: number, missions: number, today: string) {
  const reply: Record<string, unknown> = {};
  const infoLimos: Record<string, Record<string, unknown>> = {};
  for (let k = 1; k <= limos; k += 1) {
    const db = generateLimoDatabase({ seed: k, missions, chauffeurId: CHAUFFEUR, startDate: today });
    infoLimos[db.compte] = db.limo;
    reply[db.compte] = toFullLoadEntry(db, 100);
  }
  return { text: JSON.stringify(reply), infoLimos, databases: Object.keys(reply) };
}

/** Waits until the tables' writes that follow a reply are done and the store has written them. */
async function settled(cm: ConceptManager): Promise<void> {
  while (cm.saveBatch.hasUnsaved()) await new Promise((done) => setTimeout(done, 0));
  await cm.kernel.flushStorage();
}

/** Runs `work` and answers the longest task the browser reported meanwhile. */
async function watchingTasks(work: () => Promise<void>): Promise<number | undefined> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
    await work();
    return undefined;
  }
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  await work();
  await frame();
  for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  observer.disconnect();
  return longest;
}

export async function setUpPhoneBench(doc: Document, limos = 3, missions = 2000): Promise<PhoneBench> {
  const today = dateToMysql(new Date());
  const reply = replyText(limos, missions, today);
  const failures: string[] = [];
  let current: Loaded | null = null;

  /** Opens the store and loads every table, as the application starts. */
  async function start(): Promise<Loaded> {
    current?.page.destroy();
    const store = await openWebStore({ databaseName: DATABASE_NAME });
    // Each start is a fresh application over the same store: its own kernel context.
    const kernel = createKernel({ store, prefix: 'zorvik', logSink: () => undefined });
    // As the application does: the home page reads the tables it shows, the others come after.
    const sync = createSyncClient(
      {
        kernel,
        configConcepts: { ...configConcepts },
        readUnusedTablesLater: (task) => requestAnimationFrame(() => setTimeout(task, 0)),
      },
      { alert: () => undefined, supportContact: () => '', loadPacing: pageFriendlyPacing() },
    );
    const { cm } = sync;
    // The first turn's send with nothing queued: no change waits, so the poll may go out.
    sync.queue.synchronise();
    for (const database of reply.databases) {
      for (const { concept, index } of domainIndexes) cm.getConcept(concept, database)?.addIndex(index);
    }
    cm.loadDataLocale(reply.databases);
    const world: HomeWorld = { kernel, cm, databases: reply.databases, infoLimos: reply.infoLimos, today };
    const page = mountHomePage(doc, world, failures);
    page.valoriseHomepage();
    sync.eve.init(reply.databases, () => page.valoriseHomepage());
    current = { store, cm, sync, world, page };
    return current;
  }

  function install(loaded: Loaded): void {
    const datas = JSON.parse(reply.text) as Record<string, unknown>;
    loaded.sync.installer.installFullLoad(datas);
  }

  const parser = new WorkerJsonParser();
  /** As the application takes a full load in: parsed by the worker, installed in steps. */
  async function installAsTheAppDoes(loaded: Loaded, text: string): Promise<void> {
    const datas = (await parser.parse(text)) as Record<string, unknown>;
    await new Promise<void>((done) => loaded.sync.installer.installFullLoadInSteps(datas, done));
  }

  function checked(loaded: Loaded): void {
    if (!loaded.page.context) failures.push('no mission drawn');
    if (failures.length > 0) throw new Error(`phone bench: ${failures[0]}`);
  }

  // The phone as it is before the measures: the first full load installed and stored.
  const first = await start();
  install(first);
  await settled(first.cm);

  const loaded = async (): Promise<Loaded> => current ?? start();
  let change = 0;
  let loadNumber = 0;

  return {
    async coldStart() {
      collectGarbage();
      const began = performance.now();
      const started = await start();
      await frame();
      const ms = performance.now() - began;
      checked(started);
      // The next measures start from a phone that has read every table.
      for (const database of reply.databases) {
        for (const name of Object.keys(configConcepts))
          started.cm.getConcept(name, database)?.loadIfWaiting();
      }
      collectGarbage();
      const floorBegan = performance.now();
      const backend = await IndexedDbBackend.open(indexedDB, DATABASE_NAME);
      for (const text of (await backend.loadAll()).values()) JSON.parse(text);
      const floorMs = performance.now() - floorBegan;
      return { ms, floorMs };
    },

    async fullLoad() {
      const target = await loaded();
      // Each load brings one mission of every limo changed since the last: those tables are
      // installed and written again, the others come back as the store holds them.
      loadNumber += 1;
      const text = changedReply(reply.text, loadNumber);
      let ms = 0;
      // The measure starts in a task of its own: the preparation above (and the collection) is
      // not the install's.
      collectGarbage();
      await new Promise((next) => setTimeout(next, 0));
      const reportedMs = await watchingTasks(async () => {
        const began = performance.now();
        await installAsTheAppDoes(target, text);
        await settled(target.cm);
        ms = performance.now() - began;
      });
      checked(target);
      // Floor: the reply parsed, and each table's text written once.
      const tables: Array<[string, unknown]> = [];
      for (const database of reply.databases) {
        for (const name of Object.keys(configConcepts)) {
          const table = target.cm.getConcept(name, database);
          if (table) tables.push([`zorvik.${database}.${name}.rowset`, Object.fromEntries(table.rowset)]);
        }
      }
      collectGarbage();
      const floorBegan = performance.now();
      JSON.parse(text);
      for (const [key, rows] of tables) target.store.setItem(key, JSON.stringify(rows));
      await target.store.flush();
      const floorMs = performance.now() - floorBegan;
      return { ms, floorMs, ...(reportedMs === undefined ? {} : { longestTaskMs: reportedMs }) };
    },

    async refreshAfterChange() {
      const target = await loaded();
      change += 1;
      const events = backOfficeChange(target, change);
      collectGarbage();
      const began = performance.now();
      target.sync.eve.installEvents(events);
      const redrawMs = performance.now() - began;
      await settled(target.cm);
      const ms = performance.now() - began;
      checked(target);
      // Floor: one refresh that walks the missions (a mission changed just before).
      const first = target.world.databases[0] ?? '';
      const missions = target.cm.getConcept('C_Gen_Mission', first);
      const row = missions?.rowset.values().next().value;
      missions?.setValue(row?.MIS_ID, 'MIS_NOTE', `floor ${change}`, true);
      collectGarbage();
      const floorBegan = performance.now();
      target.page.valoriseHomepage();
      const floorMs = performance.now() - floorBegan;
      return { ms, floorMs, redrawMs };
    },

    async refreshUnchanged() {
      const target = await loaded();
      const runs = 20;
      target.page.valoriseHomepage();
      collectGarbage();
      const began = performance.now();
      for (let k = 0; k < runs; k += 1) target.page.valoriseHomepage();
      const ms = (performance.now() - began) / runs;
      checked(target);
      let count = 0;
      collectGarbage();
      const floorBegan = performance.now();
      for (let k = 0; k < runs; k += 1) {
        for (const database of target.world.databases) {
          for (const mission of target.cm.getConcept('C_Gen_Mission', database)?.rowset.values() ?? []) {
            if (
              mission.MIS_CHU_ID === CHAUFFEUR &&
              mission.MIS_SMI_ID !== '' &&
              (mission.MIS_DATE_DEBUT ?? '') >= today
            )
              count += 1;
          }
        }
      }
      const floorMs = (performance.now() - floorBegan) / runs;
      if (count < 0) failures.push('no count');
      return { ms, floorMs };
    },
  };
}

/**
 * What one field changed in the back office sends: 8 row events over 6 tables of the first limo
 * (the mission, its stops, presences, passengers, places and its client), each a new value.
 */
function backOfficeChange(target: Loaded, change: number): Record<string, unknown> {
  const database = target.world.databases[0] ?? '';
  const tables = ['C_Gen_Mission', 'C_Gen_EtapePresence', 'C_Gen_Presence', 'C_Gen_Passager', 'C_Geo_Lieu'];
  const present = Object.keys(configConcepts).filter(
    (name) => (target.cm.getConcept(name, database)?.rowset.size ?? 0) > 0,
  );
  const names = [
    ...tables.filter((name) => present.includes(name)),
    ...present.filter((name) => !tables.includes(name)),
  ].slice(0, 6);
  const lastEveId = target.sync.eve.getLastEveId(database);
  const rowset = Array.from({ length: 8 }, (_, k) => {
    const name = names[k % names.length] ?? 'C_Gen_Mission';
    const table = target.cm.getConcept(name, database);
    const row = [...(table?.rowset.values() ?? [])][k] ?? {};
    const fields = Object.keys(row).filter((field) => field !== table?.primary);
    const field =
      fields.find((name) => /NOTE|NOM|LIBELLE|COMMENTAIRE|ADRESSE/.test(name)) ?? fields.at(-1) ?? 'X';
    return {
      EVE_ID: lastEveId + k + 1,
      CEV_LIBELLE: 'rowUpdate',
      CPT_CLASS: name,
      EVE_PRIMARY: row[table?.primary ?? ''] ?? '',
      EVE_PARAMS: { [field]: `bo ${change}.${k}` },
    };
  });
  return { [database]: { rowset, lastEveId: lastEveId + 8 } };
}

/** The reply text with the note of one mission of every limo changed (a different one each time). */
function changedReply(text: string, loadNumber: number): string {
  const reply = JSON.parse(text) as Record<
    string,
    { data: Record<string, string[][]>; champs: Record<string, string[]> }
  >;
  for (const entry of Object.values(reply)) {
    const rows = entry.data.C_Gen_Mission ?? [];
    const at = (entry.champs.C_Gen_Mission ?? []).indexOf('MIS_NOTE');
    const row = rows[loadNumber % Math.max(rows.length, 1)];
    if (row && at >= 0) row[at] = `load ${loadNumber}`;
  }
  return JSON.stringify(reply);
}
