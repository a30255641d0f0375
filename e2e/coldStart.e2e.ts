// A start over a stored copy on a slow phone (CPU throttled x4): the start splash slides away in
// one motion, never shown whole again once it began to leave, and the home page shows the same
// mission and counters as before the reload, drawn from the walk the start-up worker made.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { HomePage, openAndSignIn, STAGE } from './pages/home.ts';

test.use({ locale: 'en-US' });

/**
 * Page script: the splash's height in every frame from the first that has it, until it is gone
 * (0 in the last).
 */
const SPLASH_FRAMES = `(() => {
  const heights = (window.__splashHeights = []);
  const look = () => {
    const splash = document.getElementById('splash');
    if (splash !== null) {
      const height = getComputedStyle(splash).display === 'none' ? 0 : splash.getBoundingClientRect().height;
      heights.push(height);
      if (height === 0) return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** What the home page shows: the place line and the three counters. */
async function homeShown(page: Page): Promise<string[]> {
  const home = page.locator('[data-page="home"]');
  const texts = [await home.locator('[data-role="lieu"]').textContent()];
  for (const role of ['confirmer', 'modifiees', 'fermer'])
    texts.push(await home.locator(`[data-role="compteur-${role}"]`).textContent());
  return texts.map((text) => (text ?? '').trim());
}

test('a slow start slides the splash away in one motion and shows the stored mission and counters', async ({
  page,
  server,
}) => {
  await openAndSignIn(page, server.demo);
  await new HomePage(page).expectStage(STAGE.start);
  const before = await homeShown(page);
  await page.evaluate(async () => {
    const app = Reflect.get(window, '__zorvik') as {
      mobi: { platform: { store: { flush(): Promise<void> } } };
    };
    await app.mobi.platform.store.flush();
  });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript({ content: SPLASH_FRAMES });
  await page.reload();
  await new HomePage(page).expectStage(STAGE.start);
  await expect
    .poll(() => page.evaluate(() => (Reflect.get(window, '__splashHeights') as number[]).at(-1)))
    .toBe(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const heights = (await page.evaluate(() => Reflect.get(window, '__splashHeights'))) as number[];
  const leaving = heights.findIndex((height) => height < (heights[0] ?? 0));
  expect(heights[0]).toBeGreaterThan(0);
  expect(leaving).toBeGreaterThan(0);
  const afterwards = heights.slice(leaving);
  // Each frame shows the splash no taller than the frame before.
  expect(afterwards.every((height, k) => k === 0 || height <= (afterwards[k - 1] ?? 0))).toBe(true);
  expect(await homeShown(page)).toEqual(before);
  const taken = await page.evaluate(() => {
    const app = Reflect.get(window, '__zorvik') as { home(): { startWalkTaken: boolean | null } | undefined };
    return app.home()?.startWalkTaken;
  });
  expect(taken).toBe(true);
});
