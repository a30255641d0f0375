// Cold start of the application's real build (the test build dist-e2e/: the shipped build plus the
// test hooks the driver reads; served by the reference server as `npm start` serves dist/) on a signed-in phone whose store already holds the generator's 3 limos ×
// 2,000 missions, in headless Chromium at 390×844 with the CPU throttled ×4 through the DevTools
// protocol, against floors measured in the same run, alternated run after run:
//
// - app: a new page opens the application; from navigation start to the first animation frame
//   from which the home page shows the current mission uncovered (the start splash slid past it)
//   and goes on showing it for longer than a slide (a frame that leaves it bare in the middle of a
//   slide, the splash covering it again next, does not count). The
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
// The page address carries the "e2e" query, which in the test build only exposes the
// application's objects once it has started: the driver reads them to know when the store has written the full load.
//
// Ends with a CPU profile of one more throttled application start (functions named through a
// source map of the same build; the raw profile is kept in bench/results/appColdStart.cpuprofile
// for DevTools) and a trace of another one (what the main thread does outside JavaScript). Run
// alone with `npx vite build --mode e2e && npx tsx bench/appColdStart.bench.ts`; APP_COLD_RUNS (9 by
// default) alternated runs, APP_COLD_CPU (4) the slowdown. Figures are printed, never asserted.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { TEST_BUILD_DIR } from '../e2e/testBuild.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.ts';
import { ColdDevice, newPhoneContext } from './appColdDevice.ts';
import { floorPage } from './appColdPage.ts';
import { type AppColdStartResult, type ColdRun, formatAppColdStart } from './appColdReport.ts';
import { weighScripts } from './appColdWeight.ts';
import { type ColdWorld, seedColdWorld } from './appColdWorld.ts';
import { buildSourceMaps, type CpuProfile, captureProfile, summariseProfile } from './coldProfile.ts';
import { captureTrace, summariseTrace } from './coldTrace.ts';

const here = import.meta.dirname;
/** The CPU slowdown standing for a mid-range phone (APP_COLD_CPU=1 measures unthrottled). */
const CPU_SLOWDOWN = Number(process.env.APP_COLD_CPU ?? 4);
/** The start-up walk's worker answers at the page's speed (APP_COLD_SLOW_WORKER=0: at its own). */
const SLOW_WORKER = process.env.APP_COLD_SLOW_WORKER !== '0';
const LIMOS = 3;
const MISSIONS_PER_LIMO = 2000;
/** Sampling period of the profile: finer slows the throttled start down noticeably. */
const PROFILE_SAMPLING_US = Number(process.env.APP_COLD_SAMPLING_US ?? 500);

/** The measures, and the raw CPU profile (DevTools opens it as a .cpuprofile file). */
interface AppColdStartRun {
  result: AppColdStartResult;
  cpuProfile: CpuProfile;
}

/** The scripts the application's page loads at start, from its built index.html. */
export function startScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map(
    (match) => match[1] ?? '',
  );
  if (names.length === 0)
    throw new Error('no built script in dist/index.html (run vite build --mode e2e first)');
  return [...new Set(names)].map((name) => readFileSync(join(distDir, name), 'utf8'));
}

/** The measured runs: app and floor alternated, the order turning round. */
async function alternatedRuns(device: ColdDevice, html: string, runs: number, mission: string) {
  const samples: ColdRun[] = [];
  const firstPageScripts = new Set<string>();
  for (let run = 0; run < runs; run += 1) {
    // So that a slower moment of the machine weighs on both alike.
    const earlyFloor = run % 2 === 1 ? await device.floor(html) : null;
    const paint = await device.appStart();
    const floor = earlyFloor ?? (await device.floor(html));
    if (paint.text !== mission) throw new Error(`the home page showed ${paint.text}, not ${mission}`);
    samples.push({
      appMs: paint.shownAt,
      coveredAgain: paint.coveredAgain,
      drawnMs: paint.drawnAt,
      fullLoadBefore: paint.fullLoadBefore,
      startWalkTaken: paint.startWalkTaken === true,
      floorMs: floor.paintedAt,
      readParseMs: floor.readParseMs,
      heapBytes: paint.heapBytes,
      floorHeapBytes: floor.heapBytes,
      workerMs: paint.worker?.workMs ?? null,
      workerDelayMs: paint.worker?.delayMs ?? null,
    });
    for (const file of paint.scriptsBeforeShown) firstPageScripts.add(file);
  }
  return { samples, firstPageScripts: [...firstPageScripts].sort() };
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
  const context = await newPhoneContext(browser);
  try {
    const device = new ColdDevice(context, url, world, CPU_SLOWDOWN, SLOW_WORKER);
    const missionShown = await device.signIn();
    const stored = await device.storedContent();
    // One start of each, unmeasured, so that every measured one finds the browser's caches warm.
    await device.appStart();
    await device.floor(html);
    const { samples, firstPageScripts } = await alternatedRuns(device, html, runs, missionShown);

    const maps = await buildSourceMaps(distDir, resolve(here, 'results/app-maps'));
    let cpuProfile: CpuProfile = { nodes: [] };
    const profiled = await device.appStart(async (cdp, start) => {
      cpuProfile = await captureProfile(cdp, PROFILE_SAMPLING_US, start);
    });
    let traceEvents: Awaited<ReturnType<typeof captureTrace>> = [];
    const traced = await device.appStart(async (cdp, start) => {
      traceEvents = await captureTrace(cdp, start);
    });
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
      firstPage: weighScripts(distDir, firstPageScripts),
      workerSlowed: SLOW_WORKER,
      profile: summariseProfile(cpuProfile, maps),
      profiledAppMs: profiled.shownAt,
      profileSamplingUs: PROFILE_SAMPLING_US,
      trace: summariseTrace(traceEvents),
      tracedAppMs: traced.shownAt,
    };
    return { result, cpuProfile };
  } finally {
    await context.close();
  }
}

/** Starts the reference server over the built application, seeds the world, measures, prints. */
export async function printAppColdStart(executablePath: string, runs: number): Promise<AppColdStartResult> {
  // `APP_DIST` measures another build (two builds compared on one machine).
  const distDir = resolve(process.env.APP_DIST ?? TEST_BUILD_DIR);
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
