// First paint of the sign-in popup on a fresh device (no stored data, no service worker), in
// headless Chromium with the CPU slowed down four times through the DevTools protocol, against a
// floor measured in the same run: an empty page that parses a script of the same size (the
// application's own bundle, wrapped in a function that is never called) and then draws one line.
// The registration reply is held back for a while, so the figure also shows whether the popup
// paints before it arrives. Run alone with `npx vite build && npx tsx bench/signinPaint.bench.ts`
// (BENCH_DIST=<folder> measures another build the same way).
// Figures are printed, never asserted.

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../server/app.ts';
import { startScripts } from './appColdStart.bench.ts';
import { median } from './timing.ts';

export interface SignInPaintResult {
  cpuSlowdown: number;
  repeats: number;
  scriptBytes: number;
  /** Median time from navigation start to the frame that shows the element. */
  floorMs: number;
  popupMs: number;
  ratio: number;
  /** Every run painted the popup before the registration reply arrived. */
  paintedBeforeReply: boolean;
  registrationHeldMs: number;
}

const CPU_SLOWDOWN = 4;
const REGISTRATION_HELD_MS = 1500;
const FLOOR_PATH = 'bench-floor.html';

/**
 * The page script that records the time of the first animation frame after the element matching
 * `selector` is laid out visible: the frame in which it is painted. Written as text: a function
 * handed over by tsx would carry its helper names, which the page does not have.
 */
function watchFirstPaint(selector: string): string {
  return `(() => {
    const look = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      const visible = element !== null && element.getClientRects().length > 0 && element.offsetHeight > 0;
      if (visible && window.__paintedAt === undefined) {
        window.__paintedAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

async function paintedAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt);
}

/** The floor page: the same script bytes parsed, never run, then one line drawn. */
function floorPage(bundle: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body>' +
    `<script type="module">function neverCalled(){\n${bundle}\n}\n` +
    "const p = document.createElement('p'); p.id = 'floor'; p.textContent = 'floor'; document.body.append(p);" +
    '</script></body></html>'
  );
}

/** One fresh device: a new context, slowed CPU, the registration held back. */
async function measure(browser: Browser, url: string, selector: string, floor: string | null) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    // The driver waits on a string expression, which the application's Content-Security-Policy
    // would refuse to evaluate; the floor page, answered by the driver, carries no policy either.
    bypassCSP: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: watchFirstPaint(selector) });
  if (floor !== null) {
    await page.route(`**/${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: floor }));
  }
  await page.route('**/zorvik/create-api', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, REGISTRATION_HELD_MS));
    await route.continue().catch(() => undefined);
  });
  await page.goto(url);
  const painted = await paintedAt(page);
  const replyAt =
    floor === null
      ? await page
          .waitForFunction(
            "performance.getEntriesByType('resource').find((entry) => entry.name.includes('create-api'))?.responseEnd",
            null,
            { timeout: 60_000 },
          )
          .then((handle) => handle.jsonValue() as Promise<number>)
      : Number.POSITIVE_INFINITY;
  await context.close();
  return { painted, beforeReply: painted < replyAt };
}

export async function runSignInPaintBench(
  browser: Browser,
  url: string,
  repeats = 7,
  distDir = 'dist',
): Promise<SignInPaintResult> {
  // The scripts the page loads at start (not the workers' and the later chunks beside them).
  const bundle = startScripts(resolve(distDir)).join('\n');
  const floors: number[] = [];
  const popups: number[] = [];
  let paintedBeforeReply = true;
  // Interleaved, so that a slower moment of the machine weighs on both alike.
  for (let k = 0; k < repeats; k += 1) {
    floors.push((await measure(browser, `${url}${FLOOR_PATH}`, '#floor', floorPage(bundle))).painted);
    const app = await measure(browser, url, '#popup-login', null);
    popups.push(app.painted);
    paintedBeforeReply &&= app.beforeReply;
  }
  const floorMs = median(floors);
  const popupMs = median(popups);
  return {
    cpuSlowdown: CPU_SLOWDOWN,
    repeats,
    scriptBytes: Buffer.byteLength(bundle),
    floorMs,
    popupMs,
    ratio: popupMs / floorMs,
    paintedBeforeReply,
    registrationHeldMs: REGISTRATION_HELD_MS,
  };
}

export function formatSignInPaint(result: SignInPaintResult): string {
  return [
    `Sign-in popup first paint, fresh device, CPU x${result.cpuSlowdown}, median of ${result.repeats}`,
    `  floor (same ${Math.round(result.scriptBytes / 1024)} KiB script parsed, one line drawn): ${result.floorMs.toFixed(0)} ms`,
    `  sign-in popup: ${result.popupMs.toFixed(0)} ms  ratio ${result.ratio.toFixed(2)}`,
    `  painted before the registration reply (held ${result.registrationHeldMs} ms): ${result.paintedBeforeReply ? 'yes, every run' : 'NO'}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  // BENCH_DIST names another build to measure (an older one, for a before/after figure).
  const distDir = process.env.BENCH_DIST ?? 'dist';
  const server = await startServer({ distDir: resolve(distDir), log: () => {} });
  const browser = await chromium.launch({ executablePath });
  try {
    console.log(formatSignInPaint(await runSignInPaintBench(browser, server.url, 7, distDir)));
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
