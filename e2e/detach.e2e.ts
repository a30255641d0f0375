// The limo ends the chauffeur's attachment while the phone runs: at the next poll the phone lets
// the limo go, empties its tables and, with no limo left, shows the attachment page. The page's
// clock skips the run loop's 30-second waits.

import type { Page } from '@playwright/test';
import { DEMO_CHAUFFEUR_REF } from '../server/demo/rows.ts';
import { expect, test } from './fixtures.ts';
import { openHomeOnPageClock } from './pages/home.ts';

/** The stored limo list and the demo limo's stored missions. */
function held(page: Page): Promise<{ limos: string | null; missions: string | null }> {
  return page.evaluate(async () => {
    const hooks = window.__zorvikPlatform;
    if (!hooks) throw new Error('platform test hooks missing');
    const store = await hooks.openWebStore();
    return {
      limos: store.getItem('zorvik.limos'),
      missions: store.getItem('zorvik.demo.C_Gen_Mission.rowset'),
    };
  });
}

test('a chauffeur detached from the admin API sees the limo go at the next poll', async ({
  page,
  server,
  request,
}) => {
  const { home, loop } = await openHomeOnPageClock(page, server.demo);
  await expect(home.action).toBeVisible();
  await loop.turn();
  expect((await held(page)).missions).toMatch(/MIS_ID/);

  const detached = await request.post(
    `${server.url}admin/limos/demo/chauffeurs/${DEMO_CHAUFFEUR_REF}/detach`,
    {
      headers: { authorization: `Bearer ${server.adminToken}` },
    },
  );
  expect(detached.status()).toBe(200);
  const polled = page.waitForResponse((response) => response.url().includes('get-events-chauffeur'));
  await loop.turn();
  expect(await (await polled).json()).toMatchObject({ demo: 'connexion_ko' });

  await expect(page.locator('[data-page="page_rattachement"]')).toBeVisible();
  const after = await held(page);
  expect(JSON.parse(after.limos ?? '[]')).toEqual([]);
  expect(after.missions ?? '').not.toMatch(/MIS_ID/);
});
