// Mission list re-rendering benchmark: 1,000 cards rendered again when nothing changed (no card
// built) and when one mission changed (one card built), in headless Chromium on the real DOM
// (bench/page/listBench.ts), with the CPU slowed four times through the DevTools protocol to
// stand for a mid-range phone. Figures are ratios to a floor measured in the same run (one pass
// over the mission rows); they are printed, never asserted.

import type { Browser } from '@playwright/test';
import { CPU_THROTTLING_RATE, runOnBenchPage } from './benchPage.ts';
import type { ListBenchOptions, ListBenchResult } from './page/listBench.ts';

export function runListBenchPage(
  browser: Browser,
  url: string,
  options: ListBenchOptions,
): Promise<ListBenchResult> {
  return runOnBenchPage(browser, url, 'runListBench', options, { cpuSlowdown: CPU_THROTTLING_RATE });
}

export function formatListResult(result: ListBenchResult): string {
  const line = (name: string, ms: number, built?: number) =>
    `  ${name.padEnd(38)}${ms.toFixed(3).padStart(10)} ms${(ms / result.floorMs).toFixed(2).padStart(9)}${
      built === undefined ? '' : `   cards built: ${built}`
    }`;
  return [
    `Mission list, ${result.cards} cards (Chromium, CPU throttled x${CPU_THROTTLING_RATE})`,
    `  ${'measure'.padEnd(38)}${'time'.padStart(13)}${'ratio'.padStart(9)}`,
    line('floor (one pass over the mission rows)', result.floorMs),
    line('selection alone', result.selectionMs),
    line('re-render, nothing changed', result.unchangedMs, result.unchangedBuilt),
    line('re-render, one mission changed', result.oneChangedMs, result.oneChangedBuilt),
    line('first render (every card built)', result.firstMs, result.firstBuilt),
    line('  of which: view records alone', result.recordsMs),
    line('  of which: card template alone', result.templatesMs),
    `  re-render without changes / selection alone: ${(result.unchangedMs / result.selectionMs).toFixed(2)}`,
    `  floor timed over ${result.floorRuns} runs per sample`,
  ].join('\n');
}
