// The home page as a chauffeur uses it: after sign-in the demo's first mission of the day shows
// with the big action button; each tap moves the mission on in the local tables, the odometer is
// asked on location, and the passenger is marked on board.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { fillSignIn } from './pages/app.ts';

const APP = '/?e2e';

/** The stored row of a mission of the demo limo, read through the platform's test hooks. */
async function storedMission(page: Page, misId: string): Promise<Record<string, string> | undefined> {
  return page.evaluate(async (id) => {
    const hooks = window.__zorvikPlatform;
    if (!hooks) throw new Error('platform test hooks missing');
    const store = await hooks.openWebStore();
    const limos = JSON.parse(store.getItem('zorvik.limos') ?? '[]') as Array<Record<string, string>>;
    const rows = store.getItem(`zorvik.${limos[0]?.INS_COMPTE ?? ''}.C_Gen_Mission.rowset`);
    return (JSON.parse(rows ?? '{}') as Record<string, Record<string, string>>)[`c${id}`];
  }, misId);
}

test('the first mission of the day walks through its first stages', async ({ page, server }) => {
  // The registration reply empties the popup's fields: they are filled once it has come.
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto(APP);
  await registered;
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  const home = page.locator('[data-page="home"]');
  const action = home.locator('[data-role="action"]');
  /** Taps the action button once it shows its stage (a tap while it fades is not taken). */
  const tap = async () => {
    await expect(action).not.toHaveClass(/presse/);
    await action.click();
  };

  await expect(action).toHaveAttribute('data-couleur', '#800000');
  await expect(home.locator('[data-role="lieu"]')).toContainText('Charles de Gaulle');
  expect((await action.boundingBox())?.height ?? 0).toBeGreaterThan(200);
  for (const role of ['compteur-confirmer', 'compteur-modifiees', 'compteur-fermer', 'dispo']) {
    expect((await home.locator(`[data-role="${role}"]`).boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(
      48,
    );
  }

  await tap();
  await expect(action).toHaveAttribute('data-couleur', '#008000');
  await expect(home.locator('[data-role="attestation"]')).toBeVisible();
  await expect.poll(async () => (await storedMission(page, '101'))?.MIS_SMI_ID).toBe('11');

  // On location: the odometer is asked for; an empty reading is refused.
  await tap();
  const dialog = page.locator('.home-km');
  await expect(dialog).toBeVisible();
  await dialog.locator('button').click();
  const box = page.locator('dialog[open]');
  await expect(box).toBeVisible();
  await box.getByRole('button').first().click();
  await expect(dialog).toBeVisible();
  await dialog.locator('input').fill('48345');
  await dialog.locator('button').click();
  await expect(dialog).toHaveCount(0);
  await expect(action).toHaveAttribute('data-couleur', '#ffa000');
  await expect(home.locator('[data-role="noshow"]')).toBeVisible();
  await expect
    .poll(async () => {
      const row = await storedMission(page, '101');
      return [row?.MIS_SMI_ID, row?.MIS_KM_DEBUT];
    })
    .toEqual(['8', '48345']);

  // The expected passenger boards at this stop.
  const present = home.locator('[data-role="POB"]').first();
  await expect(present).toBeVisible();
  await present.click();
  await expect(home.locator('.passager_abord').first()).toBeVisible();
});
