// Cold start of the application's real build (dist/, served by the reference server as
// `npm start` serves it) on a signed-in phone whose store already holds the generator's 3 limos ×
// 2,000 missions, in headless Chromium at 390×844 with the CPU throttled ×4 through the DevTools
// protocol, against floors measured in the same run, alternated run after run:
//
// - app: a new page opens the application; from navigation start to the first animation frame in
//   which the home page shows the current mission, uncovered (the start splash gone). The
//   application's own start-up requests run as usual; each run notes whether the full load's
//   reply had arrived by that frame (when it had not, the mission came from the local copy).
// - floor: a new page at the same origin parses the application's script bytes inside functions
//   that are never called, opens the application's IndexedDB database, reads every stored value
//   and parses it, then draws one line; until that line's first frame. The read and parse alone,
//   timed inside the page, is the second floor.
//
// Every page opens in the same browser context, so the stored data persists from run to run. The
// service worker is kept out of that context: the floor page must come from the network like the
// application's own files, and the figure should weigh the application's work, not the worker's
// start; both pages then load over the same local connection. After each application run, the
// start-up's full load is left to land and be stored (CPU unthrottled) before the next page, so
// every run starts from the same stored state.
//
// Ends with a CPU profile of one more throttled application start. Run alone with
// `npx vite build && npx tsx bench/appColdStart.bench.ts` (APP_COLD_RUNS=9 by default).
// Figures are printed, never asserted.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.ts';
import {
  APP_DATABASE,
  type FloorNote,
  floorPage,
  HOME_MISSION,
  type HomePaint,
  readStoredContent,
  type StoredContent,
  watchHomeMission,
} from './appColdPage.ts';
import { type ColdWorld, seedColdWorld } from './appColdWorld.ts';
import {
  buildSourceMaps,
  type ColdProfile,
  type CpuProfile,
  captureProfile,
  formatColdProfile,
  summariseProfile,
} from './coldProfile.ts';

const here = import.meta.dirname;
/** The CPU slowdown standing for a mid-range phone (APP_COLD_CPU=1 measures unthrottled). */
const CPU_SLOWDOWN = Number(process.env.APP_COLD_CPU ?? 4);
const FLOOR_PATH = 'bench-cold-floor.html';
/** The application's address on the benchmark's device: the query only exposes the test hooks. */
const APP_PATH = '?e2e';
const LIMOS = 3;
const MISSIONS_PER_LIMO = 2000;
/** Sampling period of the profile: finer slows the throttled start down noticeably. */
const PROFILE_SAMPLING_US = Number(process.env.APP_COLD_SAMPLING_US ?? 500);

export interface ColdRun {
  /** Navigation start to the frame that shows the mission, uncovered. */
  appMs: number;
  /** Navigation start to the first frame that draws it (the splash may still cover it). */
  drawnMs: number;
  fullLoadBefore: boolean;
  floorMs: number;
  /** The floor's IndexedDB read and parse alone. */
  readParseMs: number;
}

export interface AppColdStartResult {
  cpuSlowdown: number;
  limos: number;
  missionsPerLimo: number;
  /** Missions of each limo in the chauffeur's share. */
  sharedMissions: number[];
  storedKeys: number;
  storedBytes: number;
  storedCharacters: number;
  scriptBytes: number;
  /** The mission the home page showed at every start. */
  missionShown: string;
  runs: ColdRun[];
  profile: ColdProfile;
  /** The profiled start's own time to the mission shown (the profiler slows it down a little). */
  profiledAppMs: number;
  profileSamplingUs: number;
}

/** The measures, and the raw CPU profile (DevTools opens it as a .cpuprofile file). */
interface AppColdStartRun {
  result: AppColdStartResult;
  cpuProfile: CpuProfile;
}

/** The scripts the application's page loads at start, from its built index.html. */
function startScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map(
    (match) => match[1] ?? '',
  );
  if (names.length === 0) throw new Error('no built script in dist/index.html (run vite build first)');
  return [...new Set(names)].map((name) => readFileSync(join(distDir, name), 'utf8'));
}

async function waitForNote<T>(page: Page, name: string): Promise<T> {
  const handle = await page.waitForFunction(`window.${name}`, null, { timeout: 120_000, polling: 'raf' });
  return (await handle.jsonValue()) as T;
}

/**
 * Waits until the application holds every limo's missions and its tables and store have been
 * quiet for a second, then until the store has written everything.
 */
async function settleStore(page: Page, comptes: readonly string[]): Promise<void> {
  await page.waitForFunction(
    `(${JSON.stringify(comptes)}).every((compte) =>
      (window.__zorvik?.cm?.getConcept('C_Gen_Mission', compte)?.rowset?.size ?? 0) > 0)`,
    null,
    { timeout: 120_000 },
  );
  await page.evaluate(`(async () => {
    const cm = window.__zorvik.cm;
    let quietSince = performance.now();
    while (performance.now() - quietSince < 1000) {
      await new Promise((done) => setTimeout(done, 50));
      if (cm.saveBatch.hasUnsaved() || cm.kernel.hasUnsavedStorage()) quietSince = performance.now();
    }
    await cm.kernel.flushStorage();
  })()`);
}

