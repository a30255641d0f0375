// The language of the screens on a French phone signed in with an English account (the demo
// chauffeur's): French before the sign-in (nothing stored, the phone's language), English from
// the sign-in on, and still English after a reload. One rule gives it at every start and at the
// sign-in: the code stored from the account, else the phone's language.
import { expect, test } from './fixtures.ts';
import { APP, signIn } from './pages/home.ts';

test.use({ locale: 'fr-FR' });

test('a French phone signed in with an English account reads English from the sign-in on, and after a reload', async ({
  page,
  server,
}) => {
  const action = page.locator('[data-page="home"] [data-role="action"]');
  const homeEntry = page.locator('[data-menu="accueil"]');

  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto(APP);
  await registered;
  await expect(page.locator('#btn-connexion')).toHaveText('Connexion');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');

  await signIn(page, server.demo);
  await expect(action).toHaveText('START', { timeout: 20_000 });
  await expect(homeEntry).toHaveText('Home');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  await page.reload();
  await expect(action).toHaveText('START', { timeout: 20_000 });
  await expect(homeEntry).toHaveText('Home');
  await expect(page.locator('#popup-login')).toBeHidden();
});
