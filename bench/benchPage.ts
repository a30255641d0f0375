// Runs one entry of the benchmark page (bench/page/main.ts) in a fresh page of headless Chromium,
// optionally with the CPU slowed through the DevTools protocol to stand for a mid-range phone.

import type { Browser } from '@playwright/test';

/** How many times the benchmarks that stand for a phone slow the CPU. */
export const CPU_THROTTLING_RATE = 4;

/** The page's entries that take options and answer a result. */
type BenchEntry = 'runStoreBench' | 'runListBench' | 'runDispatchBench';
type EntryOf<Name extends BenchEntry> = NonNullable<Window[Name]>;

export interface BenchPageSetting {
  viewport?: { width: number; height: number };
  /** The CPU slowdown while the entry runs; unset: not slowed. */
  cpuSlowdown?: number;
}

/** Opens the page at `url`, waits for its entry `name`, runs it with `options`, and closes the page. */
export async function runOnBenchPage<Name extends BenchEntry>(
  browser: Browser,
  url: string,
  name: Name,
  options: Parameters<EntryOf<Name>>[0],
  setting: BenchPageSetting = {},
): Promise<Awaited<ReturnType<EntryOf<Name>>>> {
  const page = await browser.newPage(setting.viewport ? { viewport: setting.viewport } : {});
  try {
    await page.goto(url);
    await page.waitForFunction((entry) => typeof window[entry] === 'function', name);
    const session = setting.cpuSlowdown === undefined ? null : await page.context().newCDPSession(page);
    await session?.send('Emulation.setCPUThrottlingRate', { rate: setting.cpuSlowdown ?? 1 });
    const result = await page.evaluate(
      ({ entry, opts }) => {
        const run = window[entry] as ((given: typeof opts) => unknown) | undefined;
        if (!run) throw new Error(`the benchmark page has no ${entry}`);
        return run(opts);
      },
      { entry: name as BenchEntry, opts: options },
    );
    await session?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session?.detach();
    return result as Awaited<ReturnType<EntryOf<Name>>>;
  } finally {
    await page.close();
  }
}
