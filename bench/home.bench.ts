// Home page refresh benchmark: `valoriseHomepage` over 3 limos of 2,000 missions each (the
// seeded generator's world), in Node with happy-dom's window, against a floor measured in the
// same run: one pass over every mission row of every limo reading the fields the counters read.
// Run alone with `npx tsx bench/home.bench.ts`; `bench/run.ts` calls `runHomeBench` too.
// Figures are printed, never asserted.

import { pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';
import { generateLimoDatabase } from '../src/app/domain/generator.ts';
import { missionDataFromManager } from '../src/app/domain/missionData.ts';
import { configConcepts, domainIndexes } from '../src/app/domain/registry.ts';
import type { LimoRecord } from '../src/app/domain/statuses.ts';
import { createHomePage } from '../src/app/home/homePage.ts';
import { scanHome } from '../src/app/home/homeScan.ts';
import { ConceptManager, MemoryChangeQueue } from '../src/framework/conceptManager.ts';
import { date2mysql } from '../src/kernel/dates.ts';
import { setLogSink } from '../src/kernel/log.ts';
import { configureStorage, setStoragePrefix } from '../src/kernel/storage.ts';
import { MemoryKeyValueStore } from '../src/platform/memoryStore.ts';
import type { ScreenToolkit } from '../src/platform/types.ts';

export interface HomeBenchResult {
  limos: number;
  missionsPerLimo: number;
  candidates: number;
  floorMs: number;
  /** The walk over the missions alone (counters and the first two candidates). */
  scanMs: number;
  refreshMs: number;
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median time of `run` over `repeats` runs, after a few warm-up runs. */
function time(run: () => void, repeats: number): number {
  for (let k = 0; k < 50; k += 1) run();
  const samples: number[] = [];
  for (let k = 0; k < repeats; k += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const noUi = {
  slideDown: () => undefined,
  slideUp: () => undefined,
  alert: async () => undefined,
  confirm: async () => true,
  prompt: async () => null,
} as unknown as ScreenToolkit;

export function runHomeBench(
  limoCount = 3,
  missionsPerLimo = 2000,
  repeats = Number(process.env.HOME_BENCH_REPEATS ?? 201),
): HomeBenchResult {
  configureStorage(new MemoryKeyValueStore());
  setStoragePrefix('zorvik');
  setLogSink(() => undefined);
  const cm = new ConceptManager({
    configConcepts: { ...configConcepts },
    changeQueue: new MemoryChangeQueue(),
  });
  const today = date2mysql(new Date());
  const infoLimos: Record<string, Record<string, unknown>> = {};
  const databases: string[] = [];
  for (let k = 1; k <= limoCount; k += 1) {
    const world = generateLimoDatabase({
      seed: k,
      missions: missionsPerLimo,
      chauffeurId: '7',
      startDate: today,
    });
    infoLimos[world.compte] = world.limo;
    databases.push(world.compte);
    for (const { concept, index } of domainIndexes) cm.getConcept(concept, world.compte)?.addIndex(index);
    for (const [name, rows] of Object.entries(world.tables)) {
      const table = cm.getConcept(name, world.compte);
      for (const row of rows) table?.setRow(row);
    }
  }
  const failures: string[] = [];
  const window = new Window({ width: 390, height: 844 });
  const doc = window.document as unknown as Document;
  const page = createHomePage({
    cm,
    limos: { infoLimos, databases },
    translate: (key) => key,
    ui: noUi,
    message: () => undefined,
    changePage: () => undefined,
    tracking: { geoloc_actif: true, setDispo: () => undefined, watchPositionCall: () => undefined },
    requestFullLoad: () => undefined,
    headerWidth: () => 390,
    document: doc,
    log: (text) => {
      if (text.startsWith('erreur')) failures.push(text);
    },
  });
  doc.body.append(page.element);

  let candidates = 0;
  const floor = (): void => {
    let count = 0;
    for (const database of databases) {
      for (const row of cm.getConcept('C_Gen_Mission', database)?.getRowset() ?? []) {
        if (row.MIS_CHU_ID === '7' && row.MIS_SMI_ID !== '' && (row.MIS_DATE_DEBUT ?? '') >= today)
          count += 1;
      }
    }
    candidates = count;
  };
  const floorMs = time(floor, repeats);
  const scanMs = time(
    () =>
      scanHome(
        {
          data: missionDataFromManager(cm),
          databases,
          limo: (name) => infoLimos[name] as LimoRecord | undefined,
        },
        today,
      ),
    repeats,
  );
  const refreshMs = time(() => page.valoriseHomepage(), repeats);
  if (!page.context) failures.push('no mission drawn');
  page.destroy();
  window.close();
  // A refresh that failed would be measured as a fast one.
  if (failures.length > 0) throw new Error(`home bench: ${failures[0]}`);
  return {
    limos: limoCount,
    missionsPerLimo,
    candidates,
    floorMs,
    scanMs,
    refreshMs,
    ratio: refreshMs / floorMs,
  };
}

export function formatHomeResult(result: HomeBenchResult): string {
  return [
    `Home page refresh, ${result.limos} limos x ${result.missionsPerLimo} missions (happy-dom)`,
    `  floor (one pass over the mission rows) ${result.floorMs.toFixed(3)} ms`,
    `  mission walk alone                      ${result.scanMs.toFixed(3)} ms (ratio ${(result.scanMs / result.floorMs).toFixed(2)})`,
    `  valoriseHomepage                        ${result.refreshMs.toFixed(3)} ms`,
    `  ratio                                   ${result.ratio.toFixed(2)}`,
  ].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatHomeResult(runHomeBench()));
}
