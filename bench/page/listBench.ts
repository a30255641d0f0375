// The mission list re-rendering benchmark in the browser, on the real DOM: 1,000 cards of one
// limo (the seeded generator's world, every mission the chauffeur's and shown), rendered once,
// then rendered again when nothing changed and when one mission changed. Timed against a floor
// measured in the same run: one pass over the mission rows reading the fields the selection
// reads. The driver runs it under CPU throttling, standing for a mid-range phone.

import { missionDataFromManager } from '../../src/app/domain/missionData.ts';
import { MissionInfo } from '../../src/app/domain/missionInfo.ts';
import { PlaceLabeller } from '../../src/app/domain/placeLabels.ts';
import { MissionSelection } from '../../src/app/domain/selection.ts';
import type { LimoRecord } from '../../src/app/domain/statuses.ts';
import { CARD_TEMPLATE } from '../../src/app/list/missionCard.ts';
import { MissionList } from '../../src/app/list/missionList.ts';
import { TemplateManager } from '../../src/framework/templates.ts';
import { createKernel } from '../../src/kernel/context.ts';
import { bundledTemplates } from '../../src/resources/templates/bundled.ts';
import { buildHomeWorld, CHAUFFEUR } from '../homeWorld.ts';
import { median } from '../timing.ts';

const kernel = createKernel({ logSink: () => undefined });

export interface ListBenchOptions {
  missions: number;
  repeats: number;
}

export interface ListBenchResult {
  cards: number;
  floorMs: number;
  /** The selection alone (gathering, test and ordering), without the cards. */
  selectionMs: number;
  /** A rendering when nothing changed. */
  unchangedMs: number;
  unchangedBuilt: number;
  /** A rendering after one mission's card was dropped. */
  oneChangedMs: number;
  oneChangedBuilt: number;
  /** The first rendering, which builds every card. */
  firstMs: number;
  firstBuilt: number;
  /** Of a first rendering: the view records of every mission alone. */
  recordsMs: number;
  /** Of a first rendering: the card template over every record alone (markup text). */
  templatesMs: number;
  /** Runs timed together in each sample of the floor (the page's clock is coarse). */
  floorRuns: number;
}

/** Median time of one run of `run`, each sample timing `runs` runs together. */
function timeMedian(run: () => void, repeats: number, runs = 1): number {
  for (let k = 0; k < 5; k += 1) run();
  const samples: number[] = [];
  for (let k = 0; k < repeats; k += 1) {
    const start = performance.now();
    for (let r = 0; r < runs; r += 1) run();
    samples.push((performance.now() - start) / runs);
  }
  return median(samples);
}

/** How many runs of `run` last at least 5 ms together: the page's clock steps are coarse. */
function runsFor(run: () => void): number {
  for (let k = 0; k < 200; k += 1) run();
  let runs = 1;
  for (;;) {
    const start = performance.now();
    for (let r = 0; r < runs; r += 1) run();
    if (performance.now() - start >= 5 || runs >= 1 << 20) return runs;
    runs *= 2;
  }
}

export function runListBench(doc: Document, options: ListBenchOptions): ListBenchResult {
  const world = buildHomeWorld(1, options.missions);
  const { cm, databases, infoLimos } = world;
  const database = databases[0] ?? '';
  const missions = cm.getConcept('C_Gen_Mission', database);
  // Every mission the chauffeur's and in a shown status: one card each.
  for (const row of missions?.getRowset() ?? []) {
    row.MIS_CHU_ID = CHAUFFEUR;
    row.MIS_SMI_ID = '4';
  }
  const tm = new TemplateManager(kernel, bundledTemplates());
  tm.init();
  const data = missionDataFromManager(cm);
  const limo = (name: string) => infoLimos[name] as LimoRecord | undefined;
  const places = new PlaceLabeller({
    data,
    translate: (k) => k,
    requestPlaceLoad: () => undefined,
    log: () => undefined,
  });
  const info = new MissionInfo({
    data,
    translate: (k) => k,
    places,
    limo,
    sanitize: (h) => h,
    kernel,
  });
  const container = doc.createElement('div');
  doc.body.append(container);
  const selection = new MissionSelection({ data, databases, limo });
  const list = new MissionList({
    data,
    getInfoMission: (id, db) => info.getInfoMission(id, db),
    placeLabel: (db, mission, stop) => places.getLibelleLieuMission(db, mission, stop),
    render: (record) => (tm.t[CARD_TEMPLATE] ?? (() => ''))(record),
    ouvreMission: () => undefined,
    document: doc,
    selection,
    filtres: () => ({}),
    container,
    translate: (k) => k,
  });

  const firstStart = performance.now();
  const cards = list.analyseMission().length;
  const firstMs = performance.now() - firstStart;
  const firstBuilt = list.built;

  let kept = 0;
  const floor = (): void => {
    let count = 0;
    for (const row of missions?.getRowset() ?? []) {
      if (row.MIS_CHU_ID === CHAUFFEUR && row.MIS_SMI_ID !== '' && (row.MIS_DATE_DEBUT ?? '') !== '')
        count += 1;
    }
    kept = count;
  };
  const floorRuns = runsFor(floor);
  const floorMs = timeMedian(floor, options.repeats, floorRuns);
  const ids = (missions?.getRowset() ?? []).map((row) => String(row.MIS_ID ?? ''));
  let records: Record<string, unknown>[] = [];
  const recordsMs = timeMedian(() => {
    records = ids.map((id) => info.getInfoMission(id, database) ?? {});
  }, 5);
  const template = tm.t[CARD_TEMPLATE] ?? (() => '');
  const templatesMs = timeMedian(() => {
    for (const record of records) template(record);
  }, 5);
  const selectionMs = timeMedian(() => void selection.analyseMission(), options.repeats);
  const unchangedMs = timeMedian(() => void list.analyseMission(), options.repeats);
  const unchangedBuilt = list.built;
  const rows = missions?.getRowset() ?? [];
  let turn = 0;
  const oneChangedMs = timeMedian(() => {
    const row = rows[turn++ % rows.length];
    list.dropCard(database, String(row?.MIS_ID ?? ''));
    list.analyseMission();
  }, options.repeats);
  const oneChangedBuilt = list.built;
  if (kept === 0 || cards === 0) throw new Error('list bench: no mission selected');
  container.remove();
  return {
    cards,
    floorMs,
    selectionMs,
    unchangedMs,
    unchangedBuilt,
    oneChangedMs,
    oneChangedBuilt,
    firstMs,
    firstBuilt,
    recordsMs,
    templatesMs,
    floorRuns,
  };
}
