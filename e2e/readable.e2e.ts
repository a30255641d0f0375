// Every screen in the five languages, on a 390 × 844 and a 320 × 640 phone: no word is cut across
// two lines, no text leaves the screen, and axe-core finds no violation. `npm run screens` also takes one picture per screen
// and language (at 390 px) into docs/screens; the test line never writes them.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { popupAtRest } from './pages/app.ts';
import { axeViolations } from './pages/axe.ts';
import { APP, slidesAtRest } from './pages/home.ts';
import { captureScreen } from './pages/screens.ts';
import { type TextProblem, textProblems } from './pages/textFit.ts';

const LOCALES = { FR: 'fr-FR', EN: 'en-US', TH: 'th-TH', IT: 'it-IT', NL: 'nl-NL' } as const;
/** The chauffeur's language as the server's chauffeur record names it (`CHU_LAN_ID`). */
const LANGUAGE_IDS: Record<string, string> = { FR: '1', EN: '2', TH: '6', IT: '7', NL: '8' };
const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
] as const;

/**
 * Waits until no animation or transition that ends is running: colours and opacities read in the
 * middle of one (the action button's label fades in and takes its stage colour over 2 s) are
 * neither the screen's look nor its contrast.
 */
async function transitionsEnded(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation.playState === 'running' &&
              Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
          ).length,
    );
  await expect.poll(running, { timeout: 15_000 }).toBe(0);
}

/** Reads the screen shown now, and takes its picture when pictures were asked for. */
class ScreenWalk {
  readonly problems: Array<TextProblem & { screen: string }> = [];
  readonly violations: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly language: string,
    private readonly pictures: boolean,
  ) {}

  async look(screen: string): Promise<void> {
    await slidesAtRest(this.page);
    await transitionsEnded(this.page);
    for (const problem of await textProblems(this.page)) this.problems.push({ ...problem, screen });
    const axe = await axeViolations(this.page);
    expect(axe.passes, screen).toBeGreaterThan(10);
    for (const violation of axe.violations) this.violations.push(`${screen}: ${violation}`);
    if (this.pictures) await captureScreen(this.page, `${screen}-${this.language.toLowerCase()}`);
  }

  async menu(entry: string): Promise<void> {
    const page = this.page;
    if (await page.locator('#btn-retour').isVisible()) {
      await page.locator('#btn-retour').click();
      await slidesAtRest(page);
    }
    await page.locator('#btn-menu').click();
    await slidesAtRest(page);
    await page.locator(`[data-menu="${entry}"]`).click();
  }
}

/**
 * Signs the demo chauffeur in, speaking `language`: the demo account's record says English, and
 * the sign-in stores the language of the record, so the replies carry the language asked for.
 */
async function signInDemo(
  page: Page,
  demo: { email: string; password: string | null },
  language: string,
): Promise<void> {
  await page.route('**/gdsv3/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(
      /"CHU_LAN_ID":"\d+"/g,
      `"CHU_LAN_ID":"${LANGUAGE_IDS[language]}"`,
    );
    await route.fulfill({ response, body });
  });
  await page.goto(APP);
  await popupAtRest(page);
  await page.locator('#login-email').fill(demo.email);
  await page.locator('#login-mdp').fill(demo.password ?? '');
  await page.locator('#btn-connexion').click();
  await expect(page.locator('[data-page="home"] [data-role="action"]')).toBeVisible();
  await expect(page.locator('#popup-login')).toBeHidden();
}

for (const [language, locale] of Object.entries(LOCALES)) {
  for (const phone of PHONES) {
    test.describe(`in ${language} on a ${phone.width} px phone`, () => {
      // axe-core is injected as a script, past the page's own policy.
      test.use({ locale, viewport: phone, deviceScaleFactor: 1, bypassCSP: true });

      test('every screen reads whole (no word cut across lines, no text beyond the screen) and passes axe-core', async ({
        page,
        server,
      }) => {
        test.slow();
        if (!server.demo) throw new Error('the test server has no demo chauffeur');
        const walk = new ScreenWalk(page, language, phone.width === 390);
        await signInDemo(page, server.demo, language);
        await expect(page.locator('html')).toHaveAttribute('lang', language.toLowerCase());
        await walk.look('home');

        await page.locator('#btn-menu').click();
        await walk.look('menu');
        await page.locator('[data-menu="liste"]').click();
        await walk.look('list');
        await page.locator('#btn-recherche').click();
        await walk.look('search');
        await page.locator('#btn-recherche').click();

        await walk.menu('agenda');
        await expect(page.locator('[data-zone="agenda"] .agenda_jour').first()).toBeAttached();
        // The agenda's delayed step sizes the strip of days and scrolls to the present time.
        await page.waitForTimeout(1000);
        await walk.look('agenda');

        await walk.menu('accueil');
        await page.locator('[data-page="home"] [data-role="mission-zone"]').click();
        await expect(page.locator('[data-zone="fiche"] .fiche_mission')).toBeVisible();
        await walk.look('sheet');

        // The finished mission to close offers the expenses and hours forms on its sheet.
        await walk.menu('accueil');
        await page.locator('[data-page="home"] [data-role="compteur-fermer"]').click();
        const sheet = page.locator('[data-zone="fiche"] .fiche_mission');
        await expect(sheet).toBeVisible();
        await walk.look('sheet-to-close');
        const links = sheet.locator('.fiche_liens button');
        const linkCount = await links.count();
        for (let index = 0; index < linkCount; index += 1) {
          await sheet.locator('.fiche_liens button').nth(index).click();
          await expect(
            page.locator('[data-zone="frais"], [data-zone="kmEtHeure"]').locator('visible=true'),
          ).toHaveCount(1);
          const zone = (await page.locator('[data-zone="frais"]').isVisible()) ? 'expenses' : 'hours';
          await walk.look(zone);
          await page.locator('#btn-retour').click();
          await expect(sheet).toBeVisible();
        }

        for (const [entry, screen] of [
          ['profil', 'profile'],
          ['geolocalisation', 'geolocation'],
          ['rattachement', 'code'],
          ['faq', 'faq'],
          ['depannage', 'troubleshooting'],
        ] as const) {
          await walk.menu(entry);
          await expect(page.locator('#btn-retour')).toBeVisible();
          await walk.look(screen);
        }

        // The home page on the road: a stage tap's Undo in the message strip.
        await walk.menu('accueil');
        const action = page.locator('[data-page="home"] [data-role="action"]');
        await action.click();
        await expect(page.locator('.home-undo')).toBeVisible();
        // The tap fades the button's content out, then shows the next stage: read it shown.
        await expect(action).not.toHaveClass(/presse/);
        await walk.look('home-undo');

        // On location, the odometer asked, then the departure from the pick-up to the next stop.
        await action.click();
        await page.locator('.home-km [data-role="km"]').fill('48345');
        await page.locator('.home-km [data-role="sauver"]').click();
        await expect(page.locator('.home-km')).toHaveCount(0);
        await expect(page.locator('[data-page="home"] [data-role="lieu"]')).toContainText('Lutetia');
        await walk.look('home-departure');

        expect(walk.problems).toEqual([]);
        expect(walk.violations).toEqual([]);
      });
    });
  }
}
