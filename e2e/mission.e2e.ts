// Whole missions as a chauffeur drives them, against the reference server: every tap of the home
// page's action button reaches the server with the next turns of the run loop, and a
// dispatcher's change reaches the page with the next poll. The page's clock skips the loop's
// 30-second waits.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { dayFromToday } from './pages/app.ts';
import { BackOffice, openHomeOnPageClock, STAGE } from './pages/home.ts';

test.use({ locale: 'en-US' });

type Row = Record<string, string>;

const HH_MM_SS = /^\d\d:\d\d:\d\d$/;

/** A row of the application's own table, read through the objects an e2e launch exposes. */
async function localRow(page: Page, concept: string, id: string): Promise<Row | undefined> {
  return page.evaluate(
    ([name, primary]) => {
      const app = Reflect.get(window, '__zorvik') as
        | { cm: { getConcept(n: string, d: string): { getRow(p: string): Row | undefined } | undefined } }
        | undefined;
      if (!app || !name || !primary) throw new Error('e2e objects missing');
      const row = app.cm.getConcept(name, 'demo')?.getRow(primary);
      return row ? { ...row } : undefined;
    },
    [concept, id] as const,
  );
}

test('a two-stop mission walked to its end reaches the server, and the next mission takes the page', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const { home, loop } = await openHomeOnPageClock(page, server.demo);

  // The demo's first mission: Charles de Gaulle to the Lutetia.
  await home.expectStage(STAGE.start);
  await expect(home.place).toContainText('Charles de Gaulle');
  await home.screenshot('home-start');
  await home.tap(STAGE.start);
  await home.tap(STAGE.onLocation);
  await home.enterKm('48345');
  await home.expectStage(STAGE.departure);
  await home.screenshot('home-departure');
  await home.tap(STAGE.departure);
  await expect(home.place).toContainText('Lutetia');
  await home.tap(STAGE.destination);
  await home.tap(STAGE.dropOff);
  await home.enterKm('48410');
  await home.tap(STAGE.finish);

  // The next mission, from the Gare de Lyon, takes the page.
  await home.expectStage(STAGE.start);
  await expect(home.place).toContainText('Gare de Lyon');

  await loop.until(async () => (await office.row('C_Gen_Mission', '101')).MIS_SMI_ID, '9');
  const onPhone = await localRow(page, 'C_Gen_Mission', '101');
  const mission = await office.row('C_Gen_Mission', '101');
  expect(mission.MIS_HEURE_REEL_DEBUT).toMatch(HH_MM_SS);
  expect(mission.MIS_HEURE_REEL_FIN).toMatch(HH_MM_SS);
  expect(mission).toMatchObject({
    MIS_HEURE_REEL_DEBUT: onPhone?.MIS_HEURE_REEL_DEBUT,
    MIS_HEURE_REEL_FIN: onPhone?.MIS_HEURE_REEL_FIN,
    MIS_KM_DEBUT: '48345',
    MIS_KM_FIN: '48410',
  });
  expect((await office.row('C_Gen_Voiture', mission.MIS_VOI_ID ?? '')).VOI_KILOMETRAGE).toBe('48410');

  const stops = (await office.rows('C_Gen_EtapePresence'))
    .filter((stop) => stop.EPR_MIS_ID === '101')
    .sort((a, b) => Number(a.EPR_TRI) - Number(b.EPR_TRI));
  expect(stops).toHaveLength(2);
  for (const stop of stops) {
    expect(stop.EPR_HEURE_ARRIVER).toMatch(HH_MM_SS);
    expect(stop.EPR_HEURE_DEPART).toMatch(HH_MM_SS);
    const local = await localRow(page, 'C_Gen_EtapePresence', stop.EPR_ID ?? '');
    expect([stop.EPR_HEURE_ARRIVER, stop.EPR_HEURE_DEPART]).toEqual([
      local?.EPR_HEURE_ARRIVER,
      local?.EPR_HEURE_DEPART,
    ]);
  }
});

