// Entry of `npm run bench` (after the application's own build): builds the benchmark page, serves
// it with the reference server, runs every benchmark in headless Chromium and prints the figures
// as ratios to floors measured in the same run. Figures are reported, never asserted.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.ts';
import { formatHomeResult, runHomeBench } from './home.bench.ts';
import { formatStoreResult, runStoreBenchPage } from './store.bench.ts';

const here = import.meta.dirname;
const missions = Number(process.env.BENCH_MISSIONS ?? 2000);

async function main(): Promise<void> {
  await build({ configFile: resolve(here, 'vite.bench.config.ts') });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const server = await startServer({ distDir: resolve(here, 'results/page') });
  const browser = await chromium.launch({ executablePath, args: ['--js-flags=--expose-gc'] });
  try {
    const result = await runStoreBenchPage(browser, server.url, { missions, seed: 1, repeats: 21 });
    console.log(`\nLocal store, ${missions} missions\n`);
    console.log(formatStoreResult(result));
    console.log(`\n${formatHomeResult(runHomeBench())}`);
    mkdirSync(resolve(here, 'results'), { recursive: true });
    writeFileSync(resolve(here, 'results/store.json'), `${JSON.stringify(result, null, 2)}\n`);
    await (await import('./sync.bench.ts')).printSyncBench();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