const fullLoadArrived =
  "performance.getEntriesByType('resource').some((entry) => entry.name.includes('get-data-chauffeur') && entry.responseEnd > 0)";

/** Signs the chauffeur in on the device, unthrottled, until the first full load is stored. */
async function signIn(context: BrowserContext, url: string, world: ColdWorld): Promise<string> {
  const page = await context.newPage();
  try {
    const registered = page.waitForResponse((response) => response.url().includes('create-api'));
    await page.goto(`${url}${APP_PATH}`);
    await registered;
    await page.waitForFunction('Number(window.__zorvik?.mobi?.status ?? 0) >= 2', null, { timeout: 30_000 });
    const popup = page.locator('#popup-login');
    await popup.waitFor({ state: 'visible' });
    await page.waitForFunction("document.querySelector('#popup-login')?.style.height === ''");
    await popup.getByLabel('Email').fill(world.email);
    await popup.locator('#login-mdp').fill(world.password);
    const loaded = page.waitForResponse((response) => response.url().includes('get-data-chauffeur'), {
      timeout: 120_000,
    });
    await popup.locator('#btn-connexion').click();
    await loaded;
    const shown = await page.waitForFunction(
      `document.querySelector(${JSON.stringify(HOME_MISSION)})?.textContent.trim() || false`,
      null,
      { timeout: 120_000 },
    );
    const mission = String(await shown.jsonValue());
    await settleStore(page, world.comptes);
    return mission;
  } finally {
    await page.close();
  }
}

/** A new page with the CPU slowed down, throttled from its first document. */
async function throttledPage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** One cold start of the application; the start-up's full load is then left to land and be stored. */
async function appRun(context: BrowserContext, url: string, world: ColdWorld): Promise<HomePaint> {
  const { page, cdp } = await throttledPage(context);
  try {
    await page.addInitScript({ content: watchHomeMission() });
    await page.goto(`${url}${APP_PATH}`, { waitUntil: 'commit' });
    const paint = await waitForNote<HomePaint>(page, '__homePaint');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForFunction(fullLoadArrived, null, { timeout: 120_000 });
    await settleStore(page, world.comptes);
    return paint;
  } finally {
    await page.close();
  }
}

async function floorRun(context: BrowserContext, url: string, html: string): Promise<FloorNote> {
  const { page } = await throttledPage(context);
  try {
    await page.route(`**/${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await page.goto(`${url}${FLOOR_PATH}`, { waitUntil: 'commit' });
    const note = await waitForNote<FloorNote>(page, '__floorNote');
    if (note.values === 0) throw new Error('the floor page found no stored value');
    return note;
  } finally {
    await page.close();
  }
}

/** The profile of one more throttled application start, named through the build's source map. */
async function profileRun(
  context: BrowserContext,
  url: string,
  world: ColdWorld,
): Promise<{ summary: ColdProfile; raw: CpuProfile; paintMs: number }> {
  const maps = await buildSourceMaps(resolve(here, '../dist'), resolve(here, 'results/app-maps'));
  const { page, cdp } = await throttledPage(context);
  try {
    await page.addInitScript({ content: watchHomeMission() });
    let paintMs = 0;
    const profile = await captureProfile(cdp, PROFILE_SAMPLING_US, async () => {
      await page.goto(`${url}${APP_PATH}`, { waitUntil: 'commit' });
      paintMs = (await waitForNote<HomePaint>(page, '__homePaint')).shownAt;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForFunction(fullLoadArrived, null, { timeout: 120_000 });
    await settleStore(page, world.comptes);
    return { summary: summariseProfile(profile, maps), raw: profile, paintMs };
  } finally {
    await page.close();
  }
}

async function storedContent(context: BrowserContext, url: string, world: ColdWorld): Promise<StoredContent> {
  const page = await context.newPage();
  try {
    // A page of the origin that runs no application script: the floor's path, answered empty.
    await page.route(`**/${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '' }));
    await page.goto(`${url}${FLOOR_PATH}`);
    const content = (await page.evaluate(readStoredContent())) as StoredContent;
    for (const compte of world.comptes) {
      if (!content.keys.some((key) => key.includes(`${compte}.`) && key.includes('C_Gen_Mission')))
        throw new Error(`${APP_DATABASE} holds no mission table of ${compte}: ${content.keys.join(', ')}`);
    }
    return content;
  } finally {
    await page.close();
  }
}

