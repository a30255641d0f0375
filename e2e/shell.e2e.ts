/*
 * Drives the application in a browser through its start, menu, back navigation, message strip,
 * languages and a narrow screen. Tests act by clicks or by `zorvik-e2e` events dispatched on the
 * body, whose `detail.action` is `message` or `changePage`. Tests that need a signed-in chauffeur
 * seed the page's stores on a first visit and then load the address again, because the start is
 * what reads them. Page checks go through a snapshot of the elements on screen, polled where a
 * change is still under way, and sliding parts are left to come to rest before a capture or a menu
 * choice.
 */
import type { Page } from '@playwright/test';
import { DICTIONARIES } from '../src/resources/dictionaries/index.ts';
import { expect, test } from './fixtures.ts';
import { collectLog } from './pages/app.ts';
import { captureScreen } from './pages/screens.ts';

const APP = '/?e2e';
/**
 * The cast lets any key compile, so a mistyped one only shows at run time as undefined.
 * `getByRole` given an undefined name drops the name filter and matches on the role alone.
 */
const EN = DICTIONARIES.EN as Record<string, string>;

/** Writes what a signed-in chauffeur keeps on the phone, through the platform's own stores. */
async function seedSignedIn(page: Page, extra: Record<string, string> = {}): Promise<void> {
  // The first start registers on its own: let it finish, so it cannot overwrite the seeded key.
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  // The wait above is armed before navigating: a reply that came before the listener would be
  // missed, and the wait would run into its timeout.
  await page.goto(APP);
  await registered;
  await page.locator('#header').waitFor();
  // This callback runs in the browser and sees no variable of the test, so the extra entries
  // travel as a serialised argument.
  await page.evaluate(async (raw) => {
    const hooks = window.__zorvikPlatform;
    if (!hooks) throw new Error('platform test hooks missing');
    const store = await hooks.openWebStore();
    store.setItem('zorvik.ach_id', '10001');
    store.setItem('zorvik.connexion_login', 'chauffeur@example.com');
    store.setItem('zorvik.limos', JSON.stringify([{ INS_COMPTE: 'demo', INS_SOCIETE: 'Demo Limo' }]));
    // Written after the defaults, so an extra entry with the same key wins: passing
    // `zorvik.ach_id` as '20000' replaces '10001'.
    for (const [key, value] of Object.entries(raw)) store.setItem(key, value);
    // The writes above are not awaited one by one; callers load the address again right after this
    // helper, so the flush has to finish first.
    await store.flush();
    const credentials = await hooks.openWebCredentialStore();
    await credentials.set('ach_secret_key', 'e2e-secret');
    await credentials.set('connexion_mdp', 'e2e-password');
  }, extra);
}

/** Pages and mission zones on screen, by name. */
async function pagesShown(page: Page): Promise<string[]> {
  // Zones count only as direct children of `#pages`, while a `data-page` element counts anywhere.
  // `offsetParent` is null for a hidden element but also for one with fixed position, hence the
  // second test on its client rectangles. An element carrying both attributes is reported by its
  // `data-page`. The result is one snapshot without retries, so callers poll it when a page change
  // may still be running; during a slide both the old and the new page can be in the list.
  return page
    .locator('[data-page], #pages > [data-zone]')
    .evaluateAll((elements) =>
      elements
        .filter(
          (element) => (element as HTMLElement).offsetParent !== null || element.getClientRects().length > 0,
        )
        .map(
          (element) => (element as HTMLElement).dataset.page ?? (element as HTMLElement).dataset.zone ?? '',
        ),
    );
}

/**
 * Waits for the slide of an element to end. A slide to the element's natural height animates it
 * without setting its inline height, so only the slide's own mark says when it is over.
 */
async function settled(page: Page, selector: string): Promise<void> {
  // The assertion retries until the attribute is gone, and passes at once when no slide is
  // running.
  await expect(page.locator(selector)).not.toHaveAttribute('data-sliding');
}

/**
 * Resolves once the event is dispatched, which does not prove that the message is drawn, so
 * callers assert on `#messages`. With `stay` true the message is expected to remain until its
 * close button is pressed.
 */
async function sendMessage(page: Page, text: string, stay = false): Promise<void> {
  await page.evaluate(
    ({ text, stay }) =>
      document.body.dispatchEvent(
        new CustomEvent('zorvik-e2e', { detail: { action: 'message', text, stay } }),
      ),
    { text, stay },
  );
}

