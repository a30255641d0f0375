// The dispatcher ends the chauffeur's sign-in while the phone runs: the phone says so once and
// shows the sign-in form; a stage tapped meanwhile stays on the phone, the changes page says why
// it is held, and it reaches the server once the same chauffeur signs in again. The page's clock
// skips the run loop's 30-second waits.
import type { Page } from '@playwright/test';
import { hashPassword } from '../server/auth/passwords.ts';
import { createChauffeur } from '../server/store/chauffeurs.ts';
import { expect, test } from './fixtures.ts';
import { BackOffice, openHomeOnPageClock, signIn, slidesAtRest } from './pages/home.ts';

test.use({ locale: 'en-US' });

const ENDED = 'The server ended your sign-in. Sign in again';

/** Requests to the gateway, counted from the test's start. */
function countGatewayRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/gdsv3/')) seen.count++;
  });
  return seen;
}

/** The missions the application's web store holds, as a start reads them. */
async function storedMissionCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const hooks = window.__zorvikPlatform;
    if (!hooks) throw new Error('platform test hooks missing');
    const text = await (await hooks.openWebStore()).getItem('zorvik.demo.C_Gen_Mission.rowset');
    return text === null ? 0 : Object.keys(JSON.parse(text) as object).length;
  });
}

test('after the dispatcher signs the chauffeur out: one message, the sign-in form, and the held stage goes out after signing in again', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const { home, loop } = await openHomeOnPageClock(page, server.demo);
  await expect(home.action).toHaveAttribute('data-couleur', '#800000');
  await page.clock.runFor(1000);
  await expect(page.locator('#popup-login')).toBeHidden();

  await office.endSignIn(server.demo?.email ?? '');
  // A stage tapped before the phone hears of it.
  await home.action.click();
  await expect(home.action).toHaveAttribute('data-couleur', '#008000');

  const requests = countGatewayRequests(page);
  await loop.turn();
  const box = page.locator('dialog');
  await expect(box).toContainText(ENDED);
  await expect(page.locator('#popup-login')).toBeVisible();
  await expect(page.locator('#popup-login').getByLabel('Email')).toHaveValue(server.demo?.email ?? '');
  await expect(page.locator('#btn-menu')).toBeHidden();
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);

  // Nothing more is sent, and nothing more is shown, however long the phone waits.
  const afterRefusal = requests.count;
  for (let turn = 0; turn < 3; turn++) await loop.turn();
  await expect(page.locator('dialog')).toHaveCount(0);
  expect(requests.count).toBe(afterRefusal);
  expect((await office.row('C_Gen_Mission', '101')).MIS_SMI_ID).not.toBe('11');

  // The changes page says why the stage waits.
  await page.locator('#pending-changes').click();
  const changes = page.locator('[data-page="modifications"]');
  await expect(changes).toBeVisible();
  await expect(changes.locator('[data-role="retenues"]')).toHaveText(
    'Not sent yet: the server ended your sign-in. They will go out as soon as you sign in again.',
  );
  await expect(changes.locator('[data-state="waiting"]')).toContainText('Waiting for sign-in');
  await expect(changes).toContainText('Ride stage: START');

  // Signed in again as the same chauffeur: the held stage reaches the server.
  await page.clock.runFor(1000);
  await slidesAtRest(page);
  const signedIn = page.waitForResponse((response) => response.url().includes('connexion-zorvik'));
  await signIn(page, server.demo);
  await signedIn;
  await loop.until(async () => (await office.row('C_Gen_Mission', '101')).MIS_SMI_ID, '11');
  await expect(page.locator('#popup-login')).toBeHidden();
  await expect(page.locator('dialog')).toHaveCount(0);
});

test('a phone started after its sign-in was ended says so once and shows the sign-in form', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const { home, loop } = await openHomeOnPageClock(page, server.demo);
  await expect(home.action).toBeVisible();
  await loop.settle();
  // The page shows the missions before its store has written them: the reload must find them.
  await expect.poll(() => storedMissionCount(page)).toBeGreaterThan(0);
  await office.endSignIn(server.demo?.email ?? '');
  // The start's full load is the first request the server refuses.
  await page.reload();
  await expect(page.locator('dialog')).toContainText(ENDED);
  await expect(page.locator('#popup-login')).toBeVisible();
  await page.locator('dialog').getByRole('button', { name: 'OK' }).click();
  for (let turn = 0; turn < 3; turn++) await loop.turn();
  await expect(page.locator('dialog')).toHaveCount(0);
  await expect(home.action).toBeVisible();
});

test('another chauffeur signing in on that phone never sends the held stage: it is set aside for support', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const other = { email: 'other@zorvik.example', password: 'other-e2e-password', code: null };
  await createChauffeur(server.app.zorvik.db, other.email, await hashPassword(other.password), {
    CHU_NOM: 'Other',
  });
  const { home, loop } = await openHomeOnPageClock(page, server.demo);
  await expect(home.action).toHaveAttribute('data-couleur', '#800000');
  await page.clock.runFor(1000);
  await office.endSignIn(server.demo?.email ?? '');
  await home.action.click();
  await expect(home.action).toHaveAttribute('data-couleur', '#008000');
  await loop.turn();
  await page.locator('dialog').getByRole('button', { name: 'OK' }).click();

  await page.clock.runFor(1000);
  await slidesAtRest(page);
  const signedIn = page.waitForResponse((response) => response.url().includes('connexion-zorvik'));
  await signIn(page, other);
  await signedIn;
  await expect(page.locator('#messages')).toContainText(
    'Changes made under another account, not sent and kept for support: 1.',
  );
  for (let turn = 0; turn < 2; turn++) await loop.turn();
  expect((await office.row('C_Gen_Mission', '101')).MIS_SMI_ID).not.toBe('11');
  await expect(page.locator('#pending-changes [data-role="refused"]')).toBeVisible();
});
