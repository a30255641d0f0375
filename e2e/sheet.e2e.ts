// The mission sheet and its forms against the reference server: what the chauffeur confirms,
// closes, records and collects reaches the server's rows with the next turns of the run loop.
// The page's clock skips the loop's 30-second waits.
import type { Page } from '@playwright/test';
import type { DemoLogin } from '../server/app.ts';
import { expect, test } from './fixtures.ts';
import { dayFromToday } from './pages/app.ts';
import { BackOffice, type HomePage, openHomeOnPageClock, type RunLoop, STAGE } from './pages/home.ts';
import { MissionForm, MissionSheetPage, openCurrentMissionSheet } from './pages/sheet.ts';

// Button names and labels such as "Back" and "Confirmed" are matched in English below.
test.use({ locale: 'en-US' });

/**
 * What openHome hands to a test. All three objects drive the same page, so turning the loop also
 * moves what the home page and the sheet show.
 */
interface World {
  home: HomePage;
  loop: RunLoop;
  sheet: MissionSheetPage;
}

/** Opens the application under a fake clock and signs the demo chauffeur in. */
async function openHome(page: Page, demo: DemoLogin | null): Promise<World> {
  const { home, loop } = await openHomeOnPageClock(page, demo);
  await expect(home.action).toBeVisible();
  // The sign-in popup slides away on the page's clock: no tap may land on it.
  await page.clock.runFor(1000);
  // A check after the clock has run, not a wait in its place: the popup's slide depends on the
  // page's time.
  await expect(page.locator('#popup-login')).toBeHidden();
  return { home, loop, sheet: new MissionSheetPage(page) };
}

/**
 * Builds a locator without looking at the page, so it can be called again after each change. The
 * role type admits just the three counters used here.
 */
function counter(home: HomePage, role: 'confirmer' | 'modifiees' | 'fermer') {
  return home.root.locator(`[data-role="compteur-${role}"]`);
}

/** The demo's finished mission of yesterday, opened through the "to close" counter. */
async function openFinishedMission({ home, sheet }: World): Promise<void> {
  // With a single mission to close, the counter opens its sheet directly; with several it would
  // open the list. A test that adds another finished mission cannot use this helper as it is.
  await counter(home, 'fermer').click();
  await sheet.expectMission('105');
}

test('a mission confirmed through the "to confirm" counter reaches the server and offers nothing more', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const world = await openHome(page, server.demo);
  const { home, loop, sheet } = world;
  // The count of 1 is also a precondition: it is why the next click lands on the sheet of 103 and
  // not on a list.
  await expect(counter(home, 'confirmer')).toContainText('1');
  await counter(home, 'confirmer').click();
  await sheet.expectMission('103');
  // Before its confirmation the mission offers neither closing nor expenses.
  await expect(sheet.close).toBeHidden();
  await expect(sheet.expensesLink).toBeHidden();
  // Watching begins before the tap because the button may show "Confirmed" for a short moment
  // only. The labels seen are collected, so the poll finds the word even after it has gone.
  const confirmLabels = await sheet.watchLabels('confirmer');
  await sheet.confirm.click();
  await expect.poll(confirmLabels).toContain('Confirmed');
  // The label speaks for the page alone. Turning the loop until the row holds 4 shows that the
  // confirmation was sent and stored.
  await loop.until(async () => (await office.row('C_Gen_Mission', '103')).MIS_SMI_ID, '4');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(counter(home, 'confirmer')).not.toContainText('1');
  // With nothing left to confirm, the counter stays on the page but is faded.
  await expect(counter(home, 'confirmer')).toHaveCSS('opacity', '0.25');
  // The emptied counter no longer leads to 103, so its sheet is opened through the application's
  // own object, with the mission's id and the name of its database.
  await page.evaluate(() => {
    const app = Reflect.get(window, '__zorvik') as { mobi: { ouvreMission(id: string, db: string): void } };
    app.mobi.ouvreMission('103', 'demo');
  });
  await sheet.expectMission('103');
  // Confirmed but not yet driven, the mission offers neither of the two buttons: confirming is
  // done, closing comes later.
  await expect(sheet.confirm).toBeHidden();
  await expect(sheet.close).toBeHidden();
});

