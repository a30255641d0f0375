// Signing out with changes the server has not seen: a parking fee saved without network is sent
// first when the network is back, and otherwise counted in the confirmation, which defaults to
// Cancel; cancelled, the fee stays on the phone and reaches the server later. The page's clock
// skips the run loop's 30-second waits.
import type { Page } from '@playwright/test';
import { EN } from '../src/resources/dictionaries/en.ts';
import { expect, test } from './fixtures.ts';
import { BackOffice, type openAndSignIn, openHomeOnPageClock, slidesAtRest } from './pages/home.ts';
import { MissionForm, MissionSheetPage } from './pages/sheet.ts';

test.use({ locale: 'en-US' });

const texts = EN();
const GATEWAY = '**/gdsv3/**';

/** The header's count of waiting changes ("" while hidden). */
async function pendingCount(page: Page): Promise<string> {
  const badge = page.locator('#pending-changes');
  if (await badge.isHidden()) return '';
  return (await badge.locator('[data-role="queued"]').textContent()) ?? '';
}

/** Signs in, then saves a parking fee on yesterday's finished mission with the gateway unreachable. */
async function parkingFeeSavedOffline(page: Page, demo: Parameters<typeof openAndSignIn>[1]) {
  const { home, loop } = await openHomeOnPageClock(page, demo);
  await expect(home.action).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.locator('#popup-login')).toBeHidden();
  await page.route(GATEWAY, (route) => route.abort('internetdisconnected'));
  await home.root.locator('[data-role="compteur-fermer"]').click();
  const sheet = new MissionSheetPage(page);
  await sheet.expectMission('105');
  await sheet.expensesLink.click();
  const expenses = new MissionForm(page, 'frais');
  await expenses.fill({ MIS_PARKING: '8' });
  await expenses.saveAndWait();
  await expect.poll(() => pendingCount(page)).toBe('1');
  return { loop, home };
}

/** Menu → Sign out, from wherever the chauffeur stands. */
async function askSignOut(page: Page): Promise<void> {
  const menuButton = page.locator('#btn-menu');
  while (await menuButton.isHidden()) {
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await slidesAtRest(page);
  }
  await menuButton.click();
  await slidesAtRest(page);
  await page.locator('#popup-menu').getByRole('button', { name: texts.DIC_ZORVIK_DECONNEXION }).click();
}

test('a fee saved offline is counted at sign-out, Cancel is the default, and the fee reaches the server later', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const { loop } = await parkingFeeSavedOffline(page, server.demo);
  await askSignOut(page);
  const box = page.getByRole('alertdialog');
  await expect(box).toContainText(
    'Changes not yet sent to the server: 1. They will be deleted if you go on.',
  );
  await expect(box).toContainText(texts.DIC_ZORVIK_SI_VOUS_CLIQUEZ_SUR_CONFIRMER);
  await expect(box.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // A hurried Enter keeps the chauffeur's work.
  await page.keyboard.press('Enter');
  await expect(box).toHaveCount(0);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  expect(await pendingCount(page)).toBe('1');

  await page.unroute(GATEWAY);
  await loop.until(async () => (await office.row('C_Gen_Mission', '105')).MIS_PARKING, '8');
  await expect.poll(() => pendingCount(page)).toBe('');
});

test('once the network is back, signing out sends the waiting fee first and asks as usual', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  await parkingFeeSavedOffline(page, server.demo);
  await page.unroute(GATEWAY);
  await askSignOut(page);
  const box = page.getByRole('alertdialog');
  await expect(box).toHaveText(new RegExp(`^${texts.DIC_ZORVIK_SI_VOUS_CLIQUEZ_SUR_CONFIRMER}`));
  await expect(box).not.toContainText('Changes not yet sent');
  expect((await office.row('C_Gen_Mission', '105')).MIS_PARKING).toBe('8');
  await box.getByRole('button', { name: 'OK' }).click();
  const reset = page.getByRole('alertdialog');
  await expect(reset).toContainText(texts.DIC_ZORVIK_VOUS_ALLEZ_PERDRE_TOUTES);
  await reset.getByRole('button', { name: 'Cancel' }).click();
  await expect(reset).toHaveCount(0);
});
