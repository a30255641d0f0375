// The screens of the real build on a phone that holds a year of missions: the test build
// (dist-e2e/, the shipped build plus its test hooks) served by the reference server, a chauffeur
// signed in on 3 limos × 2,000 missions (and on one limo whose share is about 1,010 missions), in
// headless Chromium at 390×844 with the CPU throttled ×4 through the DevTools protocol. Each
// screen is opened as the chauffeur opens it and timed from the click to the end of the first
// frame that shows it, against its floor measured in the same page, alternated run after run:
//
// - list: the menu's mission list, against as many plain three-line cards as it counts missions,
//   built and painted in a bare zone of the page;
// - changed: the list drawn again after one mission changed (its card dropped, the tables'
//   subscribers told), against one idle frame;
// - sheet: a card tapped on the list, against one plain card;
// - planner: the menu's day planner, against as many plain cards as it draws missions.
//
// Ends with a look at the list scrolled to its foot (a card must stand there), then, on the
// larger world, the home page's rows (homeRows.ts): the application left alone on the home page
// through its start-up full load and three polls (no task over 50 ms, nothing built for the
// screens not shown), and the home page's refresh after one server event against one
// `valoriseHomepage`. Run alone with
// `npx vite build --mode e2e && npx tsx bench/screens.bench.ts`; SCREENS_RUNS (7 by default)
// alternated runs. Figures are printed, never asserted.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { TEST_BUILD_DIR } from '../e2e/testBuild.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.ts';
import { ColdDevice, newPhoneContext } from './appColdDevice.ts';
import { HOME_MISSION } from './appColdPage.ts';
import { seedColdWorld } from './appColdWorld.ts';
import { formatHomeRows, type HomeRowsResult, measureHomeRows } from './homeRows.ts';
import {
  LIST_STATE,
  MEASURE_FRAME_FLOOR,
  measureCardsFloor,
  measureScreen,
  type ScreenMeasure,
} from './screensPage.ts';

const here = import.meta.dirname;
const CPU_SLOWDOWN = 4;
const LONG_MS = 120_000;

interface Sample {
  ms: number;
  floorMs: number;
}

export interface ScreensResult {
  world: string;
  missionsCounted: number;
  cardsLaidOut: number;
  domNodes: number;
  cardAtFootAfterScroll: boolean;
  samples: Record<ScreenMeasure, Sample[]>;
  /** The home page's rows, measured on the larger world only. */
  home?: HomeRowsResult;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

async function evaluateNumber(page: Page, expression: string): Promise<number> {
  return Number(await page.evaluate(expression));
}

const goHome = `(async () => { window.__zorvik.mobi.ouvreHomepage(); await new Promise((d) => requestAnimationFrame(() => setTimeout(d, 0))); })()`;
const agendaMissions = `document.querySelectorAll('.agenda_mission').length`;

/** One run of every measure, screen and floor alternated (the floor first on odd runs). */
async function oneRun(page: Page, run: number, into: ScreensResult['samples']): Promise<number> {
  const pair = async (screen: () => Promise<number>, floor: () => Promise<number>): Promise<Sample> => {
    if (run % 2 === 1) {
      const floorMs = await floor();
      return { floorMs, ms: await screen() };
    }
    const ms = await screen();
    return { ms, floorMs: await floor() };
  };
  await page.evaluate(goHome);
  let counted = 0;
  into.list.push(
    await pair(
      async () => {
        const ms = await evaluateNumber(page, measureScreen('list'));
        counted = ((await page.evaluate(LIST_STATE)) as { counted: number }).counted;
        return ms;
      },
      async () => evaluateNumber(page, measureCardsFloor(counted || 1000)),
    ),
  );
  into.changed.push(
    await pair(
      () => evaluateNumber(page, measureScreen('changed')),
      () => evaluateNumber(page, MEASURE_FRAME_FLOOR),
    ),
  );
  into.sheet.push(
    await pair(
      () => evaluateNumber(page, measureScreen('sheet')),
      () => evaluateNumber(page, measureCardsFloor(1)),
    ),
  );
  await page.evaluate(goHome);
  let drawn = 0;
  into.planner.push(
    await pair(
      async () => {
        const ms = await evaluateNumber(page, measureScreen('planner'));
        drawn = await evaluateNumber(page, agendaMissions);
        return ms;
      },
      async () => evaluateNumber(page, measureCardsFloor(drawn || 1)),
    ),
  );
  return counted;
}

/** The list scrolled to its foot, unthrottled: a card must stand in the middle of the screen. */
async function cardAtFoot(page: Page): Promise<boolean> {
  await page.evaluate(goHome);
  await page.evaluate(measureScreen('list'));
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - 2 * innerHeight));
  for (let step = 0; step < 10; step++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
  }
  return page.evaluate(
    () => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.mission') != null,
  );
}