test('opening a modified mission acknowledges it', async ({ page, server, request }) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const world = await openHome(page, server.demo);
  const { home, loop, sheet } = world;
  // The flag is read first, so that the 0 awaited below proves a change and not the initial state.
  expect((await office.row('C_Gen_Mission', '103')).MIS_FLAG_MODIFIE).toBe('1');
  await counter(home, 'modifiees').click();
  await sheet.expectMission('103');
  // No button is tapped on the sheet: opening it is enough for the flag to be cleared on the
  // server.
  await loop.until(async () => (await office.row('C_Gen_Mission', '103')).MIS_FLAG_MODIFIE, '0');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(counter(home, 'modifiees')).toHaveCSS('opacity', '0.25');
});

// One test is registered for each width while the file loads. The width in the group's title keeps
// the test names distinct.
for (const width of [320, 390]) {
  test.describe(`on a ${width} px screen`, () => {
    test.use({ viewport: { width, height: 700 } });

    test('the sign board fits its text, keeps it on screen and a tap brings the sheet back', async ({
      page,
      server,
    }) => {
      const world = await openHome(page, server.demo);
      await world.home.place.click();
      await world.sheet.expectMission('101');
      await expect(world.sheet.signSection).toContainText('CARTER');
      await world.sheet.signSection.click();
      const text = world.sheet.board.locator('.panneau_texte_grand');
      await expect(text).toHaveText('CARTER');
      // Ten seconds of the page's clock let any timed step of opening and fitting finish before
      // the text is measured.
      await page.clock.runFor(10_000);
      // All the measures are taken in one call, so they belong to the same layout. parseFloat
      // drops the unit: "180px" gives 180. Without an inline size it gives NaN, which fails both
      // size comparisons below.
      const fitted = await text.evaluate((element) => ({
        size: Number.parseFloat(element.style.fontSize),
        width: element.scrollWidth,
        height: element.scrollHeight,
        screen: document.documentElement.clientWidth,
        screenHeight: document.documentElement.clientHeight,
      }));
      // The size has to lie strictly between 40 and 350: reduced enough to fit, yet still large
      // enough to be read from afar.
      expect(fitted.size).toBeLessThan(350);
      expect(fitted.size).toBeGreaterThan(40);
      // scrollWidth and scrollHeight count content that overflows the element, so text running out
      // of its box is noticed as well.
      expect(fitted.width).toBeLessThanOrEqual(fitted.screen);
      expect(fitted.height).toBeLessThanOrEqual(fitted.screenHeight);
      // This ties the comparison to the real phone: had the page been laid out wider than the
      // viewport, the text could fit the layout and still leave the screen.
      expect(fitted.screen).toBe(width);
      await world.sheet.board.click();
      // The board is removed from the document, not merely hidden.
      await expect(world.sheet.board).toHaveCount(0);
      await expect(world.sheet.signSection).toBeVisible();
    });
  });
}

