// Entry of `npm run bench` (after the application's own build): builds the benchmark page, serves
// it with the reference server, runs every benchmark in headless Chromium and prints the figures
// as ratios to floors measured in the same run. Figures are reported, never asserted.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.ts';
import { appColdRuns, printAppColdStart } from './appColdStart.bench.ts';
import { formatDispatchResult, runDispatchBenchPage } from './dispatch.bench.ts';
import { formatHomeTable, runHomeBench, runHomeBenchPage } from './home.bench.ts';
import { formatListResult, runListBenchPage } from './list.bench.ts';
import { formatPhoneBench, runPhoneBench } from './phone.bench.ts';
import { printScreens } from './screens.bench.ts';
import { formatSignInPaint, runSignInPaintBench } from './signinPaint.bench.ts';
import { formatStoreResult, runStoreBenchPage } from './store.bench.ts';

const here = import.meta.dirname;
const missions = Number(process.env.BENCH_MISSIONS ?? 2000);
const homeRepeats = Number(process.env.HOME_BENCH_REPEATS ?? 201);
const listCards = Number(process.env.LIST_BENCH_CARDS ?? 1000);
/** `BENCH_ONLY=list` runs one benchmark (store, home, list, dispatch, sync, phone, screens, signin or server); unset runs them all. */
const only = process.env.BENCH_ONLY ?? '';
const wanted = (name: string): boolean => only === '' || only === name;

async function main(): Promise<void> {
  await build({ configFile: resolve(here, 'vite.bench.config.ts') });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const server = await startServer({ distDir: resolve(here, 'results/page') });
  const browser = await chromium.launch({ executablePath, args: ['--js-flags=--expose-gc'] });
  try {
    mkdirSync(resolve(here, 'results'), { recursive: true });
    if (wanted('store')) await storeBench(browser, server.url);
    if (wanted('home')) await homeBench(browser, server.url);
    if (wanted('list')) {
      const list = await runListBenchPage(browser, server.url, { missions: listCards, repeats: 41 });
      console.log(`\n${formatListResult(list)}`);
      writeFileSync(resolve(here, 'results/list.json'), `${JSON.stringify(list, null, 2)}\n`);
    }
    if (wanted('dispatch')) {
      const board = await runDispatchBenchPage(browser, server.url, {
        missions: 500,
        chauffeurs: 50,
        repeats: 21,
      });
      console.log(`\n${formatDispatchResult(board)}`);
      writeFileSync(resolve(here, 'results/dispatch.json'), `${JSON.stringify(board, null, 2)}\n`);
    }
    if (wanted('sync')) await (await import('./sync.bench.ts')).printSyncBench();
    if (wanted('phone')) {
      await printPhoneBench(browser, server.url);
      // The application's own build, started cold over a store already filled by a full load.
      await printAppColdStart(executablePath, appColdRuns());
    }
    // The real build's screens on a phone holding a year of missions.
    if (wanted('screens'))
      await printScreens(executablePath, Math.max(7, Number(process.env.SCREENS_RUNS ?? 7)));
    if (wanted('signin')) await printSignInPaint(executablePath);
  } finally {
    await browser.close();
    await server.close();
  }
  // The server's own row runs alone, after the browser has closed, on a server process of its own.
  if (wanted('server')) await (await import('./server.bench.ts')).printPollBench();
}

async function storeBench(browser: Browser, url: string): Promise<void> {
  const result = await runStoreBenchPage(browser, url, { missions, seed: 1, repeats: 21 });
  console.log(`\nLocal store, ${missions} missions\n`);
  console.log(formatStoreResult(result));
  writeFileSync(resolve(here, 'results/store.json'), `${JSON.stringify(result, null, 2)}\n`);
}

async function homeBench(browser: Browser, url: string): Promise<void> {
  const happyDom = runHomeBench(3, 2000, homeRepeats);
  const chromium = await runHomeBenchPage(browser, url, {
    limos: 3,
    missionsPerLimo: 2000,
    repeats: homeRepeats,
  });
  console.log(`\n${formatHomeTable(happyDom, chromium)}`);
  const home = { happyDom, chromium: chromium.result, chromiumProfile: chromium.profile };
  writeFileSync(resolve(here, 'results/home.json'), `${JSON.stringify(home, null, 2)}\n`);
}

/** The sign-in popup's first paint, on the application's own build served as it ships. */
async function printSignInPaint(executablePath: string): Promise<void> {
  const app = await startServer({ distDir: resolve(here, '../dist'), log: () => {} });
  const browser = await chromium.launch({ executablePath });
  try {
    const result = await runSignInPaintBench(browser, app.url, 7, resolve(here, '../dist'));
    console.log(`\n${formatSignInPaint(result)}`);
    writeFileSync(resolve(here, 'results/signinPaint.json'), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    await browser.close();
    await app.close();
  }
}

async function printPhoneBench(browser: Browser, url: string): Promise<void> {
  const phone = await runPhoneBench(browser, url, Number(process.env.PHONE_BENCH_RUNS ?? 9));
  console.log(`\nPhone rows, Chromium 390x844\n\n${formatPhoneBench(phone)}`);
  writeFileSync(resolve(here, 'results/phone.json'), `${JSON.stringify(phone, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
