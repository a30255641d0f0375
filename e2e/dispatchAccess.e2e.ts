// The dispatcher's page for everyone: axe-core finds no violation on the board, the mission
// form and the chauffeurs' panel; the page speaks French when the browser does, and switches.
// Its documentation pictures are taken here, only when `npm run screens` asks for them.
import type { Browser, Page } from '@playwright/test';
import type { RunningServer } from '../server/app.ts';
import { expect, test } from './fixtures.ts';
import { axeViolations } from './pages/axe.ts';
import { createDispatcher, DESKTOP, DISPATCHER } from './pages/dispatch.ts';
import { captureScreen } from './pages/screens.ts';

/**
 * A desktop window on the page, signed in. axe-core is injected as a script of the page, which
 * the page's own policy refuses: only this window lets scripts in past the policy.
 */
async function openWithAxe(browser: Browser, server: RunningServer, locale = 'en-US'): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, locale, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${server.url}dispatch/`);
  return page;
}

async function signIn(page: Page, labels = { email: 'Email', password: 'Password', button: 'Sign in' }) {
  await page.getByLabel(labels.email).fill(DISPATCHER.email);
  await page.getByLabel(labels.password).fill(DISPATCHER.password);
  await page.getByRole('button', { name: labels.button }).click();
}

async function violations(page: Page): Promise<string[]> {
  const found = await axeViolations(page);
  // A run that checked nothing would pass anything.
  expect(found.passes).toBeGreaterThan(10);
  return found.violations;
}

test('axe-core finds no violation on the sign-in, the board, the mission form and the chauffeurs’ panel', async ({
  server,
  request,
  browser,
}) => {
  await createDispatcher(request, server);
  const page = await openWithAxe(browser, server);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await signIn(page);
  await expect(page.locator('tr[data-mission]').first()).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await captureScreen(page, 'dispatch-board');

  await page.locator('tr[data-mission]').first().getByRole('button', { name: /^Edit/ }).click();
  const form = page.locator('dialog.mission-form');
  await expect(form.getByLabel('Pick-up time', { exact: true })).not.toHaveValue('');
  expect(await violations(page)).toEqual([]);
  await form.getByLabel('Date', { exact: true }).fill('2027-02-30');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toContainText('The date must be a day that exists.');
  expect(await violations(page)).toEqual([]);
  await captureScreen(page, 'dispatch-mission-form');
  await form.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Chauffeurs', exact: true }).click();
  await expect(page.getByRole('switch', { name: 'Available Alex Martin' })).toBeVisible();
  await page.getByRole('button', { name: 'Code for a new chauffeur' }).click();
  await expect(page.locator('.new-codes code')).toHaveText(/^\d{8}$/);
  expect(await violations(page)).toEqual([]);
  await captureScreen(page, 'dispatch-chauffeurs');
  await page.getByRole('button', { name: 'Map', exact: true }).click();
  await expect(page.locator('.map svg [role="listitem"]')).not.toHaveCount(0);
  expect(await violations(page)).toEqual([]);
  await captureScreen(page, 'dispatch-map');
  await page.context().close();
});

test('the page speaks French to a French browser, and switches to English and back', async ({
  server,
  request,
  browser,
}) => {
  await createDispatcher(request, server);
  const page = await openWithAxe(browser, server, 'fr-FR');
  await signIn(page, { email: 'E-mail', password: 'Mot de passe', button: 'Se connecter' });
  await expect(page.getByRole('heading', { name: 'À attribuer' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await page.getByLabel('Langue').selectOption('EN');
  await expect(page.getByRole('heading', { name: 'To assign' })).toBeVisible();
  // The choice outlives a reload.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'To assign' })).toBeVisible();
  await page.getByLabel('Language').selectOption('FR');
  await expect(page.getByRole('button', { name: 'Nouvelle mission' })).toBeVisible();
  await page.context().close();
});
