// One whole ride as a chauffeur lives it, against the reference server: a new mission confirmed
// from the mission list, driven through the home page's stages with the sign board shown
// at the pick-up, its toll and parking, its real hours and kilometres, the payment collected, and
// the mission closed. Every value is checked on the server's rows.
import { expect, test } from './fixtures.ts';
import { today } from './pages/app.ts';
import { BackOffice, openHomeOnPageClock, STAGE, slidesAtRest } from './pages/home.ts';
import { MissionForm, MissionSheetPage } from './pages/sheet.ts';

test.use({ locale: 'en-US' });

test('a ride from its confirmation to its closing reaches the server whole', async ({
  page,
  server,
  request,
}) => {
  const office = new BackOffice(request, server.url, server.adminToken);
  // The demo's finished mission keeps out of the "to close" counter: only the new ride will wait
  // to be closed.
  await office.update('C_Gen_Mission', '105', { MIS_SMI_ID: '19' });
  const ride = await office.insert('C_Gen_Mission', {
    MIS_CHU_ID: '12',
    MIS_SMI_ID: '16',
    MIS_COM_ID: '4101',
    MIS_NUMERO: '1',
    MIS_VERSION: '1',
    MIS_DATE_DEBUT: today(),
    MIS_HEURE_DEBUT: '00:05:00',
    MIS_HEURE_FIN: '01:00:00',
    MIS_ITINERAIRE_LABEL: 'CDG → Lutetia',
    MIS_PANNEAU: 'DURAND',
    MIS_VOI_ID: '1',
    MIS_TVE_ID: '1',
    MIS_TSE_ID: '1',
    MIS_PAX: '1',
    MIS_FLAG_MODIFIE: '0',
    MIS_FLAG_NOSHOW: '0',
    MIS_REPAS_QTE: '0',
  });
  const id = ride.MIS_ID ?? '';
  for (const [tri, place] of [
    ['1', '2'],
    ['2', '4'],
  ] as const) {
    await office.insert('C_Gen_EtapePresence', {
      EPR_MIS_ID: id,
      EPR_TRI: tri,
      EPR_LIE_ID: place,
      EPR_FLAG_ANNULER: '0',
      EPR_HEURE_ARRIVER: '',
      EPR_HEURE_DEPART: '',
    });
  }
  const payment = await office.insert('C_Com_Reglement', {
    REL_MIS_ID: id,
    REL_MONTANT_ECHEANCE: '120.00',
    REL_MONTANT_REGLER: '',
    REL_MRE_ID: '',
    REL_FLAG_RECEPTION_CHAUFFEUR: '0',
  });

  const { home, loop } = await openHomeOnPageClock(page, server.demo);
  const sheet = new MissionSheetPage(page);
  await expect(home.action).toBeVisible();
  // The sign-in popup slides away on the page's clock: no tap may land on it.
  await page.clock.runFor(1000);
  await expect(page.locator('#popup-login')).toBeHidden();
  const back = page.getByRole('button', { name: 'Back', exact: true });
  // Back from a sheet opened on the home page leads home, though the list was shown before.
  const sheetToHome = async () => {
    await back.click();
    await slidesAtRest(page);
    await expect(home.action).toBeVisible();
  };

  // Two missions wait for confirmation: the counter opens the list, the ride's card its sheet.
  await home.root.locator('[data-role="compteur-confirmer"]').click();
  const card = page.locator(`[data-zone="liste"] .mission[data-mis-id="${id}"] .infoLieu`);
  await card.click();
  await sheet.expectMission(id);
  await expect(sheet.root).toContainText('120');
  const confirmLabels = await sheet.watchLabels('confirmer');
  await sheet.confirm.click();
  await expect.poll(confirmLabels).toContain('Confirmed');
  // Back leads to the list, which no longer holds the ride; its link leads home.
  await back.click();
  await expect(page.locator(`[data-zone="liste"] .mission[data-mis-id="103"]`)).toBeVisible();
  await expect(card).toHaveCount(0);
  await slidesAtRest(page);
  await page.locator('#lien-revenir-accueil').click();

  // The home page walks it; at the pick-up the sign board shows from the sheet.
  await home.tap(STAGE.start);
  await expect(home.place).toContainText('Charles de Gaulle');
  await home.tap(STAGE.onLocation);
  await home.enterKm('48300');
  await home.expectStage(STAGE.departure);
  await home.place.click();
  await sheet.expectMission(id);
  await sheet.signSection.click();
  await expect(sheet.board).toHaveText('DURAND');
  await sheet.board.click();
  await expect(sheet.board).toHaveCount(0);
  await sheetToHome();
  await home.tap(STAGE.departure);
  await home.tap(STAGE.destination);
  await home.tap(STAGE.dropOff);
  await home.enterKm('48350');
  await home.expectStage(STAGE.finish);

  // Toll and parking, then the real hours and kilometres, from the sheet's links.
  await home.place.click();
  await sheet.expensesLink.click();
  const expenses = new MissionForm(page, 'frais');
  await expenses.fill({ MIS_PEAGE: '7,40', MIS_PARKING: '12' });
  await expenses.saveAndWait();
  await back.click();
  await sheet.expectMission(id);
  await sheet.hoursLink.click();
  const hours = new MissionForm(page, 'kmEtHeure');
  await hours.fill({ MIS_HEURE_REEL_DEBUT: '0010', MIS_KM_FIN: '48360' });
  await hours.saveAndWait();
  await back.click();
  await sheet.expectMission(id);
  await sheetToHome();

  // The payment, from the home page's button; back home, the button is gone.
  const collect = home.root.locator('[data-role="reglement"]');
  await expect(collect).toContainText('120');
  await collect.click();
  const paymentForm = new MissionForm(page, 'reglement');
  await paymentForm.fill({ REL_MONTANT_REGLER: '120', REL_MRE_ID: '1', REL_COMMENTAIRE: 'reçu donné' });
  await paymentForm.saveAndWait();
  await back.click();
  await expect(collect).toBeHidden();
  await home.tap(STAGE.finish);

  // Closed from the "to close" counter.
  await home.root.locator('[data-role="compteur-fermer"]').click();
  await sheet.expectMission(id);
  const closeLabels = await sheet.watchLabels('fermer');
  await sheet.close.click();
  await sheet.answer(true);
  await expect.poll(closeLabels).toContain('Closed');

  await loop.until(async () => (await office.row('C_Gen_Mission', id)).MIS_SMI_ID, '19');
  const mission = await office.row('C_Gen_Mission', id);
  expect(mission).toMatchObject({
    MIS_HEURE_REEL_DEBUT: '00:10:00',
    MIS_KM_DEBUT: '48300',
    MIS_KM_FIN: '48360',
    MIS_PEAGE: '7.4',
    MIS_PARKING: '12',
    MIS_FLAG_NOSHOW: '0',
  });
  expect(mission.MIS_HEURE_REEL_FIN).toMatch(/^\d\d:\d\d:\d\d$/);
  expect((await office.row('C_Gen_Voiture', '1')).VOI_KILOMETRAGE).toBe('48360');
  const stops = (await office.rows('C_Gen_EtapePresence')).filter((stop) => stop.EPR_MIS_ID === id);
  for (const stop of stops) {
    expect(stop.EPR_HEURE_ARRIVER).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(stop.EPR_HEURE_DEPART).toMatch(/^\d\d:\d\d:\d\d$/);
  }
  const paid = (await office.rows('C_Com_Reglement')).find((row) => row.REL_ID === payment.REL_ID);
  expect(paid).toMatchObject({
    REL_MONTANT_REGLER: '120',
    REL_MRE_ID: '1',
    REL_COMMENTAIRE: 'reçu donné',
    REL_DATE_REGLEMENT: today(),
    REL_FLAG_RECEPTION_CHAUFFEUR: '1',
  });
  expect(paid?.REL_CHU_ID).not.toBe('');
});
