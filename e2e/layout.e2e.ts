// The home page on real phone sizes: the header and the bottom bar stay on screen, the big button
// fits, the odometer dialog opens where the chauffeur looks, and the texts fit at large text sizes.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { APP, HomePage, STAGE, signIn, slidesAtRest } from './pages/home.ts';

/**
 * Edges in CSS pixels as getBoundingClientRect gives them, so measured from the window and not
 * from the document: they change when the page scrolls, and 0 is the top or left of the screen.
 */
type Box = { top: number; bottom: number; left: number; right: number };

/**
 * Reads the edges once, with no retry, so anything still moving has to come to rest first. They
 * are copied into a plain object because the result travels from the page back to the test
 * process.
 */
function box(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { top, bottom, left, right };
  });
}

/**
 * Signs in and hands over the home page at its first stage, ready to be measured. The login's type
 * is taken from signIn itself, so the two cannot drift apart.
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
    // The top, a part of the way, and the end: the browser stops a scroll that goes past the end
    // of the document at the last possible position.
    for (const y of [0, 400, 5000]) {
      await page.evaluate((to) => window.scrollTo(0, to), y);
      // Polled, since the bar may need a moment after the scroll; the header is then read once.
      // Rounding absorbs fractions of a pixel.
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
      // Visits the text nodes in document order. Runs of white space become one space and blank
      // nodes are dropped, so only text that can be read remains.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.replace(/\s+/g, ' ').trim();
        if (text) texts.push(text);
      }
      return texts;
    });
    // With no piece the loop below would check nothing, and with a single one there would be no
    // neighbour to be glued to.
    expect(pieces.length).toBeGreaterThan(1);
    const name = (await placeButton.getAttribute('aria-label')) ?? (await placeButton.textContent()) ?? '';
    await expect(placeButton).toHaveAccessibleName(name);
    // The added spaces make each piece match as whole words, even at either end of the name:
    // "Paris 10:00" holds " 10:00 ", while "Paris10:00" does not.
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
    // One pixel of tolerance here and below, for edges that fall on fractions: a header ending at
    // 56.4 accepts a button starting at 56.
    expect(action.top).toBeGreaterThanOrEqual(headerBottom - 1);
    expect(action.bottom).toBeLessThanOrEqual(barTop + 1);
  });

  test('the odometer dialog opens on screen after a tap from a scrolled position', async ({
    page,
    server,
  }) => {
    const home = await openHome(page, server);
    // The first tap only moves the mission on to the next stage; it is the second one, below, that
    // asks for the odometer.
    await home.tap(STAGE.start);
    await home.expectStage(STAGE.onLocation);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await home.action.click();
    const field = page.locator('.home-km input');
    await expect(field).toBeVisible();
    // These are the edges of the input and not of the whole dialog: what must be on screen is the
    // place where the reading is typed.
    const dialog = await box(field);
    expect(dialog.top).toBeGreaterThanOrEqual(0);
    expect(dialog.bottom).toBeLessThanOrEqual(640);
  });

  test('at 200 % text size the bottom bar labels stay inside their buttons', async ({ page, server }) => {
    await openHome(page, server);
    // Doubles the root font size, which enlarges sizes given in rem and leaves those in px as they
    // are.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    // A scroll size larger than the client size means content sticking out; the extra pixel allows
    // for the rounding of both. The labels' texts are returned so that a failure shows which ones
    // overflow.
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

/** Adds an item to the message strip, as a server reply or a screen does. */
async function sendMessage(page: Page, text: string): Promise<void> {
  // The function runs in the page and cannot see the test's variables, hence the text passed as an
  // argument. Listeners have run by the time dispatchEvent returns, but drawing they put off is
  // not awaited.
  await page.evaluate(
    (message) =>
      document.body.dispatchEvent(
        new CustomEvent('zorvik-e2e', { detail: { action: 'message', text: message } }),
      ),
    text,
  );
}

