// Start-up and sign-in against the reference server, as a chauffeur does it on a phone.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { collectLog, fillSignIn } from './pages/app.ts';

const APP = '/?e2e';

/** What the platform's own stores hold for a key and a credential. */
async function stored(page: Page, key: string, credential: string) {
  return page.evaluate(
    async ([name, secret]) => {
      const hooks = window.__zorvikPlatform;
      // Array destructuring may type both names as possibly undefined; an empty name ends in this
      // same error.
      if (!hooks || !name || !secret) throw new Error('platform test hooks missing');
      const store = await hooks.openWebStore();
      const credentials = await hooks.openWebCredentialStore();
      return { value: store.getItem(name), credential: credentials.get(secret) };
    },
    [key, credential],
  );
}

test('a first start registers an API key and shows the sign-in popup', async ({ page }) => {
  const log = collectLog(page);
  const registration = page.waitForResponse((response) => response.url().endsWith('/zorvik/create-api'));
  await page.goto(APP);
  expect((await registration).request().method()).toBe('GET');
  await expect(page.locator('#popup-login')).toBeVisible();
  await expect(page.locator('#btn-menu')).toBeHidden();
  // The key is read from the stores only after `[s2]` is logged; reading as soon as the popup
  // shows could come too early.
  await expect.poll(() => log.includes('[s2]')).toBe(true);
  const achId = await stored(page, 'zorvik.ach_id', 'ach_secret_key');
  // A missing id fails here too, since `Number(null)` is 0.
  expect(Number(achId.value)).toBeGreaterThanOrEqual(10000);
  expect(achId.credential).toBeTruthy();
});

test('a wrong password shows the server text and removes the stored password', async ({ page, server }) => {
  await page.goto(APP);
  await expect(page.locator('#popup-login')).toBeVisible();
  await fillSignIn(page, server.demo?.email ?? '', 'not-the-password');
  const box = page.locator('dialog[open]');
  await expect(box).toContainText('Wrong login or password.');
  await box.getByRole('button').click();
  await expect(page.locator('#popup-login')).toBeVisible();
  // Polled because the stores may change after the message is shown. Both values are compared
  // together: the login must still be there when the password is gone.
  await expect
    .poll(async () => stored(page, 'zorvik.connexion_login', 'connexion_mdp'))
    .toEqual({
      value: server.demo?.email,
      credential: null,
    });
});

test('the demo login reaches the home page at status 4', async ({ page, server }) => {
  const log = collectLog(page);
  // The registration reply empties the popup's fields: they are filled once it has come.
  const registered = page.waitForResponse((response) => response.url().includes('create-api'));
  await page.goto(APP);
  await registered;
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  await expect.poll(() => log.includes('[s4]')).toBe(true);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await expect(page.locator('#popup-login')).toBeHidden();
  await expect(page.locator('#btn-menu')).toBeVisible();
  // The credential name only completes the helper's arguments; this test looks at the stored row
  // alone.
  const chauffeur = await stored(page, 'zorvik.chauffeur', 'connexion_mdp');
  expect(chauffeur.value).toContain(server.demo?.email);
  // The field name is searched for rather than a value, so the row may not carry the password
  // field in any form.
  expect(chauffeur.value).not.toContain('CHU_MDP');
});

test('the API secret is in no request body, no log line and no localStorage value', async ({
  page,
  server,
}) => {
  const bodies: string[] = [];
  const console: string[] = [];
  // Listening begins before the navigation, so the registration request is covered too. The
  // address is recorded along with the body, which also catches a secret placed in a query string.
  page.on('request', (request) => bodies.push(`${request.url()} ${request.postData() ?? ''}`));
  page.on('console', (message) => console.push(message.text()));
  const registration = page.waitForResponse((response) => response.url().endsWith('/zorvik/create-api'));
  await page.goto(APP);
  // The registration reply is where the test learns the secret that it then searches for.
  const secret = ((await (await registration).json()) as { params: { ACH_SECRET_KEY: string } }).params
    .ACH_SECRET_KEY;
  // A very short secret could turn up by chance in an address or a log line, so at least nine
  // characters are required before searching.
  expect(secret.length).toBeGreaterThan(8);
  await fillSignIn(page, server.demo?.email ?? '', server.demo?.password ?? '');
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  const localValues = await page.evaluate(() =>
    Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key) ?? ''}`),
  );

  // Proves that the recorder saw the sign-in request; otherwise the absences checked below could
  // hold merely because nothing was captured.
  expect(bodies.some((body) => body.includes('connexion-zorvik'))).toBe(true);
  for (const text of [...bodies, ...console, ...localValues]) {
    expect(text).not.toContain(secret);
    // This covers the sign-in request as well, so the password may not travel there as typed.
    expect(text).not.toContain(server.demo?.password ?? '');
  }
});

test('an e-mail typed before the registration reply lands is kept, and one tap signs in once', async ({
  page,
  server,
}) => {
  // The registration reply is held until the e-mail has been typed, as on a slow network.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when the route
  // below is installed; the empty function only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/zorvik/create-api', async (route) => {
    await held;
    await route.continue();
  });
  // One entry for each sign-in request, whatever its outcome, so the length is the number of
  // attempts sent.
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/gdsv3/connexion-zorvik/')) signIns.push(request.postData() ?? '');
  });
  const log = collectLog(page);
  await page.goto(APP);
  const popup = page.locator('#popup-login');
  await popup.getByLabel('Email').fill(server.demo?.email ?? '');
  release();
  // `[s2]` tells that the released reply has been handled. Checking the e-mail earlier would prove
  // nothing, as the reply could still change the field.
  await expect.poll(() => log.includes('[s2]')).toBe(true);
  await expect(popup.getByLabel('Email')).toHaveValue(server.demo?.email ?? '');
  await popup.locator('#login-mdp').fill(server.demo?.password ?? '');
  // A double click delivers two click events; the second must not send another request.
  await popup.locator('#btn-connexion').dblclick();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  // Counted once the home page is up, after both clicks have been delivered.
  expect(signIns).toHaveLength(1);
});
