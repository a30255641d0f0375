// Synchronisation as a chauffeur lives it: a change made without network reaches the server once
// the network is back, even across a reload made offline; a back-office change reaches the phone
// at the next poll. The page's clock skips the run loop's 30-second waits, one turn at a time.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillSignIn } from './pages/app.ts';
import { RunLoop } from './pages/home.ts';

const APP = '/?e2e';

/** A stored value of the application's web store, parsed. */
async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate(async (name) => {
    const hooks = window.__zorvikPlatform;
    if (!hooks) throw new Error('platform test hooks missing');
    return (await hooks.openWebStore()).getItem(name);
  }, key);
  return text === null ? null : (JSON.parse(text) as unknown);
}

type Rowset = Record<string, Record<string, string>>;

async function adminRow(request: APIRequestContext, url: string, token: string, id: string) {
  const reply = await request.get(`${url}admin/limos/demo/tables/C_Gen_Mission/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await reply.json()) as Record<string, string>;
}

test('an offline change survives a reload and reaches the server; a back-office change reaches the phone', async ({
  page,
  server,
  request,
}) => {
  const loop = new RunLoop(page);
  await page.clock.install();
  // The registration reply empties the popup's fields: they are filled once it has come.
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto(APP);
  await registered;
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  // The first turn of the run loop loads the chauffeur's share.
  await expect
    .poll(
      async () =>
        Object.keys(((await stored(page, 'zorvik.demo.C_Gen_Mission.rowset')) ?? {}) as Rowset).length,
      { timeout: 20000 },
    )
    .toBeGreaterThan(0);
  const rows = (await stored(page, 'zorvik.demo.C_Gen_Mission.rowset')) as Rowset;
  const mission = Object.values(rows)[0]!;
  const id = mission.MIS_ID ?? '';

  // Offline: the gateway is unreachable.
  await page.route('**/gdsv3/**', (route) => route.abort('internetdisconnected'));
  await page.evaluate(
    async ([key, misId]) => {
      const hooks = window.__zorvikPlatform;
      if (!hooks || !key || !misId) throw new Error('platform test hooks missing');
      const store = await hooks.openWebStore();
      // What the table's save queues for one changed field, written as the queue stores it.
      const list = [
        {
          type: 'update',
          name: 'C_Gen_Mission',
          row: { MIS_ID: misId, MIS_COMMENTAIRE_CHAUFFEUR: 'offline', date: Date.now() },
        },
      ];
      store.setItem(key, JSON.stringify(list));
      store.setItem('zorvik.demo.listeSynchro_cpt', '1');
      await store.flush();
    },
    ['zorvik.demo.listeSynchro', id] as const,
  );
  await page.reload();
  await loop.turn();
  await loop.turn();
  expect(((await stored(page, 'zorvik.demo.listeSynchro')) as unknown[]).length).toBe(1);
  expect(
    (await adminRow(request, server.url, server.adminToken, id)).MIS_COMMENTAIRE_CHAUFFEUR ?? '',
  ).not.toBe('offline');

  // The network is back: the next turn sends the queue.
  await page.unroute('**/gdsv3/**');
  await loop.until(
    async () => (await adminRow(request, server.url, server.adminToken, id)).MIS_COMMENTAIRE_CHAUFFEUR,
    'offline',
  );
  await expect.poll(() => stored(page, 'zorvik.demo.listeSynchro')).toBeNull();

  // A back-office change arrives with the next poll.
  await request.put(`${server.url}admin/limos/demo/tables/C_Gen_Mission/${id}`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
    data: { MIS_NOTE: 'changed by the back office' },
  });
  await loop.until(
    async () => ((await stored(page, 'zorvik.demo.C_Gen_Mission.rowset')) as Rowset)[`c${id}`]?.MIS_NOTE,
    'changed by the back office',
  );
});
