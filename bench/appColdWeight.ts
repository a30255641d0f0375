// What the application cold-start benchmark weighs besides time: the scripts the first page
// fetched before it showed the mission (their bytes as built, and brotli-11 as the build
// precompresses them), the JavaScript heap once the start has settled, and the start-up walk's
// worker slowed to the page's speed. The DevTools protocol throttles the page's CPU but not its
// workers: the page script below holds the worker's answer back by the time the worker took
// multiplied by the slowdown less one, so the answer arrives when a worker as slow as the page
// would have sent it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';

/** The name the application gives the start-up walk's worker. */
const WALK_WORKER = 'home-scan';

/** What the page noted about the walk's worker: its own time and the delay added to its answer. */
export interface SlowedWorker {
  workMs: number;
  delayMs: number;
}

/** Page script: the walk's worker answers as late as a worker at the page's speed would. */
export function slowWalkWorker(slowdown: number): string {
  return `(() => {
    const Native = window.Worker;
    const released = new WeakSet();
    window.Worker = class extends Native {
      constructor(url, options) {
        super(url, options);
        if (!options || options.name !== ${JSON.stringify(WALK_WORKER)}) return;
        const began = performance.now();
        this.addEventListener('message', (event) => {
          if (released.has(event)) return;
          event.stopImmediatePropagation();
          const workMs = performance.now() - began;
          const delayMs = workMs * (${slowdown} - 1);
          window.__slowedWorker = { workMs, delayMs };
          setTimeout(() => {
            const later = new MessageEvent('message', { data: event.data });
            released.add(later);
            this.dispatchEvent(later);
          }, delayMs);
        });
      }
    };
  })();`;
}

/** The worker's note, null when the page started none. */
export async function slowedWorkerNote(page: Page): Promise<SlowedWorker | null> {
  return (await page.evaluate('window.__slowedWorker ?? null')) as SlowedWorker | null;
}

/** Built files (under assets/) of the scripts the page requested before `beforeMs`. */
export async function scriptsRequestedBefore(page: Page, beforeMs: number): Promise<string[]> {
  const names = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((entry) => entry.startTime < ${beforeMs} && /\\.js(\\?|$)/.test(entry.name))
    .map((entry) => new URL(entry.name).pathname)`)) as string[];
  return [...new Set(names.map((path) => path.slice(path.lastIndexOf('/assets/') + 1)))].sort();
}

export interface ScriptWeight {
  files: string[];
  rawBytes: number;
  /** Brotli at quality 11, each file on its own (as precompressed files are sent). */
  brotliBytes: number;
}

/** The built size of the scripts, as stored and brotli-11 compressed. */
export function weighScripts(distDir: string, files: readonly string[]): ScriptWeight {
  let rawBytes = 0;
  let brotliBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file));
    rawBytes += bytes.length;
    brotliBytes += brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length;
  }
  return { files: [...files], rawBytes, brotliBytes };
}

/** The page's live JavaScript heap after full garbage collections. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let pass = 0; pass < 3; pass += 1) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.send('HeapProfiler.disable');
  return usage.usedSize;
}
