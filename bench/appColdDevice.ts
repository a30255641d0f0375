// The phone of the application cold-start benchmark: one browser context (so IndexedDB persists
// from page to page) at 390×844, signed in once, then opened again and again on new pages, each
// with the CPU throttled from its first document.

import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  APP_DATABASE,
  type FloorNote,
  HOME_MISSION,
  type HomePaint,
  NOTE_MARK,
  readStoredContent,
  type StoredContent,
  watchHomeMission,
} from './appColdPage.ts';
import {
  heapAfterCollection,
  type SlowedWorker,
  scriptsRequestedBefore,
  slowedWorkerNote,
  slowWalkWorker,
} from './appColdWeight.ts';
import type { ColdWorld } from './appColdWorld.ts';

/** The floor's address, at the application's origin; the page itself is answered by the driver. */
export const FLOOR_PATH = 'bench-cold-floor.html';

/**
 * A phone's browser context for the application's benches: 390 x 844, touch, no service worker
 * (every page loads over the network). The driver waits on string expressions, which the
 * application's Content-Security-Policy would refuse to evaluate; the floor page, answered by the
 * driver, carries no policy either.
 */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    bypassCSP: true,
  });
}
/** The application's address on the device: the query only exposes the test hooks after start. */
const APP_PATH = '?e2e';
const LONG_MS = 120_000;

const fullLoadArrived =
  "performance.getEntriesByType('resource').some((entry) => entry.name.includes('get-data-chauffeur') && entry.responseEnd > 0)";

/** A start's paint, with what it weighed. */
export interface AppStart extends HomePaint {
  /** Built files of the scripts requested before the mission was shown. */
  scriptsBeforeShown: string[];
  /** Live heap once the start's full load has landed and been stored, after garbage collection. */
  heapBytes: number;
  /** The start-up walk's worker, slowed to the page's speed (null when none ran or not slowed). */
  worker: SlowedWorker | null;
}

/** Lets a start be observed (profiled, traced) from just before its navigation to the paint. */
export type Observer = (cdp: CDPSession, start: () => Promise<void>) => Promise<void>;

/**
 * The note the page hands over under `name` (see `NOTE_MARK`). Listening starts at the call, so
 * call it before the navigation; nothing is evaluated in the page meanwhile.
 */
function waitForNote<T>(page: Page, name: string): Promise<T> {
  const line = `${NOTE_MARK} ${name} `;
  return page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith(line), timeout: LONG_MS })
    .then((message) => JSON.parse(message.text().slice(line.length)) as T);
}

/** Whether the home page took its start-up worker's walk (see `HomePaint.startWalkTaken`). */
const STARTWALK_TAKEN = 'window.__zorvik?.home?.()?.startWalkTaken ?? null';

/**
 * Waits until the application holds every limo's missions and its tables and store have been
 * quiet for a second, then until the store has written everything.
 */
async function settleStore(page: Page, comptes: readonly string[]): Promise<void> {
  await page.waitForFunction(
    `(${JSON.stringify(comptes)}).every((compte) =>
      (window.__zorvik?.cm?.getConcept('C_Gen_Mission', compte)?.rowset?.size ?? 0) > 0)`,
    null,
    { timeout: LONG_MS },
  );
  await page.evaluate(`(async () => {
    const cm = window.__zorvik.cm;
    let quietSince = performance.now();
    while (performance.now() - quietSince < 1000) {
      await new Promise((done) => setTimeout(done, 50));
      if (cm.saveBatch.hasUnsaved() || cm.kernel.hasUnsavedStorage()) quietSince = performance.now();
    }
    await cm.kernel.flushStorage();
  })()`);
}

export class ColdDevice {
  constructor(
    private readonly context: BrowserContext,
    private readonly url: string,
    private readonly world: ColdWorld,
    private readonly cpuSlowdown: number,
    /** Holds the start-up walk's worker's answer back to the page's speed. */
    private readonly slowWorker = true,
  ) {}

