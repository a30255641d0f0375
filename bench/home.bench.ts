// Home page refresh benchmark: `valoriseHomepage` over 3 limos of 2,000 missions each (the
// seeded generator's world), in Node with happy-dom's window, against a floor measured in the
// same run: one pass over every mission row of every limo reading the fields the counters read.
// Run alone with `npx tsx bench/home.bench.ts`; `bench/run.ts` calls `runHomeBench` too, and
// `runHomeBenchPage` for the same measurement in headless Chromium on the real DOM
// (bench/page/homeBench.ts), printed side by side by `formatHomeTable`.
// Figures are printed, never asserted.

import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession } from '@playwright/test';
import { Window } from 'happy-dom';
import { missionDataFromManager } from '../src/app/domain/missionData.ts';
import type { LimoRecord } from '../src/app/domain/statuses.ts';
import { scanHome } from '../src/app/home/homeScan.ts';
import { buildHomeWorld, CHAUFFEUR, mountHomePage } from './homeWorld.ts';
import type { HomePageBenchOptions, HomePageBenchResult } from './page/homeBench.ts';
import { medianTime } from './timing.ts';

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

/** Warm-up runs before each timed measure. */
const WARM_UPS = 50;

export function runHomeBench(
  limoCount = 3,
  missionsPerLimo = 2000,
  repeats = Number(process.env.HOME_BENCH_REPEATS ?? 201),
): HomeBenchResult {
  const world = buildHomeWorld(limoCount, missionsPerLimo);
  const { cm, databases, infoLimos, today } = world;
  const failures: string[] = [];
  const window = new Window({ width: 390, height: 844 });
  const doc = window.document as unknown as Document;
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
  const floorMs = medianTime(floor, repeats, WARM_UPS);
  const scanMs = medianTime(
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
    WARM_UPS,
  );
  const refreshMs = medianTime(() => page.valoriseHomepage(), repeats, WARM_UPS);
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

/** Share of the sampled time spent in one function. */
export interface ProfileShare {
  name: string;
  percent: number;
}

/** Where a run of refreshes spent its time, from Chromium's sampling profiler. */
export interface HomeProfile {
  refreshes: number;
  /** Share of the samples with the function on the stack, below `valoriseHomepage`. */
  inclusive: ProfileShare[];
  /** Share of the samples with the function on top of the stack (native DOM calls included). */
  self: ProfileShare[];
  /** The walk, the page's DOM helpers, and the rest. */
  groups: ProfileShare[];
}

/** The page's helpers that read and write its elements (each skips a write that changes nothing). */
const DOM_HELPERS = new Set(['setText', 'setHtml', 'setHidden', 'setOpacity', 'drawDispo', 'animateBouton']);

export interface HomePageRun {
  result: HomePageBenchResult;
  profile: HomeProfile;
}

/** Runs the home page benchmark in a fresh page of `browser`, then profiles a run of refreshes. */
export async function runHomeBenchPage(
  browser: Browser,
  url: string,
  options: HomePageBenchOptions,
  profileMs = 1500,
): Promise<HomePageRun> {
  const page = await browser.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => typeof window.runHomeBench === 'function');
    const result = await page.evaluate((opts) => {
      const run = window.runHomeBench;
      if (!run) throw new Error('the benchmark page has no runHomeBench');
      return run(opts);
    }, options);
    const session = await page.context().newCDPSession(page);
    const profile = await profileRefreshes(session, () =>
      page.evaluate((ms) => {
        const refreshFor = window.refreshHomeFor;
        if (!refreshFor) throw new Error('the benchmark page has no refreshHomeFor');
        return refreshFor(ms);
      }, profileMs),
    );
    await session.detach();
    return { result, profile };
  } finally {
    await page.close();
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string };
  children?: number[];
}

async function profileRefreshes(session: CDPSession, refresh: () => Promise<number>): Promise<HomeProfile> {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 50 });
  await session.send('Profiler.start');
  const refreshes = await refresh();
  const { profile } = await session.send('Profiler.stop');
  await session.send('Profiler.disable');
  return { refreshes, ...summariseProfile(profile.nodes, profile.samples ?? []) };
}

