// The day agenda as a chauffeur uses it, under a fake clock in the Paris time zone: today's
// missions placed by their planned times with the present-time line, one day per swipe up to
// both ends of the three weeks, a tap in the week strip of another week, and a block that opens
// the mission sheet and comes back to its day. The same on a weekday, on a Sunday and in the
// week the clocks go back.
import type { Page } from '@playwright/test';
import { DICTIONARIES } from '../src/resources/dictionaries/index.ts';
import { expect, test } from './fixtures.ts';
import { AgendaPage } from './pages/agenda.ts';
import { BackOffice, openAndSignIn, RunLoop } from './pages/home.ts';
import { captureScreen, screensRequested } from './pages/screens.ts';

const EN = DICTIONARIES.EN as Record<string, string>;

test.use({
  locale: 'en-US',
  timezoneId: 'Europe/Paris',
  reducedMotion: 'reduce',
  // The page's clock runs months away from the server's: the server accepts its signed requests.
  serverTokenWindowS: 400 * 86_400,
});

/** The date `offset` calendar days after a YYYY-MM-DD date. */
function addDays(date: string, offset: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + offset)).toISOString().slice(0, 10);
}

interface Scenario {
  name: string;
  /** The present moment, 09:30 local time. */
  now: string;
  today: string;
  /** Today's column in the window (0 is Monday of the previous week). */
  todayIndex: number;
  /** A day of the previous week, tapped in its week strip. */
  tapDay: string;
  /** Days whose 10:00 to 12:00 mission must sit on the 10:00 line (the day the clocks change). */
  alsoPlaced: string[];
}

const SCENARIOS: Scenario[] = [
  {
    name: 'on a Wednesday',
    now: '2026-03-11T09:30:00+01:00',
    today: '2026-03-11',
    todayIndex: 9,
    tapDay: '2026-03-04',
    alsoPlaced: [],
  },
  {
    name: 'on a Sunday',
    now: '2026-03-15T09:30:00+01:00',
    today: '2026-03-15',
    todayIndex: 13,
    tapDay: '2026-03-04',
    alsoPlaced: [],
  },
  {
    name: 'in the week the clocks go back',
    now: '2026-10-22T09:30:00+02:00',
    today: '2026-10-22',
    todayIndex: 10,
    tapDay: '2026-10-14',
    alsoPlaced: ['2026-10-25', '2026-10-26'],
  },
];

type Row = Record<string, string>;

/** Adds missions of the demo chauffeur, copied from the demo's first one; gives their ids. */
async function addMissions(
  office: BackOffice,
  plans: { date: string; start: string; end: string; fields?: Row }[],
) {
  const { MIS_ID: _id, ...model } = await office.row('C_Gen_Mission', '101');
  const ids: string[] = [];
  for (const plan of plans) {
    const row = await office.insert('C_Gen_Mission', {
      ...(model as Row),
      MIS_DATE_DEBUT: plan.date,
      MIS_HEURE_DEBUT: plan.start,
      MIS_HEURE_FIN: plan.end,
      MIS_SMI_ID: '4',
      MIS_FLAG_MODIFIE: '0',
      MIS_ITINERAIRE_LABEL: `${plan.date} ${plan.start.slice(0, 5)}`,
      ...plan.fields,
    });
    ids.push(row.MIS_ID ?? '');
  }
  return ids;
}

/** Whether the phone's tables hold the mission. */
function holdsMission(page: Page, misId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const app = Reflect.get(window, '__zorvik') as
      | { cm: { getConcept(n: string, d: string): { getRow(p: string): unknown } | undefined } }
      | undefined;
    return Boolean(app?.cm.getConcept('C_Gen_Mission', 'demo')?.getRow(id));
  }, misId);
}

