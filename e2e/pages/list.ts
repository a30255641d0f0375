// The mission list as a chauffeur reaches it: the menu's ride list, the search popup, the cards
// with their day headers. Tests speak in missions and taps, not in selectors.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

export class MissionListPage {
  readonly zone: Locator;
  readonly cards: Locator;
  readonly popup: Locator;

  constructor(readonly page: Page) {
    this.zone = page.locator('[data-zone="liste"]');
    this.cards = this.zone.locator('.mission:not([hidden])');
    this.popup = page.locator('#popup-recherche');
  }

  /** Opens the list from the menu (filters emptied). */
  async open(): Promise<void> {
    await this.page.locator('#btn-menu').click();
    await this.page.getByRole('button', { name: 'Ride list' }).click();
    await expect(this.zone).toBeVisible();
  }

  card(misId: string): Locator {
    return this.zone.locator(`.mission[data-mis-id="${misId}"]`);
  }

  /** The ids of the shown cards, in page order. */
  shownIds(): Promise<string[]> {
    return this.cards.evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.misId ?? ''));
  }

  /** Whether each shown card shows its day header, in page order. */
  headersShown(): Promise<boolean[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((card) => {
        const header = card.querySelector<HTMLElement>('.infoDate');
        return header !== null && !header.hidden;
      }),
    );
  }

  /** Searches through the popup: the text field only. */
  async search(text: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(this.popup).toBeVisible();
    await this.popup.locator('[name="recherche"]').fill(text);
    await this.popup.getByRole('button', { name: 'SEARCH' }).click();
    await expect(this.popup).toBeHidden();
  }

  /** Marks every card element, so a test can tell a kept card from a rebuilt one. */
  markCards(): Promise<void> {
    return this.zone.locator('.mission').evaluateAll((cards) => {
      for (const card of cards) card.setAttribute('data-kept', '1');
    });
  }

  /** The ids of the shown cards that carry the mark (built before `markCards`). */
  keptIds(): Promise<string[]> {
    return this.zone
      .locator('.mission:not([hidden])[data-kept]')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.misId ?? ''));
  }
}

/** The back office's actions that are not row edits: withdraw, publish a version, availability. */
export class DispatcherActions {
  constructor(
    private readonly request: import('@playwright/test').APIRequestContext,
    private readonly url: string,
    private readonly token: string,
  ) {}

  private get headers() {
    return { authorization: `Bearer ${this.token}` };
  }

  async withdraw(misId: string): Promise<void> {
    const reply = await this.request.post(`${this.url}admin/limos/demo/missions/${misId}/withdraw`, {
      headers: this.headers,
    });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  async publishVersion(version: string): Promise<void> {
    const reply = await this.request.post(`${this.url}admin/versions`, {
      headers: this.headers,
      data: { version },
    });
    expect(reply.ok(), await reply.text()).toBe(true);
  }

  async setAvailability(email: string, flagDispo: '0' | '1'): Promise<void> {
    const list = await this.request.get(`${this.url}admin/chauffeurs`, { headers: this.headers });
    const chauffeurs = (await list.json()) as Array<Record<string, string>>;
    const id = chauffeurs.find((chauffeur) => Object.values(chauffeur).includes(email))?.CHU_ID;
    expect(id, 'demo chauffeur').toBeTruthy();
    const reply = await this.request.put(`${this.url}admin/chauffeurs/${id}/availability`, {
      headers: this.headers,
      data: { flagDispo },
    });
    expect(reply.ok(), await reply.text()).toBe(true);
  }
}