export async function runAppColdStart(
  browser: Browser,
  url: string,
  world: ColdWorld,
  runs: number,
  distDir: string,
): Promise<AppColdStartRun> {
  const scripts = startScripts(distDir);
  const html = floorPage(scripts);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    const missionShown = await signIn(context, url, world);
    const stored = await storedContent(context, url, world);
    // One start of each, unmeasured, so that every measured one finds the browser's caches warm.
    await appRun(context, url, world);
    await floorRun(context, url, html);
    const samples: ColdRun[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Alternated, the order turning round, so that a slower moment weighs on both alike.
      const appFirst = run % 2 === 0;
      const floor1 = appFirst ? null : await floorRun(context, url, html);
      const paint = await appRun(context, url, world);
      const floor = floor1 ?? (await floorRun(context, url, html));
      if (paint.text !== missionShown)
        throw new Error(`the home page showed ${paint.text}, not ${missionShown}`);
      samples.push({
        appMs: paint.shownAt,
        drawnMs: paint.drawnAt,
        fullLoadBefore: paint.fullLoadBefore,
        floorMs: floor.paintedAt,
        readParseMs: floor.readParseMs,
      });
    }
    const profile = await profileRun(context, url, world);
    const result: AppColdStartResult = {
      cpuSlowdown: CPU_SLOWDOWN,
      limos: LIMOS,
      missionsPerLimo: MISSIONS_PER_LIMO,
      sharedMissions: world.sharedMissions,
      storedKeys: stored.keys.length,
      storedBytes: stored.bytes,
      storedCharacters: stored.characters,
      scriptBytes: scripts.reduce((sum, text) => sum + Buffer.byteLength(text), 0),
      missionShown,
      runs: samples,
      profile: profile.summary,
      profiledAppMs: profile.paintMs,
      profileSamplingUs: PROFILE_SAMPLING_US,
    };
    return { result, cpuProfile: profile.raw };
  } finally {
    await context.close();
  }
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))] ?? Number.NaN;
}

function spread(values: readonly number[], digits: number): string {
  return `${quantile(values, 0.5).toFixed(digits)} [${quantile(values, 0).toFixed(digits)}-${quantile(values, 1).toFixed(digits)}]`;
}

export function formatAppColdStart(result: AppColdStartResult): string {
  const runs = result.runs;
  const row = (name: string, values: number[], digits = 0) => `  ${name.padEnd(66)}${spread(values, digits)}`;
  const early = runs.filter((run) => run.fullLoadBefore).length;
  return [
    `Application cold start (dist/ as served), signed-in device, CPU x${result.cpuSlowdown}, ${runs.length} alternated runs, median [min-max]`,
    `  store: ${result.limos} limos x ${result.missionsPerLimo} missions (chauffeur's share ${result.sharedMissions.join(' / ')}), ${result.storedKeys} keys, ${(result.storedBytes / 1e6).toFixed(1)} MB (UTF-8), ${(result.storedCharacters / 1e6).toFixed(1)} M characters`,
    row(
      'app: navigation -> home page shows the mission (ms)',
      runs.map((r) => r.appMs),
    ),
    row(
      'app: navigation -> mission first drawn, maybe under the splash',
      runs.map((r) => r.drawnMs),
    ),
    row(
      `floor: ${Math.round(result.scriptBytes / 1024)} KiB script parsed + IndexedDB read + parse, painted`,
      runs.map((r) => r.floorMs),
    ),
    row(
      'floor: IndexedDB read + JSON.parse of every value only',
      runs.map((r) => r.readParseMs),
    ),
    row(
      'ratio app / floor',
      runs.map((r) => r.appMs / r.floorMs),
      2,
    ),
    row(
      'ratio app / (IndexedDB read + JSON.parse)',
      runs.map((r) => r.appMs / r.readParseMs),
      2,
    ),
    `  full load reply arrived before the home paint: ${early} of ${runs.length} runs${early === 0 ? ' (the mission came from the local copy every time)' : ''}`,
    `  mission shown: ${result.missionShown}; service worker kept out of the context (both pages load over the network)`,
    '',
    formatColdProfile(
      result.profile,
      `CPU profile of one more throttled start (sampled every ${result.profileSamplingUs} us; that start showed the mission at ${result.profiledAppMs.toFixed(0)} ms), from just before navigation`,
    ),
  ].join('\n');
}

/** Starts the reference server over the built application, seeds the world, measures, prints. */
export async function printAppColdStart(executablePath: string, runs: number): Promise<AppColdStartResult> {
  const distDir = resolve(here, '../dist');
  const server = await startServer({ distDir, seedDemo: false, log: () => {} });
  const browser = await chromium.launch({ executablePath });
  try {
    const world = await seedColdWorld(server.app.zorvik.db, {
      limos: LIMOS,
      missionsPerLimo: MISSIONS_PER_LIMO,
    });
    const { result, cpuProfile } = await runAppColdStart(browser, server.url, world, runs, distDir);
    console.log(`\n${formatAppColdStart(result)}`);
    mkdirSync(resolve(here, 'results'), { recursive: true });
    writeFileSync(resolve(here, 'results/appColdStart.json'), `${JSON.stringify(result, null, 2)}\n`);
    writeFileSync(resolve(here, 'results/appColdStart.cpuprofile'), JSON.stringify(cpuProfile));
    return result;
  } finally {
    await browser.close();
    await server.close();
  }
}

export const appColdRuns = (): number => Math.max(1, Number(process.env.APP_COLD_RUNS ?? 9));

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  printAppColdStart(executablePath, appColdRuns()).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