  /** Signs the chauffeur in through the popup, unthrottled, until the first full load is stored. */
  async signIn(): Promise<string> {
    const page = await this.context.newPage();
    try {
      const registered = page.waitForResponse((response) => response.url().includes('create-api'));
      await page.goto(`${this.url}${APP_PATH}`);
      await registered;
      await page.waitForFunction('Number(window.__zorvik?.mobi?.status ?? 0) >= 2', null, {
        timeout: 30_000,
      });
      const popup = page.locator('#popup-login');
      await popup.waitFor({ state: 'visible' });
      // The popup slides in from nothing; a tap while it grows may miss the button.
      await page.waitForFunction("document.querySelector('#popup-login')?.style.height === ''");
      await popup.getByLabel('Email').fill(this.world.email);
      await popup.locator('#login-mdp').fill(this.world.password);
      const loaded = page.waitForResponse((response) => response.url().includes('get-data-chauffeur'), {
        timeout: LONG_MS,
      });
      await popup.locator('#btn-connexion').click();
      await loaded;
      const shown = await page.waitForFunction(
        `document.querySelector(${JSON.stringify(HOME_MISSION)})?.textContent.trim() || false`,
        null,
        { timeout: LONG_MS },
      );
      const mission = String(await shown.jsonValue());
      await settleStore(page, this.world.comptes);
      return mission;
    } finally {
      await page.close();
    }
  }

  /** What the application's database holds, read by a page of the origin that runs no script. */
  async storedContent(): Promise<StoredContent> {
    const page = await this.context.newPage();
    try {
      await page.route(`**/${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: '' }));
      await page.goto(`${this.url}${FLOOR_PATH}`);
      const content = (await page.evaluate(readStoredContent())) as StoredContent;
      for (const compte of this.world.comptes) {
        if (!content.keys.some((key) => key.includes(`${compte}.`) && key.includes('C_Gen_Mission')))
          throw new Error(`${APP_DATABASE} holds no mission table of ${compte}: ${content.keys.join(', ')}`);
      }
      return content;
    } finally {
      await page.close();
    }
  }

  /**
   * One cold start of the application, until the home page shows the mission; then, unthrottled,
   * the start-up's full load is left to land and be stored, so the next start finds the same store.
   */
  async appStart(observe?: Observer): Promise<AppStart> {
    const { page, cdp } = await this.throttledPage();
    try {
      await page.addInitScript({ content: watchHomeMission() });
      if (this.slowWorker) await page.addInitScript({ content: slowWalkWorker(this.cpuSlowdown) });
      let paint: HomePaint | null = null;
      const start = async () => {
        const noted = waitForNote<HomePaint>(page, '__homePaint');
        await page.goto(`${this.url}${APP_PATH}`, { waitUntil: 'commit' });
        paint = await noted;
      };
      await (observe ? observe(cdp, start) : start());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const shown = paint as HomePaint | null;
      if (!shown) throw new Error('the start was observed without being run');
      const startWalkTaken = (await page.evaluate(STARTWALK_TAKEN)) as boolean | null;
      const scriptsBeforeShown = await scriptsRequestedBefore(page, shown.shownAt);
      const worker = await slowedWorkerNote(page);
      await page.waitForFunction(fullLoadArrived, null, { timeout: LONG_MS });
      await settleStore(page, this.world.comptes);
      const heapBytes = await heapAfterCollection(cdp);
      return { ...shown, startWalkTaken, scriptsBeforeShown, heapBytes, worker };
    } finally {
      await page.close();
    }
  }

  /** One floor page (see `floorPage`), until its line is painted. */
  async floor(html: string): Promise<FloorNote & { heapBytes: number }> {
    const { page, cdp } = await this.throttledPage();
    try {
      await page.route(`**/${FLOOR_PATH}`, (route) =>
        route.fulfill({ contentType: 'text/html', body: html }),
      );
      const noted = waitForNote<FloorNote>(page, '__floorNote');
      await page.goto(`${this.url}${FLOOR_PATH}`, { waitUntil: 'commit' });
      const note = await noted;
      if (note.values === 0) throw new Error('the floor page found no stored value');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return { ...note, heapBytes: await heapAfterCollection(cdp) };
    } finally {
      await page.close();
    }
  }

  private async throttledPage(): Promise<{ page: Page; cdp: CDPSession }> {
    const page = await this.context.newPage();
    const cdp = await this.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: this.cpuSlowdown });
    return { page, cdp };
  }
}
