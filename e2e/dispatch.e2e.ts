// The dispatcher's page and the phones side by side against one server: a mission made on the
// board reaches the phone, the board follows the phone's stages, the mission moves between
// phones and leaves them, availability goes both ways, and a raced edit keeps the phone's change.
import type { Browser, Page } from '@playwright/test';
import type { DemoLogin } from '../server/app.ts';
import { test as base, expect } from './fixtures.ts';
import { dayFromToday, today } from './pages/app.ts';
import { colleagueAccount, createDispatcher, DISPATCHER, DispatchPage } from './pages/dispatch.ts';
import { BackOffice, openHomeOnPageClock, STAGE } from './pages/home.ts';
import { MissionListPage } from './pages/list.ts';
import { MissionSheetPage } from './pages/sheet.ts';

/** `desk`: the demo limo's dispatcher, signed in on the board in a desktop browser of its own. */
const test = base.extend<{ desk: DispatchPage }>({
  // The account is made before the sign-in, which needs it. The code after `use` runs once the
  // test has ended: the board lives in a browser context opened here, apart from the test's own
  // `page`, so it is closed here too.
  desk: async ({ server, request, browser }, use) => {
    await createDispatcher(request, server);
    const desk = await DispatchPage.open(browser, server);
    await use(desk);
    await desk.context.close();
  },
});

test.use({ locale: 'en-US' });

/** The board must show a stage the phone sent within this long (it polls every 3 s). */
const BOARD_DELAY_MS = 5000;

/**
 * Opens the home page on a clock the test drives and waits until it can be tapped: the action
 * button is shown, one second of page time has run its timers, and the sign-in popup is gone, so
 * it can't cover a later tap. The returned `loop` steps the phone's polling and sending, and
 * `home` reads and taps the page.
 */
async function phone(page: Page, login: DemoLogin | { email: string; password: string } | null) {
  const { home, loop } = await openHomeOnPageClock(page, login as DemoLogin);
  await expect(home.action).toBeVisible({ timeout: 20_000 });
  await page.clock.runFor(1000);
  await expect(page.locator('#popup-login')).toBeHidden();
  return { loop, home };
}

/**
 * A second context keeps its own cookies and storage, so two chauffeurs can be signed in at once
 * in one browser. The caller gets the page along with `loop` and `home`, and has to close the
 * page's context itself.
 */
async function secondPhone(browser: Browser, login: { email: string; password: string }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  return { page, ...(await phone(page, login)) };
}

