// The home page refresh benchmark in the browser, on the real DOM: `valoriseHomepage` over 3 limos
// of 2,000 missions each (the seeded generator's world, as the happy-dom run in bench/home.bench.ts
// builds it), against a floor measured in the same run: one pass over every mission row of every
// limo reading the fields the counters read. The floor, the mission walk alone, the refresh and a
// refresh without the walk are sampled in turn, round after round, with a garbage collection before each sample when the page
// may ask for one (the driver starts Chromium with --expose-gc).

import { missionDataFromManager, type RowLike } from '../../src/app/domain/missionData.ts';
import type { LimoRecord } from '../../src/app/domain/statuses.ts';
import { scanHome } from '../../src/app/home/homeScan.ts';
import type { HomeConceptManager } from '../../src/app/home/types.ts';
import type { ConceptManager } from '../../src/framework/conceptManager.ts';
import { buildHomeWorld, CHAUFFEUR, mountHomePage } from '../homeWorld.ts';
import { median } from '../timing.ts';

export interface HomePageBenchOptions {
  limos: number;
  missionsPerLimo: number;
  /** Rounds of samples; each round takes one sample of the floor, the walk and the refresh. */
  repeats: number;
}

export interface HomePageBenchResult {
  limos: number;
  missionsPerLimo: number;
  /** Missions the floor counted (the same world as the happy-dom run gives the same count). */
  candidates: number;
  floorMs: number;
  /** The walk over the missions alone (counters and the first two candidates). */
  scanMs: number;
  refreshMs: number;
  ratio: number;
  /**
   * The same refresh on a second page whose mission tables hold only the two missions the walk
   * picks: what a refresh costs without walking every mission (the drawing and its reads).
   */
  drawOnlyMs: number;
  /** Runs timed together in each sample: the page's clock is coarse, so short runs are batched. */
  runsPerSample: number;
  /** Smallest step of `performance.now()` seen in the page, in ms. */
  clockStepMs: number;
  /** True when a garbage collection preceded every sample. */
  collected: boolean;
}

/** A set-up home page over the generated world, ready to be timed or profiled. */
export interface HomeBench {
  measure(repeats: number): HomePageBenchResult;
  /** Refreshes the page again and again for about `ms` milliseconds; returns the count. */
  refreshFor(ms: number): number;
  destroy(): void;
}

/** A sample lasts at least this long, so that the clock's step stays a small part of it. */
const SAMPLE_MS = 5;

function clockStep(): number {
  let step = Number.POSITIVE_INFINITY;
  for (let k = 0; k < 20; k += 1) {
    const start = performance.now();
    let now = start;
    while (now === start) now = performance.now();
    step = Math.min(step, now - start);
  }
  return step;
}

/** How many runs of `run` last about SAMPLE_MS together, judged after warming it up. */
function runsPerSample(run: () => void): number {
  for (let k = 0; k < 50; k += 1) run();
  const trials: number[] = [];
  for (let trial = 0; trial < 5; trial += 1) {
    const start = performance.now();
    for (let k = 0; k < 10; k += 1) run();
    trials.push((performance.now() - start) / 10);
  }
  return Math.max(1, Math.min(1 << 16, Math.ceil(SAMPLE_MS / Math.max(median(trials), 1e-4))));
}

/**
 * Per-run medians of each job, sampled in turn round after round. Every sample times the same
 * number of runs (enough for the first job, the floor, to last SAMPLE_MS), after a collection and
 * one untimed run: a full collection moves the rows, and the first walk after it refills the
 * caches, a cost that would otherwise weigh on whichever job is timed over fewer runs.
 */
function timeInTurn(repeats: number, jobs: ReadonlyArray<() => void>): { ms: number[]; runs: number } {
  const collect = (globalThis as { gc?: () => void }).gc;
  const [first = () => undefined, ...others] = jobs;
  for (const job of others) runsPerSample(job);
  const runs = runsPerSample(first);
  const samples = jobs.map((): number[] => []);
  for (let round = 0; round < repeats; round += 1) {
    jobs.forEach((job, slot) => {
      collect?.();
      job();
      const start = performance.now();
      for (let k = 0; k < runs; k += 1) job();
      samples[slot]?.push((performance.now() - start) / runs);
    });
  }
  return { ms: samples.map(median), runs };
}

/** The world's tables, but each limo's mission table holds only the rows of `kept`. */
function keepingMissions(cm: ConceptManager, kept: ReadonlySet<RowLike>): HomeConceptManager {
  const shown = new Map<string, RowLike[]>();
  return {
    getConcept(name, database) {
      const table = cm.getConcept(name, database);
      if (name !== 'C_Gen_Mission' || !table) return table;
      const key = database ?? '';
      const rows = shown.get(key) ?? table.getRowset().filter((row) => kept.has(row));
      shown.set(key, rows);
      return {
        getRow: (primary) => table.getRow(primary),
        getRowset: () => rows,
        getRowsetByIndex: (index, value, order) => table.getRowsetByIndex(index, value, order),
        setValue: (primary, field, value) => table.setValue(primary, field, value),
        save: () => table.save(),
      };
    },
  };
}

export function setUpHomeBench(doc: Document, options: HomePageBenchOptions): HomeBench {
  const world = buildHomeWorld(options.limos, options.missionsPerLimo);
  const { cm, databases, infoLimos, today } = world;
  const failures: string[] = [];
  const page = mountHomePage(doc, world, failures);
  let candidates = 0;
  const floor = (): void => {
    let count = 0;
    for (const database of databases) {
      for (const row of cm.getConcept('C_Gen_Mission', database)?.getRowset() ?? []) {
        if (row.MIS_CHU_ID === CHAUFFEUR && row.MIS_SMI_ID !== '' && (row.MIS_DATE_DEBUT ?? '') >= today)
          count += 1;
      }
    }
    candidates = count;
  };
  const selection = {
    data: missionDataFromManager(cm),
    databases,
    limo: (name: string) => infoLimos[name] as LimoRecord | undefined,
  };
  const scan = (): void => void scanHome(selection, today);
  const refresh = (): void => page.valoriseHomepage();
  const drawn = new Set(scanHome(selection, today).candidates.map((pair) => pair.mission));
  const drawOnlyPage = mountHomePage(doc, world, failures, keepingMissions(cm, drawn));
  const drawOnly = (): void => drawOnlyPage.valoriseHomepage();
  const checked = (): void => {
    if (!page.context) failures.push('no mission drawn');
    if (drawOnlyPage.context?.mis_id !== page.context?.mis_id) failures.push('the two pages drew apart');
    // A refresh that failed would be measured as a fast one.
    if (failures.length > 0) throw new Error(`home bench: ${failures[0]}`);
  };
  return {
    measure(repeats) {
      const { ms, runs } = timeInTurn(repeats, [floor, scan, refresh, drawOnly]);
      checked();
      const [floorMs = 0, scanMs = 0, refreshMs = 0, drawOnlyMs = 0] = ms;
      return {
        limos: options.limos,
        missionsPerLimo: options.missionsPerLimo,
        candidates,
        floorMs,
        scanMs,
        refreshMs,
        ratio: refreshMs / floorMs,
        drawOnlyMs,
        runsPerSample: runs,
        clockStepMs: clockStep(),
        collected: typeof (globalThis as { gc?: unknown }).gc === 'function',
      };
    },
    refreshFor(ms) {
      const end = performance.now() + ms;
      let count = 0;
      while (performance.now() < end) {
        refresh();
        count += 1;
      }
      checked();
      return count;
    },
    destroy: () => {
      page.destroy();
      drawOnlyPage.destroy();
    },
  };
}