test('a first start with nothing stored shows the sign-in popup over an empty page', async ({ page }) => {
  // Attached before the navigation so that the first log lines are caught too.
  const log = collectLog(page);
  await page.goto(APP);
  const signIn = page.getByRole('dialog', { name: EN.DIC_ZORVIK_DEJA_CHAUFFEUR_ZOR_VIK_ });
  await expect(signIn).toBeVisible();
  await expect(page.locator('#splash')).toBeHidden();
  await expect(page.getByRole('button', { name: EN.DIC_ZORVIK_CONNEXION })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
  expect(await pagesShown(page)).toEqual([]);
  // Only bare status lines such as `[s2]` are kept. Without a stored sign-in the start must not
  // have reached `[s3]` by the time the popup is up.
  expect(log.filter((line) => /^\[s\d\]$/.test(line))).not.toContain('[s3]');
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    // Leaves the page as it was drawn before the seeding; each test has to navigate again for the
    // stored sign-in to take effect.
    await seedSignedIn(page);
  });

  test('a start with everything stored walks [s0] to [s4] in a row and shows the home page', async ({
    page,
  }) => {
    // Listening starts after the seeding visit, whose own status lines would break the exact
    // five-line comparison below.
    const log = collectLog(page);
    await page.goto(APP);
    await expect(page.locator('[data-page="home"]')).toBeVisible();
    await expect(page.getByRole('dialog', { name: EN.DIC_ZORVIK_DEJA_CHAUFFEUR_ZOR_VIK_ })).toBeHidden();
    // Equality of the whole list makes a skipped, repeated or swapped status fail, not just a
    // missing `[s4]`.
    await expect
      .poll(() => log.filter((line) => /^\[s\d\]$/.test(line)))
      .toEqual(['[s0]', '[s1]', '[s2]', '[s3]', '[s4]']);
    // Checks that the home page is requested before `[s1]`: from `[s0]`, `ChangePage : home:`,
    // `[s1]`, the first two kept lines must be the status and the page change. Other log lines in
    // between are ignored.
    const first = log.indexOf('[s0]');
    const statuses = log
      .slice(first)
      .filter((line) => /^\[s\d\]$/.test(line) || line.startsWith('ChangePage'));
    expect(statuses.slice(0, 2)).toEqual(['[s0]', 'ChangePage : home:']);
    await expect(page.locator('#product-label')).toContainText(/ZORVIK v\d/);
    await expect(page.locator('#splash')).toBeHidden();
    await settled(page, '[data-page="home"]');
    await captureScreen(page, 'home');
  });

  test('the menu opens and closes, and every entry reaches its page', async ({ page }) => {
    await page.goto(APP);
    // The button and the navigation share the name "Menu" and are told apart by role. Names match
    // as substrings by default, so `exact` keeps longer names out.
    const menuButton = page.getByRole('button', { name: 'Menu', exact: true });
    const menu = page.getByRole('navigation', { name: 'Menu', exact: true });
    await menuButton.click();
    await expect(menu).toBeVisible();
    await expect(menuButton).toHaveAttribute('aria-expanded', 'true');
    await settled(page, '#popup-menu');
    await captureScreen(page, 'menu');
    await menuButton.click();
    await expect(menu).toBeHidden();

    const entries: Array<[string, string]> = [
      [EN.DIC_ZORVIK_LISTE_MISSIONS as string, 'liste'],
      [EN.DIC_ZORVIK_AGENDA_JOUR as string, 'agenda'],
      [EN.DIC_ZORVIK_ACCUEIL as string, 'home'],
      [EN.DIC_ZORVIK_MON_PROFIL as string, 'compte'],
      [EN.DIC_ZORVIK_GEOLOCALISATION as string, 'geolocalisation'],
      [EN.DIC_ZORVIK_CODE_ZOR_VIK as string, 'page_rattachement'],
      [EN.DIC_ZORVIK_QUESTIONS_FREQUENTES as string, 'faq'],
      [EN.DIC_ZORVIK_MODE_DEPANNAGE as string, 'depannage'],
    ];
    for (const [label, pageName] of entries) {
      // A page that hides the menu button is left through Back first. `isHidden` answers at once
      // without retrying; the previous turn has already polled until its page was the only one
      // shown.
      if (await menuButton.isHidden()) await page.getByRole('button', { name: 'Back', exact: true }).click();
      await menuButton.click();
      await settled(page, '#popup-menu');
      await menu.getByRole('button', { name: label, exact: true }).click();
      await expect(menu).toBeHidden();
      // A list of exactly one name also requires the page being left to have gone.
      await expect.poll(() => pagesShown(page)).toEqual([pageName]);
    }
    // Signing out asks first; refusing keeps everything.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await menuButton.click();
    await settled(page, '#popup-menu');
    await menu.getByRole('button', { name: EN.DIC_ZORVIK_DECONNEXION }).click();
    // Picked by its text: a synchronisation notice about the seeded, unknown account may be open too.
    const confirm = page
      .getByRole('alertdialog')
      .filter({ hasText: EN.DIC_ZORVIK_SI_VOUS_CLIQUEZ_SUR_CONFIRMER as string });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();
    // The reload starts again from the stores, so reaching the home page shows that Cancel left
    // the sign-in in them.
    await page.reload();
    await expect(page.locator('[data-page="home"]')).toBeVisible();
  });

  test('the back action follows the last overview and the forms', async ({ page }) => {
    await page.goto(APP);
    await expect(page.locator('[data-page="home"]')).toBeVisible();
    const back = page.getByRole('button', { name: 'Back', exact: true });
    // Asks for a page directly, without a menu entry. It returns after the dispatch, not after the
    // page is drawn; the Back click that follows waits by itself for its button.
    const go = (concept: string, pageAction = '') =>
      page.evaluate((detail) => document.body.dispatchEvent(new CustomEvent('zorvik-e2e', { detail })), {
        action: 'changePage',
        concept,
        pageAction,
      });
    // A sheet opened before any overview leads home.
    await go('P_Gen_Mission', 'fAction');
    await back.click();
    await expect.poll(() => pagesShown(page)).toEqual(['home']);
    // After the list, the sheet leads back to the list; the forms lead back to the sheet.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: EN.DIC_ZORVIK_LISTE_MISSIONS, exact: true }).click();
    // Waits until the list is up, so that it is the last overview before the sheet is requested.
    await expect(page.getByRole('button', { name: EN.DIC_ZORVIK_RECHERCHE })).toBeVisible();
    await go('P_Gen_Mission', 'fAction');
    await go('P_Gen_Mission', 'frais');
    // The path so far is list, sheet, expenses form: the first Back must give `fiche`, the second
    // `liste`.
    await back.click();
    await expect.poll(() => pagesShown(page)).toEqual(['fiche']);
    await back.click();
    await expect.poll(() => pagesShown(page)).toEqual(['liste']);
    // A swipe to the right on the list goes home.
    const list = page.locator('[data-zone="liste"]');
    const box = await list.boundingBox();
    if (!box) throw new Error('list zone not laid out');
    // Both events go straight to the zone with the same pointer id. From x 40 to 240 and y +20 to
    // +24 the pointer travels 200 px right and 4 px down, a plainly horizontal move. No
    // `pointermove` is sent, so the start and end points have to suffice.
    await list.dispatchEvent('pointerdown', {
      pointerId: 1,
      isPrimary: true,
      clientX: 40,
      clientY: box.y + 20,
    });
    await list.dispatchEvent('pointerup', {
      pointerId: 1,
      isPrimary: true,
      clientX: 240,
      clientY: box.y + 24,
    });
    await expect.poll(() => pagesShown(page)).toEqual(['home']);
    // The payment form leads home.
    await go('P_Com_Reglement', 'fAction');
    await back.click();
    await expect.poll(() => pagesShown(page)).toEqual(['home']);
  });
});

