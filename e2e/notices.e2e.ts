// What the dispatcher changed, said on the phone: a back-office change reaches the phone with one
// turn of the run loop, the message strip names the mission and the change, and the mission's
// sheet marks the changed part for its next opening only.
import type { Page } from '@playwright/test';
import type { DemoLogin } from '../server/app.ts';
import { expect, test } from './fixtures.ts';
import { BackOffice, type HomePage, openHomeOnPageClock, type RunLoop, STAGE } from './pages/home.ts';
import { DispatcherActions, MissionListPage } from './pages/list.ts';
import { MissionSheetPage } from './pages/sheet.ts';

test.use({ locale: 'en-US' });

/**
 * Waiting for the Start stage means the page already holds its missions before a test changes one
 * on the server. A change made earlier could arrive with the first load, leaving no old time for a
 * notice to name.
 */
async function openHome(page: Page, demo: DemoLogin | null): Promise<{ home: HomePage; loop: RunLoop }> {
  const { home, loop } = await openHomeOnPageClock(page, demo);
  await home.expectStage(STAGE.start);
  return { home, loop };
}

/** The client of a mission, as the back office holds it. */
async function clientOf(office: BackOffice, misId: string): Promise<string> {
  // Follows the keys from mission to booking to client, one row at a time, and gives '' when the
  // client row carries no company name.
  const mission = await office.row('C_Gen_Mission', misId);
  const booking = await office.row('C_Com_Commande', mission.MIS_COM_ID ?? '');
  return (await office.row('C_Gen_Client', booking.COM_CLI_ID ?? '')).CLI_SOCIETE ?? '';
}

/**
 * The key carries the mission's id, so a notice about another mission in the same strip does not
 * match.
 */
const notice = (page: Page, misId: string) =>
  page.locator(`#messages [data-message="mission-notice:demo:${misId}"]`);

// Registers every test below once per screen size; the size in the group's title keeps the names
// apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${viewport.width} x ${viewport.height} phone`, () => {
    test.use({ viewport });

    test('a new pick-up time is said with the old one, and marked on the sheet until it has been seen once', async ({
      page,
      server,
      request,
    }) => {
      const office = new BackOffice(request, server.url, server.adminToken);
      const { loop } = await openHome(page, server.demo);
      // Read before the update, because afterwards the server row holds the new time. The slice
      // drops the seconds, as in 05:47:00 to 05:47, the form the notice uses.
      const planned = ((await office.row('C_Gen_Mission', '101')).MIS_HEURE_DEBUT ?? '').slice(0, 5);
      const client = await clientOf(office, '101');
      // With an empty name the text expected below would shrink to the two times, and a notice
      // that leaves the client out could still pass.
      expect(client).not.toBe('');

      await office.update('C_Gen_Mission', '101', { MIS_HEURE_DEBUT: '05:47:00' });
      await loop.turn();
      await expect(notice(page, '101')).toContainText(`${client} ${planned} → 05:47`);

      const list = new MissionListPage(page);
      await list.open();
      await list.card('101').locator('.infoLieu').click();
      const sheet = new MissionSheetPage(page);
      await sheet.expectMission('101');
      await expect(sheet.root.locator('.fiche_titre')).toHaveClass(/fiche_modifie/);

      // Seen once: the next opening shows the sheet plain.
      await page.locator('#btn-retour').click();
      await list.card('101').locator('.infoLieu').click();
      // Confirms the sheet is open again on 101 before the negative check, which should judge this
      // second opening.
      await sheet.expectMission('101');
      await expect(sheet.root.locator('.fiche_titre')).not.toHaveClass(/fiche_modifie/);
    });

    test('a withdrawn mission is named in the message strip', async ({ page, server, request }) => {
      const office = new BackOffice(request, server.url, server.adminToken);
      const actions = new DispatcherActions(request, server.url, server.adminToken);
      const { loop } = await openHome(page, server.demo);
      // Time and client are both read before the withdrawal, so the expected text does not depend
      // on what the rows hold afterwards.
      const planned = ((await office.row('C_Gen_Mission', '102')).MIS_HEURE_DEBUT ?? '').slice(0, 5);
      const client = await clientOf(office, '102');

      await actions.withdraw('102');
      await loop.turn();
      // Anchored at the start only: the notice has to open with these words, but more text may
      // follow the time.
      await expect(notice(page, '102')).toHaveText(new RegExp(`^Withdrawn: ${client} ${planned}`));
    });

    test('the notice stands whole on the screen', async ({ page, server, request }) => {
      const office = new BackOffice(request, server.url, server.adminToken);
      const { loop } = await openHome(page, server.demo);
      await office.update('C_Gen_Mission', '101', { MIS_HEURE_DEBUT: '05:47:00' });
      await loop.turn();
      const box = await notice(page, '101').boundingBox();
      expect(box).not.toBeNull();
      // The fallback of -1 fails a missing box. At 320 wide, a notice at x 10 passes with width
      // 300 (ends at 310) and fails with 312 (322).
      expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= viewport.width).toBe(true);
    });
  });
}
