// Compressed replies in the phone's browser: the full data load arrives compressed and the home
// page is drawn from it.
import { expect, test } from './fixtures.ts';
import { collectLog, fillSignIn } from './pages/app.ts';

test('the full data load comes compressed and the phone installs it', async ({ page, server }) => {
  const log = collectLog(page);
  const fullLoad = page.waitForResponse((response) => response.url().includes('/gdsv3/get-data-chauffeur/'));
  await page.goto('/?e2e');
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  const reply = await fullLoad;
  expect(['br', 'gzip']).toContain((await reply.allHeaders())['content-encoding']);
  expect(Object.keys((await reply.json()) as Record<string, unknown>)).toContain('demo');
  await expect.poll(() => log.includes('[s4]')).toBe(true);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
});
