// The screens after the first one come in scripts of their own. The first page fetches none of
// them before it shows; once it is idle it fetches them, so a screen opened later opens at once.
// A screen whose script cannot be fetched (offline before the files were kept, or a new version
// that removed them from the server) says so, and its button starts the application again, onto
// the files the server serves now.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { HomePage, openAndSignIn, STAGE } from './pages/home.ts';
import { MissionListPage } from './pages/list.ts';

test.use({ locale: 'en-US' });

/** The application's scripts the page has fetched so far, by their built name. */
async function scriptsFetched(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'))
      .map((path) => path.slice(path.lastIndexOf('/') + 1)),
  );
}

async function openHome(page: Page, demo: Parameters<typeof openAndSignIn>[1]): Promise<HomePage> {
  await openAndSignIn(page, demo);
  const home = new HomePage(page);
  await expect(home.root.getByRole('button', { name: STAGE.start, exact: true })).toBeVisible({
    timeout: 20_000,
  });
  return home;
}

test('the other screens are fetched once the page is idle after the first screen', async ({
  page,
  server,
}) => {
  await openHome(page, server.demo);
  for (const script of [/^overviews-/, /^sheetScreens-/, /^wireSettings-/, /^changesPage-/]) {
    await expect.poll(async () => (await scriptsFetched(page)).some((name) => script.test(name))).toBe(true);
  }
  const list = new MissionListPage(page);
  await list.open();
  await expect(list.card('101')).toBeVisible();
});

test('a screen whose script cannot be fetched says so, and its button reloads onto the served files', async ({
  page,
  server,
}) => {
  // The list's script is gone from the server (as after a new version), until the reload.
  let gone = true;
  await page.route(/\/assets\/overviews-[^/]+\.js$/, (route) => (gone ? route.abort() : route.fallback()));
  await openHome(page, server.demo);
  const list = new MissionListPage(page);
  await list.open();
  const message = page.locator('[data-role="screen-unavailable"]');
  await expect(message).toBeVisible();
  await expect(message).toContainText('This screen could not be loaded.');
  await expect(list.card('101')).toHaveCount(0);

  gone = false;
  const reloaded = page.waitForEvent('load');
  await message.getByRole('button', { name: 'Reload now' }).click();
  await reloaded;
  await expect(new HomePage(page).root.getByRole('button', { name: STAGE.start, exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await list.open();
  await expect(list.card('101')).toBeVisible();
  await expect(message).toHaveCount(0);
});