/** Signs in under a clock that runs up to `now` once the mission `lastId` is on the phone. */
async function openAt(
  page: Page,
  server: { demo: Parameters<typeof openAndSignIn>[1] },
  now: Date,
  lastId: string,
) {
  const loop = new RunLoop(page);
  await page.clock.install({ time: new Date(now.getTime() - 30 * 60_000) });
  // The loop's turns move the clock: they start once the sign-in's reply is in, not while the
  // request is still being signed and sent.
  const signedIn = page.waitForResponse((response) => response.url().includes('connexion-zorvik'));
  await openAndSignIn(page, server.demo);
  await signedIn;
  // The full load after sign-in brings the missions, at the latest with a later turn of the loop.
  if (!(await holdsMission(page, lastId))) await loop.until(() => holdsMission(page, lastId), true);
  await page.clock.pauseAt(now);
  return new AgendaPage(page);
}

for (const scenario of SCENARIOS) {
  test(`the agenda ${scenario.name}`, async ({ page, server, request }) => {
    test.setTimeout(120_000);
    const office = new BackOffice(request, server.url, server.adminToken);
    const [early, late, tapped, ...others] = await addMissions(office, [
      { date: scenario.today, start: '08:00:00', end: '09:00:00' },
      { date: scenario.today, start: '10:00:00', end: '12:00:00' },
      { date: scenario.tapDay, start: '10:00:00', end: '12:00:00' },
      ...scenario.alsoPlaced.map((date) => ({ date, start: '10:00:00', end: '12:00:00' })),
    ]);
    const agenda = await openAt(page, server, new Date(scenario.now), others.at(-1) ?? tapped ?? '');
    const first = addDays(scenario.today, -scenario.todayIndex);
    const last = addDays(first, 20);

    await test.step("today's blocks by their planned times, and the present-time line", async () => {
      await agenda.openFromMenu();
      await agenda.expectDay(scenario.today);
      const at8 = await agenda.placeInColumn(agenda.block(early ?? ''));
      const at10 = await agenda.placeInColumn(agenda.block(late ?? ''));
      expect(at8.top).toBeCloseTo(800, 0);
      expect(at10.top).toBeCloseTo(1000, 0);
      expect(at10.height / at8.height).toBeCloseTo(2, 1);
      const cursor = agenda.column(scenario.today).locator('.agenda_curseur');
      expect((await agenda.placeInColumn(cursor)).top).toBeCloseTo(950, 0);
      await expect(agenda.zone.locator('.agenda_curseur')).toHaveCount(1);
      // Scrolled so that the line shows 150 pixels below the week strip held under the header.
      const gap = await agenda.belowStrip(cursor);
      expect(Math.abs(gap - 150)).toBeLessThan(2);
    });

    await test.step('one day per swipe, each column under its own date, up to both ends', async () => {
      let day = scenario.today;
      while (day !== last) {
        await agenda.swipe('left');
        day = addDays(day, 1);
        await agenda.expectDay(day);
      }
      await agenda.swipe('left');
      await expect(agenda.messages).toContainText(
        EN.DIC_ZORVIK_VOUS_NE_POUVEZ_PAS_CONSULTER_JOURS_APRES ?? '',
      );
      await agenda.expectDay(last);
      for (const [index, date] of scenario.alsoPlaced.entries()) {
        expect((await agenda.placeInColumn(agenda.block(others[index] ?? ''))).top).toBeCloseTo(1000, 0);
        expect(await agenda.column(date).locator('.agenda_mission').count()).toBe(1);
      }
      while (day !== first) {
        await agenda.swipe('right');
        day = addDays(day, -1);
        await agenda.expectDay(day);
      }
      await agenda.swipe('right');
      await expect(agenda.messages).toContainText(
        EN.DIC_ZORVIK_VOUS_NE_POUVEZ_PAS_CONSULTER_JOURS_AVANT ?? '',
      );
      await agenda.expectDay(first);
    });

    await test.step('a tap in the strip of the previous week goes to that day and keeps that week', async () => {
      const week = await agenda.weekNumbers();
      await agenda.tapDay(scenario.tapDay);
      await agenda.expectDay(scenario.tapDay);
      expect(await agenda.weekNumbers()).toEqual(week);
      expect((await agenda.placeInColumn(agenda.block(tapped ?? ''))).top).toBeCloseTo(1000, 0);
    });

    await test.step('a block opens the mission sheet, and back returns to the same day', async () => {
      // A tap low on the two-hour block, well below the card's text, still opens the sheet.
      await agenda.block(tapped ?? '').click({ position: { x: 120, y: 170 } });
      await agenda.settle();
      await expect(page.locator('[data-zone="fiche"]')).toBeVisible();
      await expect(agenda.zone).toBeHidden();
      await page.locator('#btn-retour').click();
      await agenda.settle();
      await expect(agenda.zone).toBeVisible();
      await agenda.expectDay(scenario.tapDay);
    });
  });
}

