/*
 * Checks that the root page shows its heading and that its content is no wider than the configured
 * 390-pixel viewport.
 */
import { expect, test } from './fixtures.ts';

test('the built app opens in a phone viewport and shows its start screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Zorvik' })).toBeVisible();
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(390);
});
