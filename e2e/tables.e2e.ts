// The application's tables survive a reload of the page: rows changed, created and deleted
// through the tables themselves are there again, with their indexes, after the page starts afresh
// from the browser's persistent store. The gateway is kept unreachable meanwhile, so that what
// is read back comes from the store alone and not from the server.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { HomePage, openAndSignIn, STAGE } from './pages/home.ts';

test.use({ locale: 'en-US' });

type Row = Record<string, string>;

const COMMENT = 'Client très aimable\nPourboire 10 € — « merci »';

/** What the test reads of the application's tables. */
interface Snapshot {
  status: number;
  mission: Row | undefined;
  created: Row | undefined;
  createdByIndex: string[];
  payment: Row | undefined;
  presences: number;
}

/**
 * Reads back the rows the test wrote, through the objects an e2e launch exposes; null while the
 * page has not created them yet (just after a reload).
 */
function snapshot(page: Page, createdId: string): Promise<Snapshot | null> {
  return page.evaluate((id) => {
    type Table = {
      getRow(primary: string): Row | undefined;
      getRowset(): Row[];
      getRowsetByIndex(index: string, value: string): Row[];
    };
    const app = Reflect.get(window, '__zorvik') as
      | { cm: { getConcept(name: string, database: string): Table | undefined }; mobi: { status: number } }
      | undefined;
    if (!app) return null;
    const table = (name: string) => app.cm.getConcept(name, 'demo');
    const copy = (row: Row | undefined) => (row ? { ...row } : undefined);
    return {
      status: app.mobi.status,
      mission: copy(table('C_Gen_Mission')?.getRow('101')),
      created: copy(table('C_Gen_Presence')?.getRow(id)),
      createdByIndex: (table('C_Gen_Presence')?.getRowsetByIndex('PRS_MIS_ID', '102') ?? []).map(
        (row) => row.PRS_ID ?? '',
      ),
      payment: copy(table('C_Com_Reglement')?.getRow('7102')),
      presences: table('C_Gen_Presence')?.getRowset().length ?? 0,
    };
  }, createdId);
}

test('rows written through the tables are read back after a reload', async ({ page, server }) => {
  await openAndSignIn(page, server.demo);
  await new HomePage(page).expectStage(STAGE.start);
  await page.route('**/gdsv3/**', (route) => route.abort('internetdisconnected'));

  // A changed field, a row created on the phone (filed in its index) and a row whose delete waits
  // for the server (offline here, so the row stays).
  const createdId = await page.evaluate(async (comment) => {
    type Table = {
      setValue(primary: string, field: string, value: string): unknown;
      save(): boolean;
      insertRow(source: Record<string, string>): Row;
      saveDataLocale(): boolean;
      deleteRow(primary: string): unknown;
      getRow(primary: string): Row | undefined;
    };
    const app = Reflect.get(window, '__zorvik') as
      | {
          cm: { getConcept(name: string, database: string): Table | undefined };
          mobi: { platform: { store: { flush(): Promise<void> } } };
        }
      | undefined;
    if (!app) throw new Error('e2e objects missing');
    const table = (name: string) => {
      const found = app.cm.getConcept(name, 'demo');
      if (!found) throw new Error(`no table ${name}`);
      return found;
    };
    const missions = table('C_Gen_Mission');
    missions.setValue('101', 'MIS_COMMENTAIRE_CHAUFFEUR', comment);
    if (!missions.save()) throw new Error('mission table not saved');
    const presences = table('C_Gen_Presence');
    const created = presences.insertRow({
      PRS_MIS_ID: '102',
      PRS_PAS_ID: '4',
      PRS_TPP_ID: '1',
      PRS_TRI: '2',
    });
    if (!presences.saveDataLocale()) throw new Error('presence table not saved');
    const payments = table('C_Com_Reglement');
    if (!payments.getRow('7102')) throw new Error('no demo payment 7102');
    payments.deleteRow('7102');
    // Written now, whatever the full load's writes still had to do: the row must be read back.
    if (!payments.saveDataLocale()) throw new Error('payment table not saved');
    await app.mobi.platform.store.flush();
    return created.PRS_ID ?? '';
  }, COMMENT);
  expect(createdId).not.toBe('');
  const before = await snapshot(page, createdId);

  await page.reload();
  await expect.poll(async () => (await snapshot(page, createdId))?.status).toBe(4);
  // The payments are read after the first screen, in a task of their own.
  await expect.poll(async () => (await snapshot(page, createdId))?.payment?.REL_ID).toBe('7102');
  const after = await snapshot(page, createdId);
  if (!before || !after) throw new Error('e2e objects missing');

  expect(after.mission?.MIS_COMMENTAIRE_CHAUFFEUR).toBe(COMMENT);
  expect(after.created).toEqual({
    PRS_ID: createdId,
    PRS_MIS_ID: '102',
    PRS_PAS_ID: '4',
    PRS_TPP_ID: '1',
    PRS_TRI: '2',
  });
  expect(after.createdByIndex).toContain(createdId);
  expect(after.createdByIndex).toEqual(before.createdByIndex);
  expect(after.payment?.REL_ID).toBe('7102');
  expect(after.payment).toEqual(before.payment);
  expect(after.presences).toBe(before.presences);
  expect(after.mission).toEqual(before.mission);
});

test('after a reload the home page draws its mission from the walk a worker made at start-up', async ({
  page,
  server,
}) => {
  await openAndSignIn(page, server.demo);
  await new HomePage(page).expectStage(STAGE.start);
  const place = page.locator('[data-page="home"] [data-role="lieu"]');
  const shown = await place.textContent();
  await page.evaluate(async () => {
    const app = Reflect.get(window, '__zorvik') as {
      mobi: { platform: { store: { flush(): Promise<void> } } };
    };
    await app.mobi.platform.store.flush();
  });

  await page.reload();
  await new HomePage(page).expectStage(STAGE.start);
  const taken = await page.evaluate(() => {
    const app = Reflect.get(window, '__zorvik') as { home(): { startWalkTaken: boolean | null } | undefined };
    return app.home()?.startWalkTaken;
  });
  expect(taken).toBe(true);
  await expect(place).toHaveText(shown ?? '');
});
