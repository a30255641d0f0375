// At the pick-up, on a phone of either size: the minutes waited since the later of the arrival and
// the planned time, amber then red as the page's clock moves on, gone once the passengers are
// aboard, and said in the no-show's proposed reason; the last stage tap and a passenger's pick-up
// taken back with the message strip's Undo, within its 10 s, the change back reaching the server.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { today } from './pages/app.ts';
import { BackOffice, type openAndSignIn, openHomeOnPageClock, STAGE } from './pages/home.ts';

test.use({ locale: 'en-US' });

/** A confirmed ride of two stops at the day's first minutes, one passenger to pick up at the first. */
async function rideAtDawn(office: BackOffice): Promise<string> {
  const ride = await office.insert('C_Gen_Mission', {
    MIS_CHU_ID: '12',
    MIS_SMI_ID: '4',
    MIS_COM_ID: '4101',
    MIS_NUMERO: '1',
    MIS_VERSION: '1',
    MIS_DATE_DEBUT: today(),
    MIS_HEURE_DEBUT: '00:05:00',
    MIS_HEURE_FIN: '01:00:00',
    MIS_ITINERAIRE_LABEL: 'CDG → Lutetia',
    MIS_VOI_ID: '1',
    MIS_KM_DEBUT: '48300',
    MIS_FLAG_MODIFIE: '0',
    MIS_FLAG_NOSHOW: '0',
  });
  const id = ride.MIS_ID ?? '';
  const stops: string[] = [];
  for (const [tri, place] of [
    ['1', '2'],
    ['2', '4'],
  ] as const) {
    const row = await office.insert('C_Gen_EtapePresence', {
      EPR_MIS_ID: id,
      EPR_TRI: tri,
      EPR_LIE_ID: place,
      EPR_FLAG_ANNULER: '0',
      EPR_HEURE_ARRIVER: '',
      EPR_HEURE_DEPART: '',
    });
    stops.push(row.EPR_ID ?? '');
  }
  await office.insert('C_Gen_Presence', {
    PRS_MIS_ID: id,
    PRS_PAS_ID: '1',
    PRS_TPP_ID: '1',
    PRS_TRI: '1',
    PRS_PC_EPR_ID: stops[0] ?? '',
    PRS_DE_EPR_ID: stops[1] ?? '',
  });
  return id;
}

/** Signs in on the page's clock and walks the ride to its pick-up. */
async function onLocation(page: Page, office: BackOffice, demo: Parameters<typeof openAndSignIn>[1]) {
  const id = await rideAtDawn(office);
  const { home, loop } = await openHomeOnPageClock(page, demo);
  await home.tap(STAGE.start);
  await page.clock.runFor(1000);
  await expect(page.locator('#popup-login')).toBeHidden();
  await home.tap(STAGE.onLocation);
  await home.expectStage(STAGE.departure);
  return { home, id, loop };
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${viewport.width} x ${viewport.height} phone`, () => {
    test.use({ viewport });

    test('the waiting time counts the minutes, turns amber then red, and goes once the passenger is aboard', async ({
      page,
      server,
      request,
    }) => {
      const office = new BackOffice(request, server.url, server.adminToken);
      const { home } = await onLocation(page, office, server.demo);
      const waiting = home.root.locator('[data-role="attente"]');
      await expect(waiting).toHaveText('Waiting 0 min');
      await expect(waiting).toHaveAttribute('data-level', 'normal');
      const box = await waiting.boundingBox();
      expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= viewport.width).toBe(true);

      await page.clock.fastForward('15:00');
      await expect(waiting).toHaveText('Waiting 15 min');
      await expect(waiting).toHaveAttribute('data-level', 'amber');
      await page.clock.fastForward('30:00');
      await expect(waiting).toHaveText('Waiting 45 min');
      await expect(waiting).toHaveAttribute('data-level', 'red');

      // The no-show's proposal says how long; cancelled, it changes nothing.
      await home.noShow.click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog.getByRole('textbox')).toHaveValue(
        'The customer missed the appointment (waited 45 min)',
      );
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);

      await home.root.getByRole('button', { name: 'PICK UP', exact: true }).click();
      await expect(waiting).toBeHidden();
    });

    test('the last stage tap and a passenger pick-up are taken back with Undo, and the server gets the change back', async ({
      page,
      server,
      request,
    }) => {
      const office = new BackOffice(request, server.url, server.adminToken);
      const { home, id, loop } = await onLocation(page, office, server.demo);
      const undo = page.getByRole('button', { name: 'Undo', exact: true });
      await expect(page.locator('.home-undo')).toContainText('Recorded: ON LOCATION');
      const strip = await page.locator('.home-undo').boundingBox();
      expect((strip?.x ?? -1) >= 0 && (strip?.x ?? 0) + (strip?.width ?? 0) <= viewport.width).toBe(true);
      await undo.click();
      // The item closes as any of the strip's items does.
      await page.clock.runFor(1000);
      await expect(undo).toHaveCount(0);
      await home.expectStage(STAGE.onLocation);
      await loop.until(async () => (await office.row('C_Gen_Mission', id)).MIS_SMI_ID, '11');

      await home.tap(STAGE.onLocation);
      await home.expectStage(STAGE.departure);
      const pickUp = home.root.getByRole('button', { name: 'PICK UP', exact: true });
      await pickUp.click();
      await expect(page.locator('.home-undo')).toHaveCount(1);
      await expect(home.noShow).toBeHidden();
      await undo.click();
      await page.clock.runFor(1000);
      await expect(undo).toHaveCount(0);
      await expect(pickUp).toBeVisible();
      await expect(home.noShow).toBeVisible();

      // Past its 10 s the Undo is gone and the tap stays.
      await home.tap(STAGE.departure);
      await expect(undo).toBeVisible();
      await page.clock.runFor(10_000);
      await expect(undo).toHaveCount(0);
      await home.expectStage(STAGE.destination);
    });
  });
}
