// The mission list and the back office's changes as the chauffeur sees them: cards in start
// order under day headers, the search popup, and every dispatcher change reaching the list and
// the home page at the next poll. The page's clock skips the run loop's 30-second waits.
import type { Page } from '@playwright/test';
import type { DemoLogin } from '../server/app.ts';
import { expect, test } from './fixtures.ts';
import { BackOffice, openHomeOnPageClock, STAGE } from './pages/home.ts';
import { DispatcherActions, MissionListPage } from './pages/list.ts';

test.use({ locale: 'en-US' });

/** Opens the application under a fake clock and signs the demo chauffeur in. */
async function openApp(page: Page, demo: DemoLogin | null) {
  const { home, loop } = await openHomeOnPageClock(page, demo);
  // The first drawing follows the sign-in and the full load: slower on a busy machine.
  await expect(home.root.getByRole('button', { name: STAGE.start, exact: true })).toBeVisible({
    timeout: 20_000,
  });
  await home.expectStage(STAGE.start);
  return { home, loop, list: new MissionListPage(page) };
}

/** Marks the document, so that a test can tell that the page was never loaded again. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => Reflect.set(window, '__sameDocument', true));
}
const sameDocument = (page: Page) => page.evaluate(() => Reflect.get(window, '__sameDocument') === true);

/** The stored change queue of the demo limo (entries waiting for the server). */
async function queued(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const hooks = window.__zorvikPlatform;
    if (!hooks) throw new Error('platform test hooks missing');
    const store = await hooks.openWebStore();
    const list = JSON.parse(store.getItem('zorvik.demo.listeSynchro') ?? '[]') as unknown[];
    return list.length;
  });
}

test('the list shows the missions in start order, each day under one header', async ({ page, server }) => {
  const { list } = await openApp(page, server.demo);
  await list.open();
  // Yesterday's mission to close, today's two, tomorrow's to confirm, the day after.
  await expect.poll(() => list.shownIds()).toEqual(['105', '101', '102', '103', '104']);
  expect(await list.headersShown()).toEqual([true, true, false, true, true]);
  // Today's and tomorrow's headers say so first; the other days are named by their date alone.
  await expect(list.card('101').locator('.infoDate')).toHaveText(/^Today/);
  await expect(list.card('103').locator('.infoDate')).toHaveText(/^Tomorrow/);
  await expect(list.card('105').locator('.infoDate [data-role="jour-relatif"]')).toHaveCount(0);
  await expect(list.card('103')).toHaveClass(/aconfirmer/);
  await expect(list.card('105')).toHaveClass(/afermer/);
  // The mission's own 3 bags and one per passenger.
  await expect(list.card('101').locator('.mission_bagage')).toHaveText('5');
  await expect(list.card('101').locator('.mission_lieu')).toContainText('Charles de Gaulle');

  // The link at the foot of the page leads home.
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
});

test('each card frames its start time in the colour of its state and shows its icons', async ({
  page,
  server,
}) => {
  const { list } = await openApp(page, server.demo);
  await list.open();
  await expect.poll(() => list.shownIds()).toEqual(['105', '101', '102', '103', '104']);
  const startTime = (misId: string) => list.card(misId).locator('.mission_heure_debut .heure_france');
  // To close, to confirm, and a plain confirmed mission.
  for (const [misId, colour] of [
    ['105', 'rgb(151, 78, 229)'],
    ['103', 'rgb(157, 55, 55)'],
    ['101', 'rgb(0, 0, 0)'],
  ] as const) {
    await expect(startTime(misId)).toHaveCSS('border-top-color', colour);
    await expect(startTime(misId)).toHaveCSS('color', colour);
  }
  // The person, bag and arrow icons are drawn, not empty boxes.
  for (const icon of ['.icone_passager', '.icone_bagage', '.icone_fleche']) {
    const box = await list.card('101').locator(icon).boundingBox();
    expect(box?.width ?? 0, icon).toBeGreaterThan(10);
  }
  // The day header stands apart from its card.
  await expect(list.card('101').locator('.infoDate')).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
});

test('a passenger search, with or without accents, filters the list without loading the page again', async ({
  page,
  server,
}) => {
  const { list } = await openApp(page, server.demo);
  await list.open();
  await markDocument(page);
  for (const text of ['Helene', 'Hélène', 'hélene moreau']) {
    await list.search(text);
    await expect.poll(() => list.shownIds()).toEqual(['103']);
  }
  expect(await sameDocument(page)).toBe(true);
  expect(new URL(page.url()).search).toBe('?e2e');

  // RESET empties the fields; an empty search shows every mission again.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await list.popup.getByRole('button', { name: 'RESET' }).click();
  await expect(list.popup.locator('[name="recherche"]')).toHaveValue('');
  await list.popup.getByRole('button', { name: 'SEARCH' }).click();
  await expect.poll(() => list.shownIds()).toEqual(['105', '101', '102', '103', '104']);
});