/** Shares per function of the samples taken inside `valoriseHomepage`. */
function summariseProfile(nodes: readonly ProfileNode[], samples: readonly number[]) {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const inclusive = new Map<string, number>();
  const self = new Map<string, number>();
  const groups = new Map<string, number>();
  let total = 0;
  for (const id of samples) {
    const stack: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      stack.push(byId.get(at)?.callFrame.functionName || '(anonymous)');
    }
    const top = stack.indexOf('valoriseHomepage');
    if (top < 0) continue;
    total += 1;
    const leaf = stack[0] ?? '';
    self.set(leaf, (self.get(leaf) ?? 0) + 1);
    const below = stack.slice(0, top);
    for (const name of new Set(below)) inclusive.set(name, (inclusive.get(name) ?? 0) + 1);
    const group = below.includes('scanHome')
      ? 'mission walk (scanHome)'
      : below.some((name) => DOM_HELPERS.has(name))
        ? 'DOM reads and writes (setText, setHtml, setHidden, ...)'
        : 'the rest (stops, dates, passengers, payments, ...)';
    groups.set(group, (groups.get(group) ?? 0) + 1);
  }
  const shares = (counts: Map<string, number>, limit: number): ProfileShare[] =>
    [...counts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, limit)
      .map(([name, count]) => ({ name, percent: (100 * count) / Math.max(total, 1) }));
  return { inclusive: shares(inclusive, 14), self: shares(self, 10), groups: shares(groups, 3) };
}

/** The happy-dom and the Chromium figures side by side, with the profile of the Chromium run. */
export function formatHomeTable(happy: HomeBenchResult, run: HomePageRun): string {
  const chromium = run.result;
  const cell = (ms: number, floorMs: number) =>
    `${ms.toFixed(3).padStart(10)}${(ms / floorMs).toFixed(2).padStart(8)}`;
  const row = (name: string, happyMs: number, chromiumMs: number) =>
    `${name.padEnd(40)}${cell(happyMs, happy.floorMs)}${cell(chromiumMs, chromium.floorMs)}`;
  // The sampler may catch no frame named valoriseHomepage (inlined, or runs too short): say so.
  const profile = (shares: ProfileShare[]) =>
    shares.length === 0
      ? ['       (no sample inside valoriseHomepage in this run)']
      : shares.map((share) => `${share.percent.toFixed(1).padStart(6)}%  ${share.name}`);
  return [
    `Home page refresh, ${happy.limos} limos x ${happy.missionsPerLimo} missions`,
    '',
    `${''.padEnd(40)}${'happy-dom'.padStart(18)}${'Chromium'.padStart(18)}`,
    `${'measure'.padEnd(40)}${'ms'.padStart(10)}${'ratio'.padStart(8)}${'ms'.padStart(10)}${'ratio'.padStart(8)}`,
    row('floor (one pass over the mission rows)', happy.floorMs, chromium.floorMs),
    row('mission walk alone', happy.scanMs, chromium.scanMs),
    row('valoriseHomepage', happy.refreshMs, chromium.refreshMs),
    `${'refresh without the walk (2 missions)'.padEnd(40)}${'-'.padStart(10)}${'-'.padStart(8)}${cell(chromium.drawOnlyMs, chromium.floorMs)}`,
    `missions counted by the floor: ${happy.candidates} (happy-dom), ${chromium.candidates} (Chromium)`,
    `Chromium: ${chromium.runsPerSample} runs per sample, clock step ${(chromium.clockStepMs * 1000).toFixed(0)} µs, GC before each sample: ${chromium.collected ? 'yes' : 'no'}`,
    '',
    `Chromium profile of ${run.profile.refreshes} refreshes, time inside valoriseHomepage:`,
    ...profile(run.profile.groups),
    '  with the function on the stack',
    ...profile(run.profile.inclusive),
    '  on top of the stack',
    ...profile(run.profile.self),
  ].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatHomeResult(runHomeBench()));
}
