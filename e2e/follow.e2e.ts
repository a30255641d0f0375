// Screens that stay open follow the dispatcher: the agenda, open on a day, shows a mission the
// back office moved to another hour at its new place after one turn of the run loop, without
// being opened again; the open mission sheet shows the new pick-up time the same way.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { AgendaPage } from './pages/agenda.ts';
import { BackOffice, openAndSignIn, RunLoop } from './pages/home.ts';

test.use({
  locale: 'en-US',
  timezoneId: 'Europe/Paris',
  reducedMotion: 'reduce',
  // The page's clock runs months away from the server's: the server accepts its signed requests.
  serverTokenWindowS: 400 * 86_400,
});

const NOW = new Date('2026-03-11T09:30:00+01:00');
const TODAY = '2026-03-11';

/** Whether the phone's mission row holds the given start time. */
function startsAt(page: Page, misId: string): Promise<string> {
  return page.evaluate((id) => {
    const app = Reflect.get(window, '__zorvik') as
      | {
          cm: { getConcept(n: string, d: string): { getRow(p: string): Record<string, string> | undefined } };
        }
      | undefined;
    return app?.cm.getConcept('C_Gen_Mission', 'demo')?.getRow(id)?.MIS_HEURE_DEBUT ?? '';
  }, misId);
}

test('the open agenda and the open sheet follow a mission the dispatcher moved', async ({
  page,
  server,
  request,
}) => {
  test.setTimeout(120_000);
  const office = new BackOffice(request, server.url, server.adminToken);
  const { MIS_ID: _id, ...model } = await office.row('C_Gen_Mission', '101');
  const inserted = await office.insert('C_Gen_Mission', {
    ...(model as Record<string, string>),
    MIS_DATE_DEBUT: TODAY,
    MIS_HEURE_DEBUT: '10:00:00',
    MIS_HEURE_FIN: '12:00:00',
    MIS_SMI_ID: '4',
    MIS_FLAG_MODIFIE: '0',
  });
  const misId = inserted.MIS_ID ?? '';
  const loop = new RunLoop(page);
  await page.clock.install({ time: new Date(NOW.getTime() - 30 * 60_000) });
  const signedIn = page.waitForResponse((response) => response.url().includes('connexion-zorvik'));
  await openAndSignIn(page, server.demo);
  await signedIn;
  if ((await startsAt(page, misId)) !== '10:00:00') await loop.until(() => startsAt(page, misId), '10:00:00');
  await page.clock.pauseAt(NOW);
  const agenda = new AgendaPage(page);

  await test.step('the agenda open on the day moves the block to its new hour after one turn', async () => {
    await agenda.openFromMenu();
    await agenda.expectDay(TODAY);
    expect((await agenda.placeInColumn(agenda.block(misId))).top).toBeCloseTo(1000, 0);
    await office.update('C_Gen_Mission', misId, { MIS_HEURE_DEBUT: '14:00:00', MIS_HEURE_FIN: '15:00:00' });
    await loop.turn();
    await expect(agenda.zone).toBeVisible();
    await agenda.expectDay(TODAY);
    await expect
      .poll(async () => Math.round((await agenda.placeInColumn(agenda.block(misId))).top))
      .toBe(1400);
  });

  await test.step('the open sheet shows the new pick-up time after one turn', async () => {
    await agenda.block(misId).locator('.infoLieu').click();
    await agenda.settle();
    const pickUp = page.locator('[data-role="fiche-mission"] .etape.first .etape_heure');
    await expect(pickUp).toHaveText('14:00');
    await office.update('C_Gen_Mission', misId, { MIS_HEURE_DEBUT: '16:30:00', MIS_HEURE_FIN: '17:30:00' });
    await loop.turn();
    await expect(page.locator('[data-zone="fiche"]')).toBeVisible();
    await expect(pickUp).toHaveText('16:30');
  });
});