test('a back-office change redraws only that card, an inserted mission appears, at the next poll', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const { list, loop } = await openApp(page, server.demo);
  await list.open();
  await expect.poll(() => list.shownIds()).toHaveLength(5);
  await list.markCards();

  await office.update('C_Gen_Mission', '104', { MIS_HEURE_DEBUT: '13:25:00' });
  await loop.until(() => list.card('104').locator('.mission_heure_debut').innerText(), '13:25');
  expect(await list.keptIds()).toEqual(['105', '101', '102', '103']);

  const tomorrow = await page.evaluate(() => {
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  });
  const inserted = await office.insert('C_Gen_Mission', {
    MIS_CHU_ID: '12',
    MIS_SMI_ID: '4',
    MIS_DATE_DEBUT: tomorrow,
    MIS_HEURE_DEBUT: '07:15:00',
    MIS_HEURE_FIN: '08:00:00',
    MIS_ITINERAIRE_LABEL: 'Transfert Opéra → Bercy',
    MIS_VOI_ID: '1',
  });
  const id = inserted.MIS_ID ?? '';
  await loop.until(async () => (await list.shownIds()).includes(id), true);
  // Tomorrow's first mission now: it carries the day's header, the other one of the day not.
  const ids = await list.shownIds();
  expect(ids.indexOf(id)).toBe(ids.indexOf('103') - 1);
  const headers = await list.headersShown();
  expect([headers[ids.indexOf(id)], headers[ids.indexOf('103')]]).toEqual([true, false]);
});

test('a withdrawn mission leaves the home page and the list at the next poll, with nothing queued', async ({
  page,
  server,
  request,
}) => {
  const dispatcher = new DispatcherActions(request, server.url, server.adminToken);
  const { home, list, loop } = await openApp(page, server.demo);
  await expect(home.place).toContainText('Charles de Gaulle');
  await dispatcher.withdraw('101');
  await loop.until(async () => (await home.place.innerText()).includes('Gare de Lyon'), true);
  expect(await queued(page)).toBe(0);
  await list.open();
  await expect.poll(() => list.shownIds()).toEqual(['105', '102', '103', '104']);
});

test('the back office switches the chauffeur’s availability on and off', async ({
  page,
  server,
  request,
}) => {
  const dispatcher = new DispatcherActions(request, server.url, server.adminToken);
  const { home, loop } = await openApp(page, server.demo);
  // The demo chauffeur starts available, and the phone says so at its first poll: the dispatcher
  // switches once that report has reached the server, not in a race with it.
  await expect(home.dispo).toHaveAttribute('aria-pressed', 'true');
  const firstPoll = page.waitForResponse((reply) => reply.url().includes('get-events'));
  await loop.turn();
  await firstPoll;
  await loop.settle();
  await dispatcher.setAvailability(server.demo?.email ?? '', '0');
  await loop.until(() => home.dispo.getAttribute('aria-pressed'), 'false');
  await dispatcher.setAvailability(server.demo?.email ?? '', '1');
  await loop.until(() => home.dispo.getAttribute('aria-pressed'), 'true');
});

test('the home counters open their filtered lists, and a single match its sheet directly', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const { home, list, loop } = await openApp(page, server.demo);
  const toConfirm = home.root.locator('[data-role="compteur-confirmer"]');
  // One mission to confirm (tomorrow's): its sheet opens with no stop on the list.
  await toConfirm.click();
  await expect(page.locator('[data-zone="fiche"]')).toBeVisible();
  await expect(list.zone).toBeHidden();

  // A second one from the back office: the counter opens the list showing both.
  await page.locator('#btn-retour').click();
  await office.update('C_Gen_Mission', '104', { MIS_SMI_ID: '16' });
  await loop.until(async () => (await toConfirm.innerText()).includes('2'), true);
  await toConfirm.click();
  await expect(list.zone).toBeVisible();
  await expect.poll(() => list.shownIds()).toEqual(['103', '104']);
  // The list says it is filtered, by what, and its button shows every mission again.
  const notice = list.zone.locator('[data-role="liste-filtre"]');
  await expect(notice).toContainText('Filtered list');
  await expect(notice).toContainText('Rides to be confirmed');
  await notice.getByRole('button', { name: 'Show all' }).click();
  await expect.poll(() => list.shownIds()).toEqual(['105', '101', '102', '103', '104']);
  await expect(notice).toBeHidden();
});
