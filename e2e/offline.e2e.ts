// The installed shell as a chauffeur meets it in a car: after one online visit the app opens and
// shows the current mission with the server stopped, or with a server that accepts connections
// and never answers; a stage tapped offline is counted in the header and reaches the server once
// it is back. The server is restarted on the same port, since the worker belongs to the origin.
import { expect, type Page, test } from '@playwright/test';
import { RunLoop } from './pages/home.ts';
import { type RestartableServer, restartableServerForEachTest, visitOnline } from './pages/offlineServer.ts';

let server: RestartableServer;
restartableServerForEachTest((started) => {
  server = started;
});

const home = (page: Page) => page.locator('[data-page="home"]');
const action = (page: Page) => home(page).locator('[data-role="action"]');

/** One online visit, then the load's tables all in the store, so that a start offline finds them. */
async function visitOnce(page: Page): Promise<void> {
  await visitOnline(page, server);
  // The load's tables reach the store a moment after the page shows them (one table per task).
  await expect
    .poll(() =>
      page.evaluate(() => {
        type Hooks = {
          cm: { saveBatch: { hasUnsaved(): boolean }; kernel: { hasUnsavedStorage(): boolean } };
        };
        const app = Reflect.get(window, '__zorvik') as Hooks | undefined;
        return app ? app.cm.saveBatch.hasUnsaved() || app.cm.kernel.hasUnsavedStorage() : true;
      }),
    )
    .toBe(false);
}

/** The header's count of waiting changes ("" while hidden). */
async function pendingCount(page: Page): Promise<string> {
  const badge = page.locator('#pending-changes');
  if (await badge.isHidden()) return '';
  return (await badge.locator('[data-role="queued"]').textContent()) ?? '';
}

test('after one online visit the app opens with the server stopped and shows the current mission', async ({
  page,
}) => {
  await visitOnce(page);
  await server.stop();
  const started = Date.now();
  await page.reload();
  await expect(home(page).locator('[data-role="lieu"]')).toContainText('Charles de Gaulle', {
    timeout: 5000,
  });
  await expect(action(page)).toBeVisible();
  expect(Date.now() - started).toBeLessThan(5000);
});

test('after one online visit the app opens when the server accepts connections and never answers', async ({
  page,
}) => {
  await visitOnce(page);
  await server.stop();
  await server.hang();
  const started = Date.now();
  await page.reload();
  await expect(home(page).locator('[data-role="lieu"]')).toContainText('Charles de Gaulle', {
    timeout: 5000,
  });
  expect(Date.now() - started).toBeLessThan(5000);
});

test('offline, a start in another language and the server markup read their scripts from the worker', async ({
  page,
}) => {
  await visitOnce(page);
  await page.evaluate(async () => {
    type Hooks = {
      cm: { kernel: { setRawStorage(key: string, value: string): boolean; flushStorage(): Promise<void> } };
    };
    const app = Reflect.get(window, '__zorvik') as Hooks;
    app.cm.kernel.setRawStorage('LAN_CODE', 'FR');
    await app.cm.kernel.flushStorage();
  });
  await server.stop();
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(action(page)).toHaveText('DÉMARRER', { timeout: 5000 });
  await expect(page.locator('[data-menu="accueil"]')).toHaveText('Accueil');
  // The purifier is fetched after the first paint; once there, server markup keeps its emphasis.
  const scripts = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name.split('/').pop() ?? ''),
    );
  await expect.poll(async () => (await scripts()).some((name) => name.startsWith('sanitize-'))).toBe(true);
  await page.evaluate(async () => {
    type Hooks = { mobi: { message(text: string): void } };
    const app = Reflect.get(window, '__zorvik') as Hooks;
    app.mobi.message('<b>Anna Lee</b><img src="x" onerror="document.title=1">');
  });
  await expect(page.locator('#messages b')).toHaveText('Anna Lee');
  await expect(page.locator('#messages img')).toHaveCount(0);
});

test('offline, the screens fetched after the first one open from the worker: the list, then a sheet', async ({
  page,
}) => {
  await visitOnce(page);
  await server.stop();
  await page.reload();
  await expect(home(page).locator('[data-role="lieu"]')).toContainText('Charles de Gaulle', {
    timeout: 5000,
  });
  await page.locator('#btn-menu').click();
  await page.getByRole('button', { name: 'Ride list' }).click();
  const card = page.locator('[data-zone="liste"] .mission[data-mis-id="101"]');
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.locator('[data-role="fiche-mission"]')).toContainText('Charles de Gaulle');
  await expect(page.locator('[data-role="screen-unavailable"]')).toHaveCount(0);
});

test('a stage tapped offline is counted in the header, reaches the server once it is back, and the count returns to 0', async ({
  page,
  request,
}) => {
  await visitOnce(page);
  await server.stop();
  await page.clock.install();
  const loop = new RunLoop(page);
  await page.reload();
  await expect(action(page)).toHaveAttribute('data-couleur', '#800000');
  // No reply at all: the chauffeur is told the network is missing and the changes are kept.
  await expect(page.locator('#messages')).toContainText('No network connection');
  await expect.poll(() => pendingCount(page)).toBe('');
  await action(page).click();
  await expect(action(page)).toHaveAttribute('data-couleur', '#008000');
  await expect.poll(() => pendingCount(page)).toBe('1');

  // The changes page says which mission and which stage wait.
  await page.locator('#pending-changes').click();
  const changes = page.locator('[data-page="modifications"]');
  await expect(changes).toBeVisible();
  await expect(changes.locator('[data-state="waiting"]')).toHaveCount(1);
  await expect(changes).toContainText('Ride stage: START');
  // The last exchange that got through, before the reload, is still said.
  await expect(changes.locator('[data-role="dernier-echange"]')).toHaveText(/\d\d:\d\d$/);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await server.start();
  await loop.until(() => pendingCount(page), '');
  const row = await request.get(`${server.url}admin/limos/demo/tables/C_Gen_Mission/101`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  expect(((await row.json()) as Record<string, string>).MIS_SMI_ID).toBe('11');
});

test('a new build is announced and applied by the button, never by itself', async ({ page }) => {
  await visitOnce(page);
  // The second visit runs under the worker.
  await page.reload();
  await expect(home(page).locator('[data-role="lieu"]')).toContainText('Charles de Gaulle');
  // A cache left by the hand-written worker of earlier versions goes with the next switch.
  await page.evaluate(async () => {
    await (await caches.open('zorvik-shell-v1')).put('./index.html', new Response('old shell'));
  });
  await server.publishNewBuild('second');
  await page.reload();
  const notice = page.locator('[data-role="update-ready"]');
  await expect(notice).toBeVisible({ timeout: 20000 });
  await expect(notice).toContainText('A new version of ZOR-VIK is available');
  // Nothing reloads by itself while the message waits.
  await page.waitForTimeout(1000);
  expect(await page.locator('meta[name="zorvik-build"]').count()).toBe(0);
  await notice.getByRole('button', { name: 'Reload now' }).click();
  await expect(page.locator('meta[name="zorvik-build"]')).toHaveAttribute('content', 'second', {
    timeout: 20000,
  });
  await expect(home(page).locator('[data-role="lieu"]')).toContainText('Charles de Gaulle');
  await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain('zorvik-shell-v1');
});
