// A newer version published while a chauffeur works, on the web build: there is no package to
// download, so the phone never leaves the page the chauffeur is on and never shows a download
// button; the newer version is the next build of the cached files, offered by "Reload now".
// The server is restarted on the same port, since the worker and the stored data belong to the
// origin (the same harness as the offline walks).
import { expect, type Page, test } from '@playwright/test';
import { RunLoop } from './pages/home.ts';
import { DispatcherActions } from './pages/list.ts';
import { type RestartableServer, restartableServerForEachTest, visitOnline } from './pages/offlineServer.ts';

let server: RestartableServer;
restartableServerForEachTest((started) => {
  server = started;
});

const home = (page: Page) => page.locator('[data-page="home"]');
const place = (page: Page) => home(page).locator('[data-role="lieu"]');
const troubleshooting = (page: Page) => page.locator('[data-page="depannage"]');
const downloadButton = (page: Page) => page.locator('#btn-telecharger-version');

test('a newer version on the web build keeps the chauffeur on their page and comes as "Reload now"', async ({
  page,
  request,
}) => {
  const dispatcher = new DispatcherActions(request, server.url, server.adminToken);
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  await visitOnline(page, server);
  const loop = new RunLoop(page);
  await page.clock.install();
  logLines.length = 0;
  await page.reload();
  await expect(place(page)).toContainText('Charles de Gaulle');
  // The start's own look for a newer build has ended: whatever is found later, the
  // announcement of the published version asked for it.
  await expect.poll(() => logLines.some((line) => line.endsWith('Zorvik à jour'))).toBe(true);
  await loop.turn();

  // A new build is deployed and its version published: the next poll announces it.
  server.publishNewBuild('second');
  await dispatcher.publishVersion('1.4');
  const notice = page.locator('[data-role="update-ready"]');
  await loop.until(() => notice.isVisible(), true);
  await expect(notice).toContainText('A new version of ZOR-VIK is available');
  await expect(home(page)).toBeVisible();
  await expect(troubleshooting(page)).toBeHidden();
  await expect(downloadButton(page)).toBeHidden();

  await notice.getByRole('button', { name: 'Reload now' }).click();
  await expect(page.locator('meta[name="zorvik-build"]')).toHaveAttribute('content', 'second', {
    timeout: 20000,
  });

  // Every later start hears of the same published version and stays home too.
  await expect(place(page)).toContainText('Charles de Gaulle');
  await loop.turn();
  await loop.turn();
  await expect(home(page)).toBeVisible();
  await expect(troubleshooting(page)).toBeHidden();

  // The trouble-shooting page offers no download that leads nowhere, and home comes back whole.
  await page.locator('#btn-menu').click();
  await page.locator('[data-menu="depannage"]').click();
  await expect(troubleshooting(page)).toBeVisible();
  await expect(downloadButton(page)).toBeHidden();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(place(page)).toContainText('Charles de Gaulle');

  // A published version older than the application's (1.10 reads as 1.1) asks for nothing.
  await dispatcher.publishVersion('1.10');
  await loop.turn();
  await expect(home(page)).toBeVisible();
  await expect(downloadButton(page)).toBeHidden();
});
