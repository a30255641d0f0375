// What the browser sees of the application as an installable app: the manifest with its icons,
// the favicon, a load without any console error, and the mark of the first load.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillSignIn } from './pages/app.ts';

const APP = '/?e2e';

/**
 * The parts of the DevTools reply used here; data is the manifest's raw JSON text, still to be
 * parsed.
 */
interface AppManifest {
  url: string;
  errors: Array<{ message: string; critical: number }>;
  data?: string;
}

/** Console errors and uncaught page errors, as they come. */
function collectErrors(page: Page): string[] {
  // The caller gets this same array, and the listeners go on filling it after the return. Call
  // this before the first navigation and read the array at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('Chromium reads the manifest with its icons and finds the app installable', async ({ page, server }) => {
  await page.goto(APP);
  await page.locator('#header').waitFor();
  // ready resolves once a service worker is active; with none registered it stays pending and the
  // test times out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // DevTools sessions exist only in Chromium-based browsers, so this test cannot run in another
  // engine.
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as AppManifest;
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toBe(`${server.url}manifest.webmanifest`);
  const data = JSON.parse(manifest.data ?? '{}') as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: Array<{ src: string; sizes: string; purpose?: string }>;
  };
  // toMatchObject ignores the other members; those checked next may hold any value that is not
  // empty.
  expect(data).toMatchObject({ short_name: 'ZOR-VIK', display: 'standalone', orientation: 'portrait' });
  expect(data.name).toBeTruthy();
  expect(data.start_url).toBeTruthy();
  expect(data.theme_color).toBeTruthy();
  expect(data.background_color).toBeTruthy();
  // An icon without a purpose counts as "any", the manifest standard's default: sizes "192x192"
  // alone becomes "192x192 any".
  const icons = data.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of data.icons) {
    // Icon paths are relative to the manifest's own address, not to the page's.
    const reply = await page.request.get(new URL(icon.src, manifest.url).href);
    // The path stands on both sides so that a failure names the icon concerned.
    expect([icon.src, reply.status(), reply.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
  }
  const favicon = await page.request.get(`${server.url}favicon.ico`);
  expect(favicon.status()).toBe(200);
  const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  // A test context is a private profile, which Chromium never installs from; any other reason
  // would be the application's.
  const reasons = installability.installabilityErrors.map((error) => error.errorId);
  expect(reasons.filter((reason) => reason !== 'in-incognito')).toEqual([]);
});

test('no console error on a first load, after sign-in, and on a load under the worker', async ({
  page,
  server,
}) => {
  // One collector covers both loads and the sign-in between them, so it has to listen before the
  // first goto.
  const errors = collectErrors(page);
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto(APP);
  await registered;
  await expect(page.locator('#popup-login')).toBeVisible();
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  await expect(page.locator('[data-page="home"] [data-role="lieu"]')).toContainText('Charles de Gaulle');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker is active by now, so this load can go through it; the chauffeur is still signed in
  // and the mission shows without the popup.
  await page.reload();
  await expect(page.locator('[data-page="home"] [data-role="lieu"]')).toContainText('Charles de Gaulle');
  expect(errors).toEqual([]);
});

test('the first full load shows a progress mark, not "No ride in progress"', async ({ page, server }) => {
  // The promise's executor runs at once and replaces this empty function, which only gives the
  // variable a value from the start.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holding the request keeps the page in its loading state for as long as the checks need; a
  // quick reply could remove the mark before it was seen. Once released, the promise stays
  // resolved and later requests pass straight through.
  await page.route('**/gdsv3/get-data-chauffeur/**', async (route) => {
    await held;
    await route.continue();
  });
  // The popup empties its fields when the registration step opens it: fill them after that.
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto(APP);
  await registered;
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  const home = page.locator('[data-page="home"]');
  await expect(home.getByRole('status').filter({ hasText: 'Loading your missions…' })).toBeVisible();
  await expect(home.getByText('No ride in progress')).toBeHidden();
  release();
  await expect(home.locator('[data-role="lieu"]')).toContainText('Charles de Gaulle');
  await expect(home.getByText('Loading your missions…')).toBeHidden();
});

test('a sign-in that gets no reply at all says the network is missing, in the chauffeur language', async ({
  page,
}) => {
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto(APP);
  await registered;
  // Set after the registration, so only the sign-in fails. An aborted request has no HTTP status
  // at all, unlike an error reply from the server.
  await page.route('**/gdsv3/connexion-zorvik/**', (route) => route.abort('internetdisconnected'));
  await fillSignIn(page, 'paul@example.com', 'any-password');
  await expect(
    page.getByRole('dialog', { name: /^No network connection\. Your changes are kept/ }),
  ).toBeVisible();
  // A count of zero also rules out a hidden copy of the text, which toBeHidden would accept.
  await expect(page.getByText('Problème de serveur')).toHaveCount(0);
});

test('on a fresh device the sign-in popup shows before the registration reply arrives', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let answered = false;
  await page.route('**/zorvik/create-api', async (route) => {
    await held;
    await route.continue();
    answered = true;
  });
  await page.goto(APP);
  await expect(page.getByRole('dialog', { name: 'Already a ZOR-VIK chauffeur?' })).toBeVisible();
  await expect(page.locator('#splash')).toBeHidden();
  // Checked before the release: the flag turns true only after the held request goes on, so false
  // proves the popup did not wait for the reply.
  expect(answered).toBe(false);
  release();
});
