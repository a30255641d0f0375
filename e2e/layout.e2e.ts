// The home page on real phone sizes: the header and the bottom bar stay on screen, the big button
// fits, the odometer dialog opens where the chauffeur looks, and the texts fit at large text sizes.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { APP, HomePage, STAGE, signIn } from './pages/home.ts';

/**
 * Edges in CSS pixels measured from the viewport, not from the document: they change as the page
 * scrolls.
 */
type Box = { top: number; bottom: number; left: number; right: number };

function box(locator: Locator): Promise<Box> {
  // The result is serialised on its way out of the browser, so the edges are copied into a plain
  // object.
  return locator.evaluate((element) => {
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { top, bottom, left, right };
  });
}

/**
 * Takes its demo type from signIn's second parameter, so the two stay in step.
 */
async function openHome(page: Page, server: { demo: Parameters<typeof signIn>[1] }): Promise<HomePage> {
  await page.goto(APP);
  await signIn(page, server.demo);
  const home = new HomePage(page);
  await home.expectStage(STAGE.start);
  // The sign-in popup slides away above the page: measure once it has gone.
  await expect(page.locator('#popup-login')).toBeHidden();
  return home;
}

const bar = (page: Page) => page.locator('[data-page="home"] .home__bar');
const header = (page: Page) => page.locator('#header');

test.describe('on a 390 x 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the header stays at the top and the bottom bar at the bottom, scrolled or not', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    // The browser limits a scroll to the end of the page, so 5000 means the very bottom of any
    // shorter page.
    for (const y of [0, 400, 5000]) {
      await page.evaluate((to) => window.scrollTo(0, to), y);
      // 844 is the viewport's height; polling leaves the bar time to settle after the scroll.
      await expect.poll(async () => Math.round((await box(bar(page))).bottom)).toBe(844);
      expect(Math.round((await box(header(page))).top)).toBe(0);
    }
  });

  test('the attestation and place buttons have names a screen reader can say', async ({ page, server }) => {
    const home = await openHome(page, server);
    const placeButton = home.root.locator('[data-role="mission-zone"]');
    // Every piece of text the zone shows is a word of its name, never glued to its neighbours.
    const pieces = await placeButton.evaluate((element) => {
      const texts: string[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Runs of white space become one space, and nodes holding nothing else are skipped.
        const text = node.textContent?.replace(/\s+/g, ' ').trim();
        if (text) texts.push(text);
      }
      return texts;
    });
    // With a single piece there would be no neighbour to be glued to, and the loop below would
    // prove little.
    expect(pieces.length).toBeGreaterThan(1);
    // Same precedence as the accessible name: the label if there is one, else the text, whose
    // nodes textContent joins without adding spaces.
    const name = (await placeButton.getAttribute('aria-label')) ?? (await placeButton.textContent()) ?? '';
    await expect(placeButton).toHaveAccessibleName(name);
    // The added spaces demand whole words, at both ends too: " 08:00 Paris " contains " Paris ",
    // while " 08:00Paris " does not.
    for (const piece of pieces) expect(` ${name} `).toContain(` ${piece} `);
    await expect(page.locator('[data-role="attestation"]')).toHaveAttribute('aria-label', 'Certificate');
  });
});

test.describe('on a 320 x 640 phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the big button is whole on the first screen, between the header and the bottom bar', async ({
    page,
    server,
  }) => {
    const home = await openHome(page, server);
    const action = await box(home.action);
    const barTop = (await box(bar(page))).top;
    const headerBottom = (await box(header(page))).bottom;
    expect(action.left).toBeGreaterThanOrEqual(0);
    expect(action.right).toBeLessThanOrEqual(320);
    // One pixel of tolerance here and below absorbs fractional layout positions.
    expect(action.top).toBeGreaterThanOrEqual(headerBottom - 1);
    expect(action.bottom).toBeLessThanOrEqual(barTop + 1);
  });

  test('the odometer dialog opens on screen after a tap from a scrolled position', async ({
    page,
    server,
  }) => {
    const home = await openHome(page, server);
    await home.tap(STAGE.start);
    // The odometer is asked for by the next tap, so the button must have reached this stage first.
    await home.expectStage(STAGE.onLocation);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await home.action.click();
    const field = page.locator('.home-km input');
    await expect(field).toBeVisible();
    // Measured against the viewport, so 0 to 640 means on screen wherever the page is scrolled.
    const dialog = await box(field);
    expect(dialog.top).toBeGreaterThanOrEqual(0);
    expect(dialog.bottom).toBeLessThanOrEqual(640);
  });

  test('at 200 % text size the bottom bar labels stay inside their buttons', async ({ page, server }) => {
    await openHome(page, server);
    await page.evaluate(() => {
      // Enlarges the root font size, which text sized in rem or inheriting from the root follows.
      document.documentElement.style.fontSize = '200%';
    });
    // Content larger than its box shows as a scroll size above the client size. The extra pixel
    // forgives rounding: 101 in a box of 100 passes, 102 is reported. The labels' texts are
    // returned so that a failure names them.
    const overflowing = await page
      .locator('[data-page="home"] .home__counter')
      .evaluateAll((counters) =>
        counters
          .filter(
            (counter) =>
              counter.scrollWidth > counter.clientWidth + 1 ||
              counter.scrollHeight > counter.clientHeight + 1,
          )
          .map((counter) => counter.textContent),
      );
    expect(overflowing).toEqual([]);
  });
});
