// The first full load after sign-in: its reply is parsed by a worker, away from the page, and the
// tables it brings are installed and written to the store.
import { expect, test } from './fixtures.ts';
import { fillSignIn } from './pages/app.ts';

test('the full load is parsed by a worker and its missions reach the home page and the store', async ({
  page,
  server,
}) => {
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto('/?e2e');
  await registered;
  const loaded = page.waitForResponse((response) => response.url().includes('get-data-chauffeur'));
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  await loaded;
  const home = page.locator('[data-page="home"]');
  await expect(home.locator('[data-role="lieu"]')).toContainText('Charles de Gaulle');
  expect(workers.some((url) => url.includes('jsonParseWorker'))).toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const hooks = window.__zorvikPlatform;
        if (!hooks) throw new Error('platform test hooks missing');
        const store = await hooks.openWebStore();
        const limos = JSON.parse(store.getItem('zorvik.limos') ?? '[]') as Array<Record<string, string>>;
        const rows = store.getItem(`zorvik.${limos[0]?.INS_COMPTE ?? ''}.C_Gen_Mission.rowset`);
        return Object.keys(JSON.parse(rows ?? '{}') as object).length;
      }),
    )
    .toBeGreaterThan(0);
});
