// What the application cold-start benchmark weighs besides time: the scripts the first page
// fetched before it showed the mission (their bytes as built, and brotli-11 as the build
// precompresses them), the JavaScript heap once the start has settled, and the start-up walk's
// worker slowed to the page's speed. The DevTools protocol throttles the page's CPU but not its
// workers: the page script below holds the worker's answer back until a worker as slow as the
// page would have sent it, the worker's own time (from its creation to its `postMessage`, noted
// inside the worker) multiplied by the slowdown.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';

/** The name the application gives the start-up walk's worker. */
const WALK_WORKER = 'home-scan';

/**
 * What the page noted about the walk's worker (the slowest, when several share the walk): its own
 * time, and how long its answer was held back once the page had received it.
 */
export interface SlowedWorker {
  workMs: number;
  delayMs: number;
}

/**
 * Page script: the walk's worker answers as late as a worker at the page's speed would.
 *
 * The worker runs from a small module of the driver's that imports the application's worker
 * script (so that script runs as built) and stamps each message with the moment it was posted.
 * The worker's own time is taken from its creation to that moment: timed where the page receives
 * the message instead, it would also hold the time the page's main thread was busy before it could
 * receive it (the page's store read, at the same moment), which the throttle already slowed down
 * and the slowdown would multiply once more. The answer is handed on at creation + own time x
 * slowdown, or at once when the page receives it later than that.
 */
export function slowWalkWorker(slowdown: number): string {
  return `(() => {
    const Native = window.Worker;
    const MARK = '__benchPostedAt';
    const shimOf = (url) => URL.createObjectURL(new Blob([
      'import ' + JSON.stringify(new URL(String(url), location.href).href) + ';\\n' +
      'const post = self.postMessage.bind(self);\\n' +
      'self.postMessage = (data, ...rest) => post({ ' + MARK + ': performance.timeOrigin + performance.now(), data }, ...rest);\\n',
    ], { type: 'text/javascript' }));
    window.Worker = class extends Native {
      constructor(url, options) {
        const walk = options && options.name === ${JSON.stringify(WALK_WORKER)};
        super(walk ? shimOf(url) : url, walk ? { ...options, type: 'module' } : options);
        if (!walk) return;
        // The worker fetches the script itself now: the page's resource list no longer shows it.
        window.__walkWorkerScript = new URL(String(url), location.href).pathname;
        const began = performance.timeOrigin + performance.now();
        const released = new WeakSet();
        this.addEventListener('message', (event) => {
          if (released.has(event)) return;
          event.stopImmediatePropagation();
          const stamped = event.data && typeof event.data === 'object' && MARK in event.data;
          const data = stamped ? event.data.data : event.data;
          const workMs = (stamped ? event.data[MARK] : performance.timeOrigin + performance.now()) - began;
          const dueAt = began + workMs * ${slowdown};
          const delayMs = Math.max(0, dueAt - (performance.timeOrigin + performance.now()));
          // With the walk shared among several workers, the page waits for the slowest.
          if (!window.__slowedWorker || workMs >= window.__slowedWorker.workMs)
            window.__slowedWorker = { workMs, delayMs };
          setTimeout(() => {
            const later = new MessageEvent('message', { data });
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

/**
 * Built files (under assets/) of the scripts the page requested before `beforeMs`, with the
 * start-up walk's worker script when the page started that worker.
 */
export async function scriptsRequestedBefore(page: Page, beforeMs: number): Promise<string[]> {
  const names = (await page.evaluate(`[
    ...performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime < ${beforeMs} && /\\.js(\\?|$)/.test(entry.name))
      .map((entry) => new URL(entry.name).pathname),
    ...(window.__walkWorkerScript ? [window.__walkWorkerScript] : []),
  ]`)) as string[];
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
