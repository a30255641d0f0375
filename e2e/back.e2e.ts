// The back action against the reference server and the demo data: from a mission's sheet or its
// attestation, Back returns to the page the chauffeur opened it from, whatever overview was
// shown earlier in the run. The page's clock runs the slides.
import type { Page } from '@playwright/test';
import { DICTIONARIES } from '../src/resources/dictionaries/index.ts';
import { expect, test } from './fixtures.ts';
import { HomePage, openAndSignIn, STAGE } from './pages/home.ts';
import { MissionListPage } from './pages/list.ts';
import { MissionSheetPage } from './pages/sheet.ts';

test.use({ locale: 'en-US' });

const EN = DICTIONARIES.EN as Record<string, string>;

/** The page and mission zones on screen, by name. */
function shown(page: Page): Promise<string[]> {
  return page
    .locator('[data-page], #pages > [data-zone]')
    .evaluateAll((elements) =>
      elements
        .filter((element) => element.getClientRects().length > 0)
        .map(
          (element) => (element as HTMLElement).dataset.page ?? (element as HTMLElement).dataset.zone ?? '',
        ),
    );
}

/** Lets the slides of a page change run out. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(1000);
}

test('back from a sheet or an attestation opened on the home page leads home, after the list was shown', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await openAndSignIn(page, server.demo);
  const home = new HomePage(page);
  const list = new MissionListPage(page);
  const sheet = new MissionSheetPage(page);
  const back = page.getByRole('button', { name: 'Back', exact: true });
  const menuHome = async () => {
    await page.locator('#btn-menu').click();
    await page.getByRole('button', { name: EN.DIC_ZORVIK_ACCUEIL, exact: true }).click();
    await settle(page);
    await expect.poll(() => shown(page)).toEqual(['home']);
  };
  /** Menu, ride list, the card of mission 101, then Back: the list again. */
  const throughTheList = async () => {
    await list.open();
    await list.card('101').locator('.infoLieu').click();
    await sheet.expectMission('101');
    await settle(page);
    await back.click();
    await settle(page);
    await expect.poll(() => shown(page)).toEqual(['liste']);
  };
  await expect(home.action).toBeVisible();
  await settle(page);

  await throughTheList();
  await menuHome();
  // The place card of the home page opens the current mission's sheet; Back leads home.
  await home.place.click();
  await sheet.expectMission('101');
  await settle(page);
  await back.click();
  await settle(page);
  await expect.poll(() => shown(page)).toEqual(['home']);

  // The same from the attestation, offered once the mission is started.
  await throughTheList();
  await menuHome();
  await home.tap(STAGE.start);
  const attestation = home.root.locator('[data-role="attestation"]');
  await expect(attestation).toBeVisible();
  await attestation.click();
  await expect(sheet.root.locator('.recepisse')).toBeVisible();
  await settle(page);
  await back.click();
  await settle(page);
  await expect.poll(() => shown(page)).toEqual(['home']);
  await expect(home.action).toBeVisible();
});