test('a mission without stops walks Start, On location, Finish; a no-show ends the next one', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  // A transfer of yesterday that was never started: still the chauffeur's current mission.
  const transfer = await office.insert('C_Gen_Mission', {
    MIS_CHU_ID: '12',
    MIS_SMI_ID: '4',
    MIS_DATE_DEBUT: dayFromToday(-1),
    MIS_HEURE_DEBUT: '07:00:00',
    MIS_HEURE_FIN: '08:00:00',
    MIS_ITINERAIRE_LABEL: 'Transfert Opéra → Bercy',
    MIS_VOI_ID: '1',
    MIS_FLAG_NOSHOW: '0',
    MIS_FLAG_MODIFIE: '0',
    MIS_COMMENTAIRE_CHAUFFEUR: '',
    MIS_NUMERO: '1',
    MIS_VERSION: '1',
  });
  const transferId = transfer.MIS_ID ?? '';
  expect(transferId).not.toBe('');
  const { home, loop } = await openHomeOnPageClock(page, server.demo);

  await home.expectStage(STAGE.start);
  await expect(home.place).toContainText('Transfert Opéra → Bercy');
  await home.tap(STAGE.start);
  await home.tap(STAGE.onLocation);
  await home.enterKm('48300');
  await home.tap(STAGE.finish);

  // The demo's first mission is next; its passengers do not show up.
  await home.expectStage(STAGE.start);
  await expect(home.place).toContainText('Charles de Gaulle');
  await home.tap(STAGE.start);
  await home.tap(STAGE.onLocation);
  await home.enterKm('48315');
  await home.expectStage(STAGE.departure);
  const reason = await home.declareNoShow();
  // The proposed reason says how long the chauffeur waited at the pick-up.
  expect(reason).toMatch(/^The customer missed the appointment \(waited \d+ min\)$/);
  // The no-show finish: the button says finish, the no-show button is gone.
  await home.expectStage(STAGE.finish);
  await expect(home.noShow).toBeHidden();
  await home.tap(STAGE.finish);
  await expect(home.place).toContainText('Gare de Lyon');

  await loop.until(async () => {
    const [one, two] = [
      await office.row('C_Gen_Mission', transferId),
      await office.row('C_Gen_Mission', '101'),
    ];
    return [one.MIS_SMI_ID, two.MIS_SMI_ID];
  }, ['9', '9']);
  const done = await office.row('C_Gen_Mission', transferId);
  expect(done.MIS_HEURE_REEL_DEBUT).toMatch(HH_MM_SS);
  expect(done.MIS_HEURE_REEL_FIN).toMatch(HH_MM_SS);
  expect(done.MIS_KM_DEBUT).toBe('48300');
  const noShow = await office.row('C_Gen_Mission', '101');
  expect(noShow.MIS_FLAG_NOSHOW).toBe('1');
  // The comment holds the chauffeur's reason, not the question the dialog asked.
  expect(noShow.MIS_COMMENTAIRE_CHAUFFEUR).toBe(reason);
  expect(noShow.MIS_HEURE_REEL_FIN).toMatch(HH_MM_SS);
  // Nobody was picked up: every passenger of the mission is a no-show on the server too.
  const presences = (await office.rows('C_Gen_Presence')).filter((row) => row.PRS_MIS_ID === '101');
  expect(presences.length).toBeGreaterThan(0);
  expect(presences.map((row) => row.PRS_TPP_ID)).toEqual(presences.map(() => '4'));
});

test("a dispatcher's new pick-up time shows on the home page after the next poll", async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const { home, loop } = await openHomeOnPageClock(page, server.demo);
  await home.expectStage(STAGE.start);
  const planned = (await office.row('C_Gen_Mission', '101')).MIS_HEURE_DEBUT ?? '';
  await expect(home.zoneDate).toContainText(planned.slice(0, 5));

  // A time no demo mission uses, so that the date zone can only show it from the change.
  await office.update('C_Gen_Mission', '101', { MIS_HEURE_DEBUT: '05:47:00' });
  await loop.until(async () => (await home.zoneDate.textContent())?.includes('05:47'), true);
  await expect(home.place).toContainText('Charles de Gaulle');
});

test('the availability switch reaches the back office with the position of the phone', async ({
  page,
  context,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  await context.grantPermissions(['geolocation'], { origin: server.url.replace(/\/$/, '') });
  await context.setGeolocation({ latitude: 48.856613, longitude: 2.352222, accuracy: 5 });
  const { home, loop } = await openHomeOnPageClock(page, server.demo);
  await home.expectStage(STAGE.start);
  const chauffeur = (await office.chauffeurs()).find((account) => account.CHU_EMAIL === server.demo?.email);
  const chuId = chauffeur?.CHU_ID ?? '';
  const flagDispo = async () =>
    (await office.chauffeurs()).find((account) => account.CHU_ID === chuId)?.flagDispo;

  // A first run starts available. Switching off reports at once, with one last position.
  await expect(home.dispo).toHaveAttribute('aria-pressed', 'true');
  await home.dispo.click();
  await expect.poll(flagDispo).toBe('0');
  await expect(home.dispo).toHaveAttribute('aria-pressed', 'false');
  await expect(home.dispo).not.toHaveClass(/wait/);

  // The chauffeur has moved to the Eiffel Tower and switches back on.
  await context.setGeolocation({ latitude: 48.85837, longitude: 2.294481, accuracy: 5 });
  await loop.turn();
  // The switch forces a poll at once, whatever the spacing of the polls.
  await home.dispo.click();
  await expect.poll(flagDispo).toBe('1');
  await expect(home.dispo).toHaveAttribute('aria-pressed', 'true');
  await expect(home.dispo).not.toHaveClass(/wait/);
  await expect
    .poll(async () => (await office.positions(chuId)).map((position) => [position.lat, position.lng]))
    .toContainEqual([48.85837, 2.29448]);
  // The availability is stored once it has been reported.
  const stored = await page.evaluate(async () => {
    const hooks = window.__zorvikPlatform;
    if (!hooks) throw new Error('platform test hooks missing');
    return (await hooks.openWebStore()).getItem('zorvik.geoloc_actif');
  });
  expect(stored).toBe('1');
});