test('a mission made on the board reaches the phone, shows its stages, moves to another phone and leaves', async ({
  page,
  server,
  request,
  browser,
}) => {
  test.setTimeout(180_000);
  await createDispatcher(request, server);
  const colleague = await colleagueAccount(request, server, '13');
  // The phone is signed in before the mission exists, so the mission can reach it only through a
  // later turn of its loop and not with the first data load.
  const first = await phone(page, server.demo);
  const desk = await DispatchPage.open(browser, server);

  await desk.openNew();
  await expect(desk.formField('Date')).toHaveValue(today());
  await desk.formField('Pick-up time').fill('00:05');
  await desk.formField('End time').fill('01:00');
  await desk.formField('Chauffeur').selectOption({ label: 'Alex Martin' });
  await desk.formField('Vehicle').selectOption({ index: 1 });
  await desk.formField('Client').fill('Maison Durand');
  await desk.formField('Sign board text').fill('DURAND');
  await desk.formField('Amount due').fill('120');
  await desk.formField('Address of stop 1').fill('45 boulevard Raspail, Paris');
  // The second stop is what makes the board count "1 of 2" in the stage texts checked further
  // down.
  await desk.form.getByRole('button', { name: 'Add a stop' }).click();
  await desk.formField('Address of stop 2').fill('Aéroport d’Orly');
  await desk.save();
  await expect(desk.form).toBeHidden();
  const row = desk.page.locator('tr', { hasText: 'Maison Durand' });
  await expect(row).toContainText('To confirm');
  // The mission's id isn't known beforehand, so its row is first found by the client's name. From
  // here on the id names the mission on the board, in the phone's list and on its sheet.
  const id = (await row.getAttribute('data-mission')) ?? '';

  // One turn of the phone's loop brings it; the chauffeur confirms it from the list.
  await first.loop.turn();
  await first.home.root.locator('[data-role="compteur-confirmer"]').click();
  const card = page.locator(`[data-zone="liste"] .mission[data-mis-id="${id}"] .infoLieu`);
  await expect(card).toBeVisible();
  await card.click();
  const sheet = new MissionSheetPage(page);
  await sheet.expectMission(id);
  await expect(sheet.root).toContainText('120');
  await sheet.confirm.click();
  await first.loop.turn();
  // With a board poll every 3 s, the 5 s limit leaves room for one full poll and 2 s for the reply
  // and the drawing.
  await expect(desk.stage(id)).toHaveText(/^Confirmed, not started/, { timeout: BOARD_DELAY_MS });
  // Two steps back, from the sheet to the list and from the list to the home page, where the stage
  // button tapped next is.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.locator('#lien-revenir-accueil').click();

  // The walk: each stage shows on the board within moments of the phone's send, and only the
  // mission's own row is drawn again.
  const rows = desk.page.locator('tr[data-mission]');
  // The mark is put on the row elements by the test and is unknown to the page's own drawing, so a
  // row replaced by a new element comes back without it. It has to be set before the phone's next
  // stage is sent.
  await rows.evaluateAll((all) => {
    for (const row of all) row.setAttribute('data-kept', '1');
  });
  await first.home.tap(STAGE.start);
  await first.loop.turn();
  await expect(desk.stage(id)).toHaveText(/^Started, driving to the pick-up/, { timeout: BOARD_DELAY_MS });
  // Each row gives a pair of its mission and whether the mark survived. With `['101', true]` and
  // `[id, false]`, the filter keeps the second pair and the result is `[id]`.
  const kept = await rows.evaluateAll((all) =>
    all.map((row) => [(row as HTMLElement).dataset.mission, row.hasAttribute('data-kept')]),
  );
  expect(kept.filter(([, mark]) => !mark).map(([mission]) => mission)).toEqual([id]);
  // With a single row on the board, the check above would say nothing about the other rows being
  // left alone.
  expect(kept.length).toBeGreaterThan(1);
  await first.home.tap(STAGE.onLocation);
  await first.home.enterKm('48300');
  await first.loop.turn();
  await expect(desk.stage(id)).toHaveText(/^At stop 1 of 2/, { timeout: BOARD_DELAY_MS });
  // The reading typed on arrival stands before the arrow; the end reading is still open, hence the
  // dots.
  await expect(desk.row(id)).toContainText('48300 → …');
  await first.home.tap(STAGE.departure);
  await first.loop.turn();
  await expect(desk.stage(id)).toHaveText(/^Left stop 1 of 2/, { timeout: BOARD_DELAY_MS });

  // Reassigned: it leaves the first phone and reaches the second.
  const second = await secondPhone(browser, colleague);
  const secondList = new MissionListPage(second.page);
  await desk.openEdit(id);
  await desk.formField('Chauffeur').selectOption({ label: 'Samir Haddad' });
  await desk.save();
  await expect(desk.form).toBeHidden();
  await expect(desk.row(id)).toContainText('Samir Haddad');
  // Neither stop of the new mission (boulevard Raspail, Orly) contains "Charles de Gaulle", so
  // this text on the home page means the phone has dropped that mission and shows another one.
  await first.loop.until(
    async () => (await first.home.place.innerText()).includes('Charles de Gaulle'),
    true,
  );
  await secondList.open();
  await second.loop.until(async () => (await secondList.shownIds()).includes(id), true);

  // Withdrawn: it leaves the second phone too, and waits on the board to be assigned.
  await desk.openEdit(id);
  await desk.formField('Chauffeur').selectOption({ label: '— nobody —' });
  await desk.save();
  // The search is confined to the section of missions to assign, as the same row anywhere else on
  // the board would not prove that the chauffeur was taken off.
  await expect(
    desk.page.locator('section[aria-labelledby="board-to-assign"]').locator(`tr[data-mission="${id}"]`),
  ).toBeVisible();
  await second.loop.until(async () => (await secondList.shownIds()).includes(id), false);

  // Availability, from the board to the phone and back.
  await desk.tab('Chauffeurs');
  const onBoard = desk.availability('Alex Martin');
  await expect(onBoard).toHaveAttribute('aria-checked', 'true');
  await onBoard.click();
  await expect(onBoard).toHaveAttribute('aria-checked', 'false');
  // `getAttribute` gives text, so the awaited value is the string `'false'` and not a boolean.
  await first.loop.until(() => first.home.dispo.getAttribute('aria-pressed'), 'false');
  await first.home.dispo.click();
  await expect(first.home.dispo).toHaveAttribute('aria-pressed', 'true');
  await expect(onBoard).toHaveAttribute('aria-checked', 'true', { timeout: 10_000 });
  await desk.context.close();
  await second.page.context().close();
});