for (const phone of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  // The size is part of the title because the loop registers this group once per phone, and titles
  // must differ within a file.
  test.describe(`messages and the bottom bar on a ${phone.width} x ${phone.height} phone`, () => {
    test.use({ viewport: phone });

    test('a message is a styled notice under the header, and the same one again replaces it', async ({
      page,
      server,
    }) => {
      await openHome(page, server);
      const items = page.locator('#messages > *');
      await sendMessage(page, 'No network: the changes wait on the phone.');
      await sendMessage(page, 'Code 1234 unknown.');
      await sendMessage(page, 'No network: the changes wait on the phone.');
      // Three messages sent, two different texts: two items remain, with the repeated text first.
      await expect(items).toHaveCount(2);
      await expect(items.nth(0)).toContainText('No network');
      // Everything is read in one call, so the notice and the header come from the same layout. A
      // missing close button counts as 0 high and fails the 48-pixel check; a missing header gives
      // -1, which a notice at the very top (0) does not match.
      const look = await items.nth(0).evaluate((item) => {
        const style = getComputedStyle(item);
        const close = item.querySelector('button');
        return {
          background: style.backgroundColor,
          top: item.getBoundingClientRect().top,
          closeHeight: close?.getBoundingClientRect().height ?? 0,
          headerBottom: document.querySelector('#header')?.getBoundingClientRect().bottom ?? -1,
        };
      });
      // This is the computed value of a background that was never set, so a notice without its
      // styles fails here.
      expect(look.background).not.toBe('rgba(0, 0, 0, 0)');
      expect(look.closeHeight).toBeGreaterThanOrEqual(48);
      expect(Math.round(look.top)).toBe(Math.round(look.headerBottom));
      await expect(items.nth(0).getByRole('button', { name: 'Close' })).toBeVisible();
    });

    test('the bottom bar stands at the same place whatever the page shows above it', async ({
      page,
      server,
    }) => {
      await openHome(page, server);
      // Waits for the slides before measuring and rounds to whole pixels, so that two places can
      // be compared with toEqual.
      const place = async () => {
        await slidesAtRest(page);
        const { top, bottom } = await box(bar(page));
        return { top: Math.round(top), bottom: Math.round(bottom) };
      };
      // The reference for every later comparison, taken before any message is shown or the page is
      // scrolled.
      const first = await place();
      expect(first.bottom).toBe(phone.height);
      await sendMessage(page, 'A notice above the page.');
      expect(await place()).toEqual(first);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      expect(await place()).toEqual(first);
      // Back from another page.
      await page.locator('#btn-menu').click();
      await page.locator('[data-menu="liste"]').click();
      await slidesAtRest(page);
      await page.locator('#btn-menu').click();
      await page.locator('[data-menu="accueil"]').click();
      expect(await place()).toEqual(first);
      // The last thing on the page stays above the bar once scrolled to the end.
      const lastTool = page.locator('[data-page="home"] .home__mission');
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await slidesAtRest(page);
      // The bar was just found at its first place, so its first top edge still serves as the
      // limit.
      expect(Math.round((await box(lastTool)).bottom)).toBeLessThanOrEqual(first.top);
    });

    test('the week strip of the agenda shows Sunday whole', async ({ page, server }) => {
      await openHome(page, server);
      await page.locator('#btn-menu').click();
      await page.locator('[data-menu="agenda"]').click();
      const days = page.locator('[data-zone="agenda"] .agenda_jour_numero');
      await expect(days).toHaveCount(7);
      await slidesAtRest(page);
      // Index 6 is the seventh and last day of the strip, the one a strip too wide would cut off
      // at the right edge.
      const sunday = await box(days.nth(6));
      expect(sunday.left).toBeGreaterThanOrEqual(0);
      expect(sunday.right).toBeLessThanOrEqual(phone.width);
      expect(sunday.bottom - sunday.top).toBeGreaterThanOrEqual(40);
    });

    test("the geolocation page's Save is the application's full-size button", async ({ page, server }) => {
      await openHome(page, server);
      await page.locator('#btn-menu').click();
      await page.locator('[data-menu="geolocalisation"]').click();
      const save = page.locator('[data-page="geolocalisation"]').getByRole('button', { name: 'Save' });
      await expect(save).toBeVisible();
      await slidesAtRest(page);
      const { left, right, top, bottom } = await box(save);
      expect(bottom - top).toBeGreaterThanOrEqual(48);
      // As wide as the page's content, in the application's accent colour.
      expect(right - left).toBeGreaterThan(phone.width * 0.8);
      await expect(save).toHaveCSS('background-color', 'rgb(0, 71, 160)');
    });
  });
}
