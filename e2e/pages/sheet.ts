// The mission sheet, the sign board and the three mission forms as a chauffeur sees them, in
// English (the tests pin the browser's language). Tests speak in taps and fields.
import type { Locator, Page } from '@playwright/test';
import type { DemoLogin } from '../../server/app.ts';
import { expect } from '../fixtures.ts';
import { HomePage, openAndSignIn, slidesAtRest } from './home.ts';

export class MissionSheetPage {
  readonly root: Locator;
  readonly confirm: Locator;
  readonly close: Locator;
  readonly expensesLink: Locator;
  readonly hoursLink: Locator;
  readonly signSection: Locator;
  readonly board: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-zone="fiche"]');
    this.confirm = this.root.locator('[data-action="confirmer"]');
    this.close = this.root.locator('[data-action="fermer"]');
    this.expensesLink = this.root.getByRole('button', { name: 'Expenses' });
    this.hoursLink = this.root.getByRole('button', { name: 'Km and hours' });
    this.signSection = this.root.locator('[data-action="panneau"]');
    this.board = page.locator('.panneau');
  }

  /**
   * Waits until the sheet of mission `misId` shows, slid into place: a tap aimed while it still
   * moves lands on whatever has come under the point by the time it is sent.
   */
  async expectMission(misId: string): Promise<void> {
    await expect(this.root.locator(`.fiche_mission[data-mis-id="${misId}"]`)).toBeVisible();
    await slidesAtRest(this.page);
  }

  /**
   * Notes every text the sheet's button of `action` shows from now on, through the sheet's
   * redraws; answers how to read them. A tap's "Confirmed" or "Closed" lasts until the server's
   * answer redraws the sheet without the button, which a loaded machine can bring before a check
   * of the button's text comes round: the note keeps it.
   */
  async watchLabels(action: 'confirmer' | 'fermer'): Promise<() => Promise<string[]>> {
    const selector = `[data-zone="fiche"] [data-action="${action}"]`;
    await this.page.evaluate((watched) => {
      const seen: string[] = [];
      Reflect.set(window, `__e2eLabels ${watched}`, seen);
      const note = () => {
        const text = document.querySelector(watched)?.textContent?.trim() ?? '';
        if (text !== seen.at(-1)) seen.push(text);
      };
      note();
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }, selector);
    return () =>
      this.page.evaluate((watched) => Reflect.get(window, `__e2eLabels ${watched}`) as string[], selector);
  }

  /** Answers the open confirmation dialog. */
  async answer(yes: boolean): Promise<void> {
    const box = this.page.getByRole('alertdialog');
    await expect(box).toBeVisible();
    await box.getByRole('button', { name: yes ? 'OK' : 'Cancel' }).click();
    await expect(box).toHaveCount(0);
  }

  /** Closes the open message box, returning its text. */
  async dismissMessage(): Promise<string> {
    const box = this.page.getByRole('dialog');
    await expect(box).toBeVisible();
    const text = (await box.textContent()) ?? '';
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);
    return text;
  }
}

export class MissionForm {
  readonly root: Locator;
  readonly save: Locator;

  constructor(
    readonly page: Page,
    zone: 'frais' | 'kmEtHeure' | 'reglement',
  ) {
    this.root = page.locator(`[data-zone="${zone}"]`);
    this.save = this.root.locator('[data-action="enregistrer"]');
  }

  field(name: string): Locator {
    return this.root.locator(`[name="${name}"]`);
  }

  async fill(values: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(values)) {
      const field = this.field(name);
      if ((await field.evaluate((element) => element.tagName)) === 'SELECT') await field.selectOption(value);
      else await field.fill(value);
    }
  }

  /**
   * Taps Save once the form has slid into place (a tap aimed while it moves lands beside the
   * button), and waits for the saved look.
   */
  async saveAndWait(): Promise<void> {
    await slidesAtRest(this.page);
    await this.save.click();
    await expect(this.save).toHaveAttribute('data-state', 'saved');
  }
}

/** Signs in and opens the sheet of the demo's current mission, 101, from the home page's place. */
export async function openCurrentMissionSheet(page: Page, demo: DemoLogin | null): Promise<MissionSheetPage> {
  await openAndSignIn(page, demo);
  const home = new HomePage(page);
  await expect(home.action).toBeVisible();
  await expect(page.locator('#popup-login')).toBeHidden();
  await home.place.click();
  const sheet = new MissionSheetPage(page);
  await sheet.expectMission('101');
  return sheet;
}