for (const phone of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${phone.width} x ${phone.height} phone`, () => {
    test.use({ viewport: phone });

    test('the sign board shows its text only at its fitted size, also after the phone turns', async ({
      page,
      server,
    }) => {
      const sheet = await openCurrentMissionSheet(page, server.demo);
      // Every frame notes whether the sign text could be seen, at which size, and whether the
      // phone had turned by then: told by the orientation's change event itself, which the
      // browser may send with the new viewport, before this test's own.
      await page.evaluate(() => {
        // The samples live on window, where later evaluate calls can read them. The recording
        // starts before the board is opened, so its very first frame is covered.
        const frames: Array<{ seen: boolean; size: string; turned: boolean }> = [];
        Reflect.set(window, '__signFrames', frames);
        screen.orientation.addEventListener('change', () => Reflect.set(window, '__turned', true));
        // The computed visibility is read, not the inline style, so text hidden through a parent
        // or a style sheet also counts as unseen.
        const sample = () => {
          const text = document.querySelector<HTMLElement>('.panneau_texte_grand');
          if (text)
            frames.push({
              seen: getComputedStyle(text).visibility === 'visible',
              size: text.style.fontSize,
              turned: Reflect.get(window, '__turned') === true,
            });
          // This stands outside the condition: sampling goes on while there is no board, and
          // frames are noted as soon as one appears.
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      // Each call brings back a copy of the frames noted so far, so it has to be called again to
      // see later ones.
      const frames = () =>
        page.evaluate(
          () =>
            Reflect.get(window, '__signFrames') as Array<{ seen: boolean; size: string; turned: boolean }>,
        );
      await sheet.signSection.click();
      const text = sheet.board.locator('.panneau_texte_grand');
      await expect(text).toBeVisible();
      // The inline size is kept as a string such as "120px", the same form as in the frames, so
      // the two can be compared directly.
      const upright = await text.evaluate((element) => element.style.fontSize);
      // More than five frames are needed before the turn, so that the upright size is checked over
      // some time and not at one instant.
      await expect.poll(async () => (await frames()).length).toBeGreaterThan(5);
      // Width and height change places: 390 x 844 becomes 844 x 390.
      await page.setViewportSize({ width: phone.height, height: phone.width });
      // The event is also sent by hand, so the turn is announced even if the browser sends none
      // with the new viewport. A second event does no harm to the recorder, which sets the same
      // mark again.
      await page.evaluate(() => screen.orientation.dispatchEvent(new Event('change')));
      // A changed font size is the sign that the board has been fitted anew. Reading the turned
      // size before that could pick up the old one.
      await expect.poll(() => text.evaluate((element) => element.style.fontSize)).not.toBe(upright);
      await expect(text).toBeVisible();
      const turned = await text.evaluate((element) => element.style.fontSize);
      await expect
        .poll(async () => (await frames()).filter((frame) => frame.turned).length)
        .toBeGreaterThan(5);
      // Frames in which the text was hidden are left out: the size may pass through other values
      // while it is being fitted, as long as nobody sees them.
      const seen = (await frames()).filter((frame) => frame.seen);
      // The sizes seen are compared with a list of equal length holding the upright size
      // throughout. One stray size makes the lists differ, and the failure shows which one it was.
      expect(seen.filter((frame) => !frame.turned).map((frame) => frame.size)).toEqual(
        seen.filter((frame) => !frame.turned).map(() => upright),
      );
      // Once the phone has turned, the text shows at the new window's size only.
      const after = seen.filter((frame) => frame.turned).map((frame) => frame.size);
      // This guard is needed because two empty lists are equal: without it the next line would
      // pass even if the text had never shown again.
      expect(after.length).toBeGreaterThan(0);
      expect(after).toEqual(after.map(() => turned));
      const fits = await text.evaluate((element) => element.scrollWidth <= window.innerWidth);
      expect(fits).toBe(true);
    });
  });
}

test('expenses typed with a decimal comma reach the server as numbers', async ({ page, server, request }) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const world = await openHome(page, server.demo);
  // The expenses and hours links are tested on mission 105, which is finished but not yet closed.
  await openFinishedMission(world);
  // Both links sit at the right end of the header bar, the hours link rightmost.
  const bar = await page.locator('#header').boundingBox();
  const expenses = await world.sheet.expensesLink.boundingBox();
  const hours = await world.sheet.hoursLink.boundingBox();
  // boundingBox gives null for an element that is not visible. The fallback of -1 then lies above
  // a bar that starts at 0, so a missing link fails here.
  for (const link of [expenses, hours]) {
    expect(link?.y ?? -1).toBeGreaterThanOrEqual(bar?.y ?? 0);
    expect((link?.y ?? 0) + (link?.height ?? 0)).toBeLessThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0));
  }
  expect(hours?.x ?? 0).toBeGreaterThan(expenses?.x ?? 0);
  // The hours link has to end within 12 px of the bar's right end, the bar being taken to start at
  // the left edge: for a bar 390 px wide, beyond 378.
  expect((hours?.x ?? 0) + (hours?.width ?? 0)).toBeGreaterThan((bar?.width ?? 0) - 12);
  await expect(page.locator('#fiche .fiche_mission')).toBeVisible();
  await world.sheet.expensesLink.click();
  const form = new MissionForm(page, 'frais');
  // Each screen fills the container named after it.
  await expect(page.locator('#frais [name="MIS_PEAGE"]')).toBeVisible();
  await expect(form.field('MIS_REPAS_QTE')).toHaveValue('0');
  // The toll is typed with a decimal comma and the parking as a whole number, so both ways of
  // typing pass through the same save.
  await form.fill({ MIS_REPAS_QTE: '1', MIS_PEAGE: '12,50', MIS_PARKING: '8' });
  await form.saveAndWait();
  // "12,50" arrives as 12.5: the comma has become a point and the closing zero is gone, so the
  // comparison is with the number's short form.
  await world.loop.until(async () => (await office.row('C_Gen_Mission', '105')).MIS_PEAGE, '12.5');
  // Meals and parking are read once the toll has arrived, without a wait of their own.
  expect(await office.row('C_Gen_Mission', '105')).toMatchObject({ MIS_REPAS_QTE: '1', MIS_PARKING: '8' });
  // Back shows the sheet as it was left.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await world.sheet.expectMission('105');
});

test('real hours typed as "0815" and an end reading reach the mission and the odometer', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const world = await openHome(page, server.demo);
  await openFinishedMission(world);
  await world.sheet.hoursLink.click();
  const form = new MissionForm(page, 'kmEtHeure');
  // The clock hint stays readable beside a field that already holds a time.
  await expect(form.field('MIS_HEURE_REEL_DEBUT')).not.toHaveValue('');
  await expect(form.root.getByText('example: 1520 or 15:20 for 3:20 pm').first()).toBeVisible();
  // A decimal comma is accepted for an amount but not for an odometer reading: "12,5" must be
  // refused with a message.
  await form.fill({ MIS_HEURE_REEL_DEBUT: '0815', MIS_KM_FIN: '12,5' });
  await form.save.click();
  // The message has to be dismissed before the form can be used again; its text comes back from
  // the same call.
  expect(await world.sheet.dismissMessage()).toContain('whole number');
  // Just the reading is typed again. The "0815" from the first try must still be in the form, as
  // it is what the server is expected to hold as 08:15:00.
  await form.fill({ MIS_KM_FIN: '48260' });
  await form.saveAndWait();
  await world.loop.until(
    async () => (await office.row('C_Gen_Mission', '105')).MIS_HEURE_REEL_DEBUT,
    '08:15:00',
  );
  expect((await office.row('C_Gen_Mission', '105')).MIS_KM_FIN).toBe('48260');
  // The end reading goes to two rows: the mission's own and that of car 1, whose odometer moves on
  // to it.
  expect((await office.row('C_Gen_Voiture', '1')).VOI_KILOMETRAGE).toBe('48260');
});

test('a payment is refused without an amount, then collected, and the payment button goes', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  // The payment is inserted before the application opens, so it is already there when the home
  // page first shows its button.
  await office.insert('C_Com_Reglement', {
    REL_MIS_ID: '101',
    REL_MONTANT_ECHEANCE: '60.00',
    REL_MONTANT_REGLER: '',
    REL_MRE_ID: '',
    REL_FLAG_RECEPTION_CHAUFFEUR: '0',
  });
  const world = await openHome(page, server.demo);
  const payment = world.home.root.locator('[data-role="reglement"]');
  await expect(payment).toContainText('60');
  await payment.click();
  const form = new MissionForm(page, 'reglement');
  // The form proposes the amount due. It has to be emptied on purpose to reach the refusal.
  await expect(form.field('REL_MONTANT_REGLER')).toHaveValue('60.00');
  await form.fill({ REL_MONTANT_REGLER: '' });
  await form.save.click();
  expect(await world.sheet.dismissMessage()).toContain('Complete the collected amount');
  // "60,00" is stored as 60, which is why the server's row is compared with that and not with
  // 60.00.
  await form.fill({ REL_MONTANT_REGLER: '60,00', REL_MRE_ID: '2' });
  await form.saveAndWait();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(world.home.action).toBeVisible();
  await expect(payment).toBeHidden();
  // The rows are fetched anew at each call. A missing row gives undefined, which differs from the
  // awaited value, so the loop simply goes on turning.
  const collected = async () =>
    (await office.rows('C_Com_Reglement')).find((row) => row.REL_MIS_ID === '101')?.REL_MONTANT_REGLER;
  await world.loop.until(collected, '60');
  const row = (await office.rows('C_Com_Reglement')).find((r) => r.REL_MIS_ID === '101');
  // The date and the reception flag were not typed in the form: saving the payment has to fill
  // them in.
  expect(row).toMatchObject({
    REL_MRE_ID: '2',
    REL_DATE_REGLEMENT: dayFromToday(0),
    REL_FLAG_RECEPTION_CHAUFFEUR: '1',
  });
  // The mission's sheet no longer asks for the amount: it says what was collected.
  await world.home.place.click();
  await world.sheet.expectMission('101');
  await expect(world.sheet.root.locator('.fiche_montant')).toHaveText(/^\s*Amount collected\b.*60\.00/);
});

test('closing asks first: No writes nothing, Yes closes the mission on the server', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  const world = await openHome(page, server.demo);
  await openFinishedMission(world);
  await world.sheet.close.click();
  await world.sheet.answer(false);
  // A full turn of the loop gives an unwanted change the chance to reach the server. Read straight
  // after the answer, the row would still hold 9 in either case.
  await world.loop.turn();
  expect((await office.row('C_Gen_Mission', '105')).MIS_SMI_ID).toBe('9');
  // The pattern needs at least one character, so a button without the attribute and one with an
  // empty state both count as being at rest.
  await expect(world.sheet.close).not.toHaveAttribute('data-state', /./);
  // The watch begins after the refused attempt and before the second tap, so the labels it
  // collects belong to the closing that is carried out.
  const closeLabels = await world.sheet.watchLabels('fermer');
  await world.sheet.close.click();
  await world.sheet.answer(true);
  await expect.poll(closeLabels).toContain('Closed');
  // A closed mission offers no form: the sheet left open loses its expenses and hours links.
  await expect(world.sheet.expensesLink).toBeHidden();
  await expect(world.sheet.hoursLink).toBeHidden();
  await world.loop.until(async () => (await office.row('C_Gen_Mission', '105')).MIS_SMI_ID, '19');
});

test('markup in a client name, a note and a programme shows as text and runs nothing', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  // If a screen treated this text as markup, the browser would create an image, fail to load it
  // and run the handler, which leaves a mark on window. Shown as text, it does nothing.
  const payload = '<img src=x onerror="window.__pwned=1">';
  // Client, booking and mission are inserted in this order because each row needs the id the
  // server gave to the one before it.
  const client = await office.insert('C_Gen_Client', { CLI_SOCIETE: `Evil ${payload}` });
  const booking = await office.insert('C_Com_Commande', {
    COM_CLI_ID: client.CLI_ID ?? '',
    COM_COT_ID: '1',
    COM_GRI_ID: '1',
    COM_DATE_CREATION: `${dayFromToday(-2)} 09:00:00`,
  });
  // Dated yesterday at 07:00 and already confirmed, this mission is the one the home page presents
  // first, ahead of the demo's own. The same markup goes into its note, programme and sign.
  await office.insert('C_Gen_Mission', {
    MIS_CHU_ID: '12',
    MIS_SMI_ID: '4',
    MIS_COM_ID: booking.COM_ID ?? '',
    MIS_DATE_DEBUT: dayFromToday(-1),
    MIS_HEURE_DEBUT: '07:00:00',
    MIS_HEURE_FIN: '08:00:00',
    MIS_ITINERAIRE_LABEL: 'Transfert',
    MIS_NOTE_CHAUFFEUR: `note ${payload}`,
    MIS_PROGRAMME: `programme ${payload}`,
    MIS_PANNEAU: `sign ${payload}`,
    MIS_VOI_ID: '1',
    MIS_FLAG_MODIFIE: '0',
    MIS_FLAG_NOSHOW: '0',
  });
  const world = await openHome(page, server.demo);
  await expect(world.home.place).toContainText('Transfert');
  await world.home.place.click();
  const sheet = world.sheet.root;
  // The whole text is compared, tag included. Had the markup been interpreted, the tag would be
  // missing from the text and the comparison would fail.
  await expect(sheet.locator('.fiche_client')).toHaveText(`Evil ${payload}`);
  await expect(sheet.locator('.note_chauffeur')).toHaveText(`note ${payload}`);
  await expect(sheet.locator('.programme')).toHaveText(`programme ${payload}`);
  await world.sheet.signSection.click();
  await expect(world.sheet.board).toHaveText(`sign ${payload}`);
  await world.sheet.board.click();
  // A second proof beside the texts: no image element was created anywhere in the sheet.
  await expect(sheet.locator('img')).toHaveCount(0);
  // The driver note and the attestation show the same texts as text.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await world.home.root.locator('[data-role="note"]').click();
  await expect(sheet.locator('.note_mission > .note_chauffeur')).toHaveText(`note ${payload}`);
  await expect(sheet.locator('.note_mission .fiche_client')).toHaveText(`Evil ${payload}`);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The certificate is opened after Start has been tapped, so the ride has to be under way before
  // this last screen is checked.
  await world.home.tap(STAGE.start);
  await world.home.root.locator('[data-role="attestation"]').click();
  await expect(sheet.locator('.recepisse .fiche_client')).toHaveText(`Evil ${payload}`);
  await expect(sheet.locator('img')).toHaveCount(0);
  // Read at the very end, the mark covers every screen opened above, whichever of them might have
  // run the handler.
  expect(await page.evaluate(() => Reflect.get(window, '__pwned'))).toBeUndefined();
});

test('the home page opens the attestation and the driver note of the current mission', async ({
  page,
  server,
}) => {
  const { home } = await openHome(page, server.demo);
  const note = home.root.locator('[data-role="note"]');
  await expect(note).toContainText('PLEASE READ');
  await note.click();
  const zone = page.locator('[data-zone="fiche"]');
  await expect(zone.locator('.note_mission > .note_chauffeur')).toContainText('Attendre en zone arrivées');
  // The driver note is there to be read: its zone offers no button, and the way out is the page's
  // Back button.
  await expect(zone.getByRole('button')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The ride is started first, as the attestation is opened from the home page of a mission under
  // way.
  await home.tap(STAGE.start);
  const attestation = home.root.locator('[data-role="attestation"]');
  await attestation.click();
  await expect(zone.locator('.recepisse')).toContainText('Certificate');
  await expect(zone.locator('.recepisse_exploitant')).toContainText('EVTC075190042');
  await expect(zone.locator('.recepisse_client')).toContainText('Hôtel Lutetia');
});