test('the list and the agenda each keep their own card of a mission', async ({ page, server, request }) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const today = '2026-03-11';
  const [misId = ''] = await addMissions(office, [{ date: today, start: '10:00:00', end: '12:00:00' }]);
  const agenda = await openAt(page, server, new Date('2026-03-11T09:30:00+01:00'), misId);
  const listCard = page.locator(`[data-role="liste-missions"] .mission[data-mis-id="${misId}"]`);
  const openList = async () => {
    await page.locator('#btn-menu').click();
    await page.locator('[data-menu="liste"]').click();
    await agenda.settle();
  };
  await openList();
  await expect(listCard).toHaveCount(1);
  await agenda.openFromMenu();
  await expect(agenda.block(misId).locator('.mission')).toHaveCount(1);
  const separate = await page.evaluate((id) => {
    const inList = document.querySelector(`[data-role="liste-missions"] .mission[data-mis-id="${id}"]`);
    const inAgenda = document.querySelector(`.agenda_mission .mission[data-mis-id="${id}"]`);
    return Boolean(inList && inAgenda && inList !== inAgenda);
  }, misId);
  expect(separate).toBe(true);
  await openList();
  await expect(listCard).toHaveCount(1);
  await expect(listCard).toBeVisible();
});

test('a day swiped or tapped to opens on its first mission, wherever its hour', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const today = '2026-03-11';
  // Now is 21:00: the present-time line is far below the next mornings' missions.
  const ids = await addMissions(office, [
    { date: addDays(today, 1), start: '08:30:00', end: '09:30:00' },
    { date: addDays(today, 2), start: '06:15:00', end: '07:00:00' },
  ]);
  const agenda = await openAt(page, server, new Date('2026-03-11T21:00:00+01:00'), ids.at(-1) ?? '');
  await agenda.openFromMenu();
  await agenda.expectDay(today);
  const onScreen = async (misId: string) => {
    const block = await agenda.block(misId).boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    return (
      Boolean(block && block.y >= 0 && block.y + 20 <= height) &&
      (await agenda.belowStrip(agenda.block(misId))) >= 0
    );
  };
  await agenda.swipe('left');
  await agenda.settle();
  await agenda.expectDay(addDays(today, 1));
  expect(await onScreen(ids[0] ?? '')).toBe(true);
  await agenda.tapDay(addDays(today, 2));
  await agenda.settle();
  await agenda.expectDay(addDays(today, 2));
  expect(await onScreen(ids[1] ?? '')).toBe(true);
});

// The picture of the documentation, taken only on request (`npm run screens`), as the others.
test('screenshot of the agenda at 390 px', async ({ page, server, request }) => {
  test.skip(!screensRequested(), 'taken on request only');
  const office = new BackOffice(request, server.url, server.adminToken);
  const today = '2026-03-11';
  const ids = await addMissions(office, [
    { date: today, start: '07:30:00', end: '08:45:00', fields: { MIS_SMI_ID: '19' } },
    { date: today, start: '10:00:00', end: '12:00:00', fields: { MIS_SMI_ID: '16' } },
    { date: today, start: '13:00:00', end: '14:30:00', fields: { MIS_FLAG_MODIFIE: '1' } },
  ]);
  const agenda = await openAt(page, server, new Date('2026-03-11T09:30:00+01:00'), ids.at(-1) ?? '');
  await agenda.openFromMenu();
  await agenda.expectDay(today);
  await captureScreen(page, 'agenda');
});
