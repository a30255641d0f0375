// The phone rows of `npm run bench`, in headless Chromium with the CPU throttled ×4 through the
// DevTools protocol (standing for a mid-range phone), over real IndexedDB and the generator's
// 3 limos × 2,000 missions (bench/page/phoneBench.ts). Each row is sampled with its floor in the
// same run, the rows alternated run after run; printed as medians of the ratios with their spread.
// Figures are printed, never asserted.

import type { Browser } from '@playwright/test';
import type { Sample } from './page/phoneBench.ts';

type Job = 'coldStart' | 'fullLoad' | 'refreshAfterChange' | 'refreshUnchanged';

const ROWS: ReadonlyArray<[Job, string]> = [
  ['coldStart', 'cold start -> home page shows the mission'],
  ['fullLoad', 'first full load after start'],
  ['refreshAfterChange', 'refresh after one back-office change'],
  ['refreshUnchanged', 'valoriseHomepage on unchanged data'],
];

export interface PhoneRow {
  name: string;
  samples: Sample[];
}

export async function runPhoneBench(browser: Browser, url: string, runs = 9): Promise<PhoneRow[]> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(url);
    await page.waitForFunction(() => typeof window.setUpPhoneBench === 'function');
    await page.evaluate(() => window.setUpPhoneBench?.());
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const rows = ROWS.map(([, name]) => ({ name, samples: [] as Sample[] }));
    for (let run = 0; run < runs; run += 1) {
      // Alternated: each run takes one sample of every row, in an order that turns round.
      for (let k = 0; k < ROWS.length; k += 1) {
        const slot = (run + k) % ROWS.length;
        const job = ROWS[slot]?.[0] ?? 'coldStart';
        const sample = await page.evaluate((name) => {
          const bench = window.phoneBench;
          if (!bench) throw new Error('the phone bench is not set up');
          return bench[name as Job]();
        }, job);
        rows[slot]?.samples.push(sample);
      }
    }
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
    return rows;
  } finally {
    await page.close();
  }
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))] ?? Number.NaN;
}

function spread(values: readonly number[], digits: number): string {
  return `${quantile(values, 0.5).toFixed(digits)} [${quantile(values, 0).toFixed(digits)}-${quantile(values, 1).toFixed(digits)}]`;
}

export function formatPhoneBench(rows: readonly PhoneRow[]): string {
  const lines = [
    `${'measure (median [min-max])'.padEnd(44)}${'ms'.padStart(22)}${'floor ms'.padStart(22)}${'ratio'.padStart(20)}`,
  ];
  for (const row of rows) {
    const ms = row.samples.map((s) => s.ms);
    const floor = row.samples.map((s) => s.floorMs);
    const ratios = row.samples.map((s) => s.ms / s.floorMs);
    const digits = quantile(ms, 0.5) < 10 ? 3 : 0;
    lines.push(
      `${row.name.padEnd(44)}${spread(ms, digits).padStart(22)}${spread(floor, digits).padStart(22)}${spread(ratios, 2).padStart(20)}`,
    );
    const redraw = row.samples.flatMap((s) => (s.redrawMs === undefined ? [] : [s.redrawMs]));
    if (redraw.length > 0)
      lines.push(`${'  until redrawn (aim <= 50 ms)'.padEnd(44)}${spread(redraw, 0).padStart(22)}`);
    const tasks = row.samples.flatMap((s) => (s.longestTaskMs === undefined ? [] : [s.longestTaskMs]));
    if (tasks.length > 0)
      lines.push(`${'  longest task (aim <= 50 ms)'.padEnd(44)}${spread(tasks, 0).padStart(22)}`);
  }
  lines.push(
    `${rows[0]?.samples.length ?? 0} alternated runs, CPU throttled x4, 3 limos x 2,000 missions in IndexedDB`,
  );
  return lines.join('\n');
}
