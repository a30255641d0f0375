/*
 * Exercises the application's log in a browser, from what the screen shows to what leaves the
 * device. One test opens the trouble-shooting page, clears the log, switches debug mode on and
 * follows the uploaded text from the request body to the server's admin route. The other signs in
 * and reads the stored log beside the stored secret through the platform's test hooks.
 */
import type { Page } from '@playwright/test';
import { DICTIONARIES } from '../src/resources/dictionaries/index.ts';
import { expect, test } from './fixtures.ts';
import { fillSignIn } from './pages/app.ts';
import { slidesAtRest } from './pages/home.ts';

const APP = '/?e2e';
const EN = DICTIONARIES.EN as Record<string, string>;

/** Starts the application and shows the trouble-shooting page (as the menu entry does). */
async function openTroubleshooting(page: Page): Promise<void> {
  await page.goto(APP);
  // A DOM event is not kept for later listeners, so the header has to be there before the event is
  // sent.
  await page.locator('#header').waitFor();
  await page.evaluate(() =>
    document.body.dispatchEvent(
      new CustomEvent('zorvik-e2e', { detail: { action: 'changePage', concept: 'depannage' } }),
    ),
  );
  await expect(page.locator('[data-page="depannage"]')).toBeVisible();
}

test('the trouble-shooting page shows the log, clears it and switches debug mode, whose upload reaches the server', async ({
  page,
  server,
}) => {
  await openTroubleshooting(page);
  const zone = page.locator('#zone-log');
  await expect(zone).toBeHidden();
  await page.getByRole('button', { name: EN.DIC_ZORVIK_MODE_DEPANNAGE, exact: true }).click();
  await expect(zone).toBeVisible();
  const logText = page.getByRole('textbox', { name: EN.DIC_ZORVIK_LOG });
  // The m flag lets ^ and $ match a single line, such as "09:05:12 [s0]", anywhere in a longer
  // log.
  await expect(logText).toHaveValue(/^\d\d:\d\d:\d\d \[s0\]$/m);
  // The zone slides open: a tap on its buttons while they still move may land beside them.
  await slidesAtRest(page);

  await page.getByRole('button', { name: EN.DIC_ZORVIK_RAZ, exact: true }).click();
  // Without the m flag the whole value must be this one line: clearing leaves nothing but its own
  // entry.
  await expect(logText).toHaveValue(/^\d\d:\d\d:\d\d raz\n$/);

  // Waiting starts before the tap, since waitForRequest only sees requests sent after it is
  // called.
  const upload = page.waitForRequest((request) => request.url().endsWith('/zorvik/debuggage'));
  await page.getByRole('button', { name: EN.DIC_ZORVIK_LANCER_DEBUG, exact: true }).click();
  const fields = new URLSearchParams((await upload).postData() ?? '');
  expect(fields.get('log')).toMatch(/^\d\d:\d\d:\d\d raz\n/);
  await expect(
    page.getByRole('button', { name: `Debuggage ${EN.DIC_ZORVIK_MISSION_EN_COURS}`, exact: true }),
  ).toBeVisible();
  await expect(page.locator('#debug-icon')).toBeVisible();
  // Once the server took it, the uploaded text leaves the log.
  await expect(logText).not.toHaveValue(/raz/);

  const achId = fields.get('ach_id') ?? '';
  const headers = { authorization: `Bearer ${server.adminToken}` };
  // The request seen above was only sent; polling gives the server time to store the text under
  // the uploaded id.
  await expect
    .poll(async () => (await page.request.get(`/admin/debug-logs/${achId}`, { headers })).text())
    .toContain(' raz\n');

  // Debug mode is stored: after a restart the icon shows at once.
  await page.reload();
  await page.locator('#header').waitFor();
  await expect(page.locator('#debug-icon')).toBeVisible();
});

test('neither the password nor the API secret reaches the stored log', async ({ page, server }) => {
  await page.goto(APP);
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  const read = () =>
    page.evaluate(async () => {
      const hooks = window.__zorvikPlatform;
      if (!hooks) throw new Error('platform test hooks missing');
      const store = await hooks.openWebStore();
      const credentials = await hooks.openWebCredentialStore();
      return {
        log: store.getItem('zorvik.zoneMessageDebug_content') ?? '',
        secret: credentials.get('ach_secret_key') ?? '',
      };
    });
  // Wait for the sign-in to be logged first: an empty log would pass the checks below without
  // proving anything.
  await expect.poll(async () => (await read()).log).toContain('connexion-zorvik');
  const { log, secret } = await read();
  // Every string contains the empty string, so a missing secret has to fail here, not as a false
  // leak below.
  expect(secret).not.toBe('');
  expect(log).not.toContain(server.demo?.password ?? '');
  expect(log).not.toContain(secret);
});