test('messages stack and close by themselves 6000 ms after their arrival', async ({ page }) => {
  // Has to come before the navigation, so that the timers the page sets at its start already run
  // on the fake clock.
  await page.clock.install();
  // The first start registers with the server; running the fake clock past the request's timeout
  // while it is still on its way (a busy machine) would fail it and add server notices to the strip.
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto(APP);
  await registered;
  await page.locator('#header').waitFor();
  const items = page.locator('#messages > *');
  await sendMessage(page, 'first');
  await page.clock.runFor(2000);
  await sendMessage(page, 'second');
  await sendMessage(page, 'stays', true);
  await expect(items).toHaveCount(3);
  await expect(items.nth(0)).toContainText('first');
  await expect(items.nth(0).getByRole('button', { name: EN.DIC_ZORVIK_FERMER })).toBeVisible();
  // On the fake clock this is 7100 ms: `first`, sent at 0, is past its 6000 ms, while `second`,
  // sent at 2000, is 5100 ms old and remains beside `stays`.
  await page.clock.runFor(5100);
  await expect(items).toHaveCount(2);
  // Now at 9100 ms, `second` is 7100 ms old and gone as well.
  await page.clock.runFor(2000);
  await expect(items).toHaveCount(1);
  await expect(items.nth(0)).toContainText('stays');
  await page.clock.runFor(60000);
  await expect(items).toHaveCount(1);
  await items.nth(0).getByRole('button', { name: EN.DIC_ZORVIK_FERMER }).click();
  await page.clock.runFor(1500);
  await expect(items).toHaveCount(0);
});

