// The dispatcher's board benchmark: 500 missions of 50 chauffeurs drawn, one changed mission
// redrawn, and a redraw with nothing changed, in headless Chromium with the CPU slowed four times,
// as ratios to a plain table of the same rows built in the same page (bench/page/dispatchBench.ts).
// Figures are printed, never asserted.

import type { Browser } from '@playwright/test';
import { CPU_THROTTLING_RATE, runOnBenchPage } from './benchPage.ts';
import type { DispatchBenchOptions, DispatchBenchResult } from './page/dispatchBench.ts';

export function runDispatchBenchPage(
  browser: Browser,
  url: string,
  options: DispatchBenchOptions,
): Promise<DispatchBenchResult> {
  return runOnBenchPage(browser, url, 'runDispatchBench', options, {
    viewport: { width: 1400, height: 900 },
    cpuSlowdown: CPU_THROTTLING_RATE,
  });
}

export function formatDispatchResult(result: DispatchBenchResult): string {
  const line = (name: string, ms: number, built?: number) =>
    `  ${name.padEnd(44)}${ms.toFixed(3).padStart(10)} ms${(ms / result.floorMs).toFixed(2).padStart(9)}${
      built === undefined ? '' : `   rows built: ${built}`
    }`;
  return [
    `Dispatcher's board, ${result.missions} missions of ${result.chauffeurs} chauffeurs (Chromium, CPU throttled x${CPU_THROTTLING_RATE})`,
    `  ${'measure'.padEnd(44)}${'time'.padStart(13)}${'ratio'.padStart(9)}`,
    line('floor (a plain table of the same rows)', result.floorMs),
    line('board drawn (every row built)', result.firstMs, result.firstBuilt),
    line('one changed mission redrawn', result.oneChangedMs, result.oneChangedBuilt),
    line('redrawn with nothing changed', result.unchangedMs, result.unchangedBuilt),
  ].join('\n');
}
