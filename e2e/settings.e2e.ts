// The settings pages against the reference server: a new account, an attachment code, and the
// position-sharing switches.
import type { Page } from '@playwright/test';
import { DICTIONARIES } from '../src/resources/dictionaries/index.ts';
import { expect, test } from './fixtures.ts';
import { openAndSignIn } from './pages/home.ts';

/**
 * The account test opens this address itself, because it starts from a visitor without a login,
 * whom openAndSignIn could not sign in.
 */
const APP = '/?e2e';
/**
 * Expected texts are looked up by key in the application's own dictionary, so a change of wording
 * there needs no change here. The cast lets a key be used as a plain string.
 */
const EN = DICTIONARIES.EN as Record<string, string>;

/**
 * Signs in with e-mail and password and leaves the attachment code null. It returns once the home
 * page shows, since the callers go straight on to the menu.
 */
async function signInAsDemo(page: Page, email: string, password: string): Promise<void> {
  await openAndSignIn(page, { email, password, code: null });
  await expect(page.locator('[data-page="home"]')).toBeVisible();
}

/**
 * The entry is found by its data-menu value and not by its label, so the language shown does not
 * matter. Playwright's click waits for the entry to be visible, which covers the menu's opening.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('#btn-menu').click();
  await page.locator(`[data-menu="${entry}"]`).click();
}

test('an account created on the profile page signs in at once and waits for a code', async ({ page }) => {
  await page.goto(APP);
  await page.locator('#btn-creer-compte').click();
  const form = page.locator('#form-compte');
  await expect(form).toBeVisible();
  // The sign-in popup has to be gone before the form is filled, or it could cover the fields.
  await expect(page.locator('#popup-login')).toBeHidden();

  // The first try leaves the password and name fields empty, so the save must stop at the message
  // about mandatory fields.
  await form.locator('[name="CHU_EMAIL"]').fill('nouveau@example.com');
  await form.locator('[name="CHU_TEL_MOBILE_1"]').fill('0612');
  await page.locator('#btn-enregistrer-compte').click();
  await expect(page.locator('#messages')).toContainText(
    EN.DIC_ZORVIK_VOUS_DEVEZ_COMPLETER_TOUS_CHAMPS_OBLIGATOIRES_ ?? '',
  );

  // The second try adds what was missing. The e-mail is not typed again: it has to survive the
  // refused save, and the sign-in field is compared with it at the end. The short phone number is
  // replaced, as fill overwrites a field's content.
  await form.locator('[name="CHU_MDP"]').fill('nouveau-mdp-1');
  await form.locator('[name="CHU_MDP_CONFIRM"]').fill('nouveau-mdp-1');
  await form.locator('[name="CHU_LAN_ID"]').selectOption('2');
  await form.locator('[name="CHU_CIV_ID"]').selectOption('3');
  await form.locator('[name="CHU_NOM"]').fill('Nouveau');
  await form.locator('[name="CHU_PRENOM"]').fill('Paul');
  await form.locator('[name="CHU_TEL_MOBILE_1"]').fill('+33612345678');
  // The wait is set up before the click. Set up afterwards, it could miss a request that had
  // already left and would then run into its timeout.
  const signIn = page.waitForRequest((request) => request.url().includes('connexion-zorvik'));
  await page.locator('#btn-enregistrer-compte').click();
  await signIn;

  // Signed in without limo yet: the attachment page, without the menu.
  await expect(page.locator('[data-page="page_rattachement"]')).toBeVisible();
  await expect(page.locator('#btn-menu')).toBeHidden();
  await expect(page.locator('#login-email')).toHaveValue('nouveau@example.com');
});

// Three saves with one new password: without the current password, with a wrong one, then with the
// right one. The new password and its confirmation are typed once, so the current password is the
// one thing that differs between the tries.
test('a new password on the profile page is taken only with the current one', async ({ page, server }) => {
  const demo = server.demo;
  // A missing login stops the test here with a clear message, and the check narrows the type so
  // that email and password can be read below.
  if (!demo?.password) throw new Error('demo login missing');
  await signInAsDemo(page, demo.email, demo.password);
  await openMenuEntry(page, 'profil');
  const form = page.locator('#form-compte');
  await expect(form.getByLabel(EN.DIC_ZORVIK_MOT_PASSE_ACTUEL_?.trim() ?? '')).toBeVisible();
  await form.locator('[name="CHU_MDP"]').fill('new-demo-pass');
  await form.locator('[name="CHU_MDP_CONFIRM"]').fill('new-demo-pass');
  await page.locator('#btn-enregistrer-compte').click();
  await expect(page.locator('#messages')).toContainText(EN.DIC_ZORVIK_MOT_PASSE_ACTUEL_REQUIS ?? '');

  await form.locator('[name="CHU_MDP_ACTUEL"]').fill('not-the-password');
  await page.locator('#btn-enregistrer-compte').click();
  await expect(page.locator('#messages')).toContainText('Wrong current password');

  await form.locator('[name="CHU_MDP_ACTUEL"]').fill(demo.password);
  await page.locator('#btn-enregistrer-compte').click();
  await expect(page.locator('#messages')).toContainText('Your profile is saved');
  // After a successful save the current password must not stay in the form.
  await expect(form.locator('[name="CHU_MDP_ACTUEL"]')).toHaveValue('');
});

// Signing in does not use the demo's code, so the chauffeur begins attached to demo alone and the
// code is still there to add demo-second.
test('an attachment code adds a limo to the signed-in chauffeur', async ({ page, server }) => {
  const demo = server.demo;
  if (!demo?.code || !demo.password) throw new Error('demo login missing');
  await signInAsDemo(page, demo.email, demo.password);
  await openMenuEntry(page, 'rattachement');
  const attachment = page.locator('[data-page="page_rattachement"]');
  await expect(attachment.locator('[data-role="liste-limos"]')).toHaveText('Vous êtes déjà relié à demo');

  await attachment.locator('#rattachement-code').fill('999999999');
  await attachment.locator('#btn-rattachement').click();
  // The server's refusal, in the chauffeur's language alone.
  const messages = page.locator('#messages .message-item__text');
  // Given an array, toHaveText also fixes the number of items: a second message beside this one
  // would fail the test.
  await expect(messages).toHaveText(['Unknown ZOR-VIK code.']);
  // The button has to be back at rest after the refusal before it can serve for the second try.
  await expect(attachment.locator('#btn-rattachement')).toHaveAttribute('data-state', 'idle');

  await attachment.locator('#rattachement-code').fill(demo.code);
  await attachment.locator('#btn-rattachement').click();
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  // The refusal of the first try leaves; the success is said.
  await expect(messages).toHaveText(['You are now attached to demo, demo-second.']);
  await openMenuEntry(page, 'rattachement');
  await expect(attachment.locator('[data-role="liste-limos"]')).toHaveText(
    'Vous êtes déjà relié à demo, demo-second',
  );
});

test('the geolocation page saves the position sharing of each limo', async ({ page, server }) => {
  const demo = server.demo;
  if (!demo?.password) throw new Error('demo login missing');
  await signInAsDemo(page, demo.email, demo.password);
  await openMenuEntry(page, 'geolocalisation');
  const zone = page.locator('[data-page="geolocalisation"] [data-role="geoloc"]');
  const limoSwitch = zone.locator('.geoloc_limo .interrupteur').first();
  // A locator is resolved anew at each use. After the click shownFace therefore means the face
  // shown by then, while the text kept in before stays that of the first one.
  const shownFace = limoSwitch.locator('[data-shown="true"]');
  const before = await shownFace.textContent();
  await shownFace.click();
  await expect(shownFace).not.toHaveText(before ?? '');
  // Listening starts before the save is clicked, so a quick reply cannot slip by.
  const reply = page.waitForResponse((response) => response.url().includes('geolocalisation-conf-zorvik'));
  await zone.locator('[data-action="enregistrer"]').click();
  await reply;
  await expect(zone.locator('[data-action="enregistrer"]')).toHaveAttribute('data-state', 'saved');
  await expect(zone.locator('[data-action="enregistrer"]')).toHaveText(EN.DIC_ZORVIK_MISSION_SAUVER ?? '');

  // Leaving the page and opening it again shows that the choice was kept, and not just displayed
  // by the switch that was tapped.
  await page.locator('#btn-retour').click();
  await openMenuEntry(page, 'geolocalisation');
  await expect(zone.locator('.geoloc_limo [data-shown="true"]').first()).not.toHaveText(before ?? '');
});
