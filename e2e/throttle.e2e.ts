// The server's throttle as the chauffeur meets it: after a few wrong passwords even the right one
// waits, and the sign-in box says how long.
import { expect, test } from './fixtures.ts';
import { fillSignIn } from './pages/app.ts';

const APP = '/?e2e';

test('after five wrong passwords the sign-in box says to try again later', async ({ page, server }) => {
  await page.goto(APP);
  const box = page.locator('dialog[open]');
  for (let k = 1; k <= 5; k++) {
    await expect(page.locator('#popup-login')).toBeVisible();
    await fillSignIn(page, server.demo?.email ?? '', `wrong-password-${k}`);
    await expect(box).toContainText('Wrong login or password.');
    await box.getByRole('button').click();
  }
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  await expect(box).toContainText('Too many attempts: try again in 1 min.');
  await box.getByRole('button').click();
  await expect(page.locator('#popup-login')).toBeVisible();
});