test('an edit that races the phone keeps the phone’s change and tells the dispatcher', async ({
  page,
  server,
  request,
  browser,
}) => {
  await createDispatcher(request, server);
  const office = new BackOffice(request, server.url, server.adminToken);
  const first = await phone(page, server.demo);
  const desk = await DispatchPage.open(browser, server);
  await first.home.expectStage(STAGE.start);
  await expect(first.home.place).toContainText('Charles de Gaulle');

  // The dispatcher opens mission 101 while the chauffeur starts it.
  const note = (await office.row('C_Gen_Mission', '101')).MIS_NOTE_CHAUFFEUR ?? '';
  // The form must be open before the phone's start is sent: it then holds the values from before
  // the start, which is what makes the later save a conflict.
  await desk.openEdit('101');
  await first.home.tap(STAGE.start);
  await first.loop.turn();
  // The send is not finished when the loop's turn returns control, so the server's row is polled.
  // The start time is read only after the stage has changed, and must not be empty, or the
  // comparisons below would prove nothing.
  await expect.poll(async () => (await office.row('C_Gen_Mission', '101')).MIS_SMI_ID).toBe('11');
  const started = (await office.row('C_Gen_Mission', '101')).MIS_HEURE_REEL_DEBUT ?? '';
  expect(started).not.toBe('');

  await desk.formField('Note to the chauffeur').fill('Gate 6, not 4');
  await desk.save();
  await expect(desk.form.getByRole('alert')).toContainText('was changed');
  // The form shows hours and minutes, so a stored `14:05:30` is compared as `14:05`.
  await expect(desk.formField('Real start')).toHaveValue(started.slice(0, 5));
  // The refused save reloads the form from the server: the text just typed gives way to the old
  // note, and the row checked next holds nothing of the refused edit. That is why the note is
  // typed again before the second save.
  await expect(desk.formField('Note to the chauffeur')).toHaveValue(note);
  expect(await office.row('C_Gen_Mission', '101')).toMatchObject({
    MIS_SMI_ID: '11',
    MIS_HEURE_REEL_DEBUT: started,
    MIS_NOTE_CHAUFFEUR: note,
  });

  // Saved again from the new values, it goes through and keeps the phone's change.
  await desk.formField('Note to the chauffeur').fill('Gate 6, not 4');
  await desk.save();
  await expect(desk.form).toBeHidden();
  expect(await office.row('C_Gen_Mission', '101')).toMatchObject({
    MIS_SMI_ID: '11',
    MIS_HEURE_REEL_DEBUT: started,
    MIS_NOTE_CHAUFFEUR: 'Gate 6, not 4',
  });
  await desk.context.close();
});

// One save has to report the three bad fields together: 30 February, hour 25 and an amount the
// form can't read. The address is filled in so that the stop is not left blank.
test('the form refuses a bad date, time or amount with a message beside the field', async ({ desk }) => {
  await desk.openNew();
  await desk.formField('Date').fill('2027-02-30');
  await desk.formField('Pick-up time').fill('25:00');
  await desk.formField('Amount due').fill('12,345');
  await desk.formField('Address of stop 1').fill('Somewhere');
  await desk.save();
  await expect(desk.form).toContainText('The date must be a day that exists.');
  await expect(desk.form).toContainText('Write the time as HH:MM');
  await expect(desk.form).toContainText('Write the amount as digits');
  await expect(desk.formField('Date')).toHaveAttribute('aria-invalid', 'true');
  await desk.form.getByRole('button', { name: 'Cancel' }).click();
  await expect(desk.page.locator('tr[data-mission]')).not.toHaveCount(0);
});