test('a server text with markup in the message strip runs nothing', async ({ page }) => {
  await page.goto(APP);
  await page.locator('#header').waitFor();
  // The purifier is fetched once the first screen is drawn and the page idle; a text shown before
  // it has arrived loses all its markup, so this test, which looks for what markup survives, waits.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => /\/sanitize-[^/]*\.js$/.test(entry.name)),
      ),
    )
    .toBe(true);
  // Each of the three texts would set `__ran` to its own number, so a failure tells which one ran.
  // They are sent to stay, so none closes during the checks.
  await sendMessage(page, 'A<img src=x onerror="window.__ran = 1">B', true);
  await sendMessage(page, '<script>window.__ran = 2</script>C', true);
  await sendMessage(page, '<a href="javascript:window.__ran = 3">D</a>', true);
  // The link element itself is expected to survive; the click tries whatever address is left on
  // it.
  await page.locator('#messages a').click();
  await expect(page.locator('#messages')).toContainText('AB');
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(await page.locator('#messages [onerror], #messages script').count()).toBe(0);
});

for (const code of ['FR', 'EN', 'TH', 'IT', 'NL']) {
  test(`the screens show in ${code}`, async ({ page }) => {
    const texts = DICTIONARIES[code] as Record<string, string>;
    await page.goto(APP);
    await page.locator('#header').waitFor();
    await page.evaluate(async (lang) => {
      const store = await window.__zorvikPlatform?.openWebStore();
      // This key has no `zorvik.` prefix, unlike those written by `seedSignedIn`.
      store?.setItem('LAN_CODE', lang);
      await store?.flush();
    }, code);
    await page.goto(APP);
    await expect(page.getByRole('dialog', { name: texts.DIC_ZORVIK_DEJA_CHAUFFEUR_ZOR_VIK_ })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', code.toLowerCase());
    const markup = await page.locator('#app').innerHTML();
    // `innerHTML` includes hidden elements, so an unreplaced placeholder is found on screens not
    // currently displayed too.
    expect(markup).not.toMatch(/%DIC_ZORVIK_[A-Z0-9_]+%/);
    expect(markup).toContain(texts.DIC_ZORVIK_QUESTIONS_FREQUENTES ?? '');
  });
}

test('no page scrolls sideways on a 320 px screen', async ({ page }) => {
  await seedSignedIn(page);
  // Set before the second load, so the signed-in start is laid out at this width from the
  // beginning.
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto(APP);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  const widths: Record<string, number> = {};
  for (const concept of [
    'home',
    'compte',
    'geolocalisation',
    'page_rattachement',
    'faq',
    'depannage',
    'P_Gen_Mission',
  ]) {
    await page.evaluate((detail) => document.body.dispatchEvent(new CustomEvent('zorvik-e2e', { detail })), {
      action: 'changePage',
      concept,
      pageAction: concept === 'P_Gen_Mission' ? 'lAction' : '',
    });
    // Pages show either Menu or Back. `first()` avoids the strict-mode error raised when both
    // locators match.
    await page
      .getByRole('button', { name: 'Menu', exact: true })
      .or(page.getByRole('button', { name: 'Back', exact: true }))
      .first()
      .waitFor();
    // `scrollWidth` is never below the viewport's width: a page that fits gives 320, and one with
    // content reaching 350 gives 350.
    widths[concept] = await page.evaluate(() => document.documentElement.scrollWidth);
  }
  // No Back step precedes this click, so the last page of the loop has to be one that shows the
  // Menu button.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  widths.menu = await page.evaluate(() => document.documentElement.scrollWidth);
  for (const width of Object.values(widths)) expect(width).toBeLessThanOrEqual(320);
  // Every control of the header and the menu is a finger's size.
  const small = await page
    .locator('#header button:visible, #popup-menu button:visible')
    .evaluateAll((buttons) => buttons.filter((b) => b.getBoundingClientRect().height < 48).length);
  // Heights are in CSS pixels and the bound is inclusive: 48 passes, 47.5 counts as small.
  expect(small).toBe(0);
});