async function measureWorld(
  browser: Browser,
  name: string,
  limos: number,
  missionsPerLimo: number,
  runs: number,
  withHomeRows: boolean,
): Promise<ScreensResult> {
  // `SCREENS_DIST` measures another build (two builds compared on one machine).
  const distDir = resolve(process.env.SCREENS_DIST ?? TEST_BUILD_DIR);
  // The home page's rows skip the run loop's waits with the page's clock, 31 s ahead at each poll:
  // the server takes signed requests dated within a day of its own clock.
  const server = await startServer({ distDir, seedDemo: false, log: () => {}, tokenWindowS: 86_400 });
  const context = await newPhoneContext(browser);
  try {
    const world = await seedColdWorld(server.app.zorvik.db, { limos, missionsPerLimo });
    await new ColdDevice(context, server.url, world, CPU_SLOWDOWN).signIn();
    const page = await context.newPage();
    await page.goto(`${server.url}?e2e`);
    await page.waitForFunction(
      `document.querySelector(${JSON.stringify(HOME_MISSION)})?.textContent.trim()`,
      null,
      {
        timeout: LONG_MS,
      },
    );
    await page.waitForTimeout(3000);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const samples: ScreensResult['samples'] = { list: [], changed: [], sheet: [], planner: [] };
    // One unmeasured run warms the page's caches.
    await oneRun(page, 0, { list: [], changed: [], sheet: [], planner: [] });
    let counted = 0;
    for (let run = 0; run < runs; run++) counted = await oneRun(page, run, samples);
    await page.evaluate(goHome);
    await page.evaluate(measureScreen('list'));
    const state = (await page.evaluate(LIST_STATE)) as { laidOut: number; nodes: number };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const foot = await cardAtFoot(page);
    // The home page's rows start the application again on pages of their own.
    await page.close();
    const home = withHomeRows ? await measureHomeRows(context, server, CPU_SLOWDOWN, runs) : undefined;
    return {
      world: name,
      missionsCounted: counted,
      cardsLaidOut: state.laidOut,
      domNodes: state.nodes,
      cardAtFootAfterScroll: foot,
      samples,
      ...(home ? { home } : {}),
    };
  } finally {
    await context.close();
    await server.close();
  }
}

export function formatScreens(result: ScreensResult): string {
  const lines = [
    `Screens of the real build, ${result.world}: ${result.missionsCounted} missions listed, ${result.cardsLaidOut} cards laid out, ${result.domNodes} DOM nodes on the list, a card at the foot after a scroll: ${result.cardAtFootAfterScroll} (CPU ×${CPU_SLOWDOWN}, ${result.samples.list.length} alternated runs)`,
    'measure  | median ms (min–max) | floor median ms | ratio median (min–max)',
  ];
  for (const [name, samples] of Object.entries(result.samples)) {
    const ms = samples.map((s) => s.ms);
    const floors = samples.map((s) => s.floorMs);
    const ratios = samples.map((s) => s.ms / Math.max(s.floorMs, 0.1));
    lines.push(
      `${name.padEnd(8)} | ${median(ms).toFixed(1)} (${Math.min(...ms).toFixed(1)}–${Math.max(...ms).toFixed(1)}) | ${median(floors).toFixed(1)} | ${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`,
    );
  }
  if (result.home) lines.push(formatHomeRows(result.home, CPU_SLOWDOWN));
  return lines.join('\n');
}

export async function printScreens(executablePath: string, runs: number): Promise<ScreensResult[]> {
  const browser = await chromium.launch({ executablePath });
  try {
    const results = [
      await measureWorld(browser, '3 limos × 2,000 missions', 3, 2000, runs, true),
      // The generator deals about nine missions in ten to the chauffeur: about 1,010 listed.
      await measureWorld(browser, '1 limo × 1,120 missions', 1, 1120, runs, false),
    ];
    for (const result of results) console.log(`\n${formatScreens(result)}`);
    mkdirSync(resolve(here, 'results'), { recursive: true });
    writeFileSync(resolve(here, 'results/screens.json'), `${JSON.stringify(results, null, 2)}\n`);
    return results;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  printScreens(executablePath, Math.max(1, Number(process.env.SCREENS_RUNS ?? 7))).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