test('the board walks the days by its arrows and its date picker, and filters by chauffeur and stage', async ({
  desk,
}) => {
  // Labels match on part of their text by default; `exact` keeps "Chauffeur" from also matching a
  // longer label such as "Chauffeurs".
  const board = desk.page.locator('.view--board');
  // Returns the ids in the order of the rows on the page, so the comparisons check the sorting as
  // well as the content. They are polled because the board redraws some time after a click.
  const shown = () =>
    desk.page
      .locator('tr[data-mission]')
      .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.mission));
  await expect.poll(shown).toEqual(['101', '106', '102']);
  await board.getByLabel('Chauffeur', { exact: true }).selectOption({ label: 'Samir Haddad' });
  await expect.poll(shown).toEqual(['106']);
  await board.getByLabel('Chauffeur', { exact: true }).selectOption({ label: 'All' });
  await board.getByLabel('Stage', { exact: true }).selectOption({ label: 'To confirm' });
  await expect.poll(shown).toEqual([]);
  // Both filters are back on "All" before the days are walked; a filter left on could hide the
  // missions expected there.
  await board.getByLabel('Stage', { exact: true }).selectOption({ label: 'All' });

  await desk.page.getByRole('button', { name: 'Next day' }).click();
  await expect.poll(shown).toEqual(['103']);
  await expect(desk.row('103')).toContainText('to confirm');
  await desk.page.getByRole('button', { name: 'Previous day' }).click();
  // The first click returns from tomorrow to today, the second reaches yesterday, where 105 is.
  await desk.page.getByRole('button', { name: 'Previous day' }).click();
  await expect.poll(shown).toEqual(['105']);
  await expect(desk.stage('105')).toHaveText(/^Finished/);
  await board.getByLabel('Day', { exact: true }).fill(dayFromToday(2));
  await expect.poll(shown).toEqual(['104']);
  await desk.page.getByRole('button', { name: 'Today' }).click();
  await expect.poll(shown).toEqual(['101', '106', '102']);
});

test('a dispatcher of demo-second sees none of demo’s missions or chauffeurs', async ({
  server,
  request,
  browser,
}) => {
  const login = { email: 'office@second.example', password: 'second-e2e-pass' };
  await createDispatcher(request, server, 'demo-second', login);
  const desk = await DispatchPage.open(browser, server, login);
  // The limo's name in the heading shows that the board is signed in and drawn; an empty table
  // before that would prove nothing.
  await expect(desk.page.getByRole('heading', { level: 1 })).toContainText('Riviera Chauffeurs');
  await expect(desk.page.locator('tr[data-mission]')).toHaveCount(0);
  await desk.page.getByRole('button', { name: 'Next day' }).click();
  await expect(desk.page.locator('tr[data-mission]')).toHaveCount(0);
  await desk.tab('Chauffeurs');
  await expect(desk.page.locator('tr[data-chauffeur]')).toHaveCount(0);
  await expect(desk.page.locator('body')).not.toContainText(/Martin|Haddad|Lutetia/);
  // The version is every limo's: this dispatcher was not named to publish it.
  await desk.tab('Versions');
  await expect(desk.page.getByRole('button', { name: 'Publish' })).toHaveCount(0);
  await expect(desk.page.locator('.view--versions')).toContainText(
    'only the dispatchers its administrator named',
  );
  // Demo's mission 101 by its address: refused, and the page's session is untouched.
  const reply = await desk.page.request.get(`${server.url}dispatch/api/missions/101`);
  expect(reply.status()).toBe(404);
  await desk.context.close();
});

test('a dispatcher named to publish versions publishes one from the page, and a bad one is refused', async ({
  desk,
  server,
  request,
}) => {
  await desk.tab('Versions');
  const versions = desk.page.locator('.view--versions');
  await expect(versions).toContainText('Published version: 1.3');
  await versions.getByLabel('New version').fill('latest');
  await versions.getByRole('button', { name: 'Publish' }).click();
  await expect(versions).toContainText('A version is digits and points');
  await versions.getByLabel('New version').fill('1.4');
  await versions.getByRole('button', { name: 'Publish' }).click();
  await expect(versions).toContainText('Version 1.4 published');
  await expect(versions).toContainText('Published version: 1.4');
  // Read back through the admin API, so the new version is known to be stored on the server and
  // not merely shown on the page.
  const published = await request.get(`${server.url}admin/versions`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  expect(await published.json()).toEqual({ version_Zorvik: '1.4' });
});

test('a session that ended on the server brings the sign-in back at the next poll, with a word why', async ({
  desk,
}) => {
  // Without its cookies the page's next poll arrives with no session. Nothing is clicked in
  // between, so the message has to come from the poll itself.
  await desk.context.clearCookies();
  await expect(desk.page.getByRole('alert')).toContainText('Your session has ended: sign in again.');
  await expect(desk.page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await desk.page.getByLabel('Email').fill(DISPATCHER.email);
  // A wrong password on purpose: the sign-in that came back must really ask the server, and its
  // alert must now give the new reason.
  await desk.page.getByLabel('Password').fill('wrong-password');
  await desk.page.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.page.getByRole('alert')).toContainText('Wrong email or password.');
});
