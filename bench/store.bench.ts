// Drives the store benchmark page in headless Chromium and prints its figures.

import type { Browser } from '@playwright/test';
import { runOnBenchPage } from './benchPage.ts';
import type { BenchOptions, BenchResult } from './page/storeBench.ts';

export function runStoreBenchPage(
  browser: Browser,
  url: string,
  options: BenchOptions,
): Promise<BenchResult> {
  // The benchmark is passed by name, and the page module is imported for its types alone, so
  // loading this file runs none of its code.
  return runOnBenchPage(browser, url, 'runStoreBench', options);
}

export function formatStoreResult(result: BenchResult): string {
  const pad = (text: string, width: number) => text.padEnd(width);
  // Values under 1 keep four decimals, or short times would round away: 0.0042 stays 0.0042, while
  // 12.3456 becomes 12.35.
  const num = (value: number) => value.toFixed(value < 1 ? 4 : 2).padStart(10);
  const lines = [
    `store: ${result.store}; stored text: ${(result.storedBytes / 1e6).toFixed(2)} M characters`,
    `rows: missions ${result.rows.C_Gen_Mission}, stops ${result.rows.C_Gen_EtapePresence}, presences ${result.rows.C_Gen_Presence}, places ${result.rows.C_Geo_Lieu}`,
    '',
    `${pad('measure', 38)}${'ms'.padStart(10)}${'floor ms'.padStart(10)}${'ratio'.padStart(8)}  note`,
  ];
  for (const f of result.figures) {
    // The widths 38, 10, 10 and 8 must match the heading's; a longer name is not cut and shifts
    // its row.
    lines.push(`${pad(f.name, 38)}${num(f.ms)}${num(f.floorMs)}${f.ratio.toFixed(2).padStart(8)}  ${f.note}`);
  }
  return lines.join('\n');
}
