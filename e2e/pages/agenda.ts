// The day agenda as a chauffeur sees it: the week strip, the day column in view, its mission
// blocks and the present-time line; swipes and taps as a finger makes them.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

export class AgendaPage {
  readonly zone: Locator;
  readonly strip: Locator;
  readonly messages: Locator;

  constructor(readonly page: Page) {
    this.zone = page.locator('[data-zone="agenda"]');
    this.strip = this.zone.locator('[data-role="agenda-haut"]');
    this.messages = page.locator('#messages');
  }

  /** Opens the agenda from the menu and lets its delayed step run. */
  async openFromMenu(): Promise<void> {
    await this.page.locator('#btn-menu').click();
    await this.page.locator('[data-menu="agenda"]').click();
    // The agenda's script may still be on its way (fetched at the first opening when the page had
    // no idle moment before): its delayed step is timed from the opening, not from the tap.
    await expect(this.page.locator('body')).toHaveAttribute('data-page-action', 'agendaAction');
    await this.settle();
  }

  /** Runs the page's clock past the slides and the agenda's delayed step. */
  async settle(): Promise<void> {
    await this.page.clock.runFor(1000);
  }

  column(date: string): Locator {
    return this.zone.locator(`.agenda_jour[data-date="${date}"]`);
  }

  block(misId: string): Locator {
    return this.zone.locator(`.agenda_mission[data-mis-id="${misId}"]`);
  }

  /** The selected day of the week strip. */
  async selectedDay(): Promise<string | null> {
    return this.strip.locator('.agenda_jour_numero.selected').getAttribute('data-date');
  }

  /** The day numbers the week strip shows, Monday to Sunday. */
  weekNumbers(): Promise<string[]> {
    return this.strip.locator('.agenda_jour_numero').allTextContents();
  }

  /** The date of the day column that fills the screen. */
  async dayInView(): Promise<string | undefined> {
    return this.zone.evaluate((zone) => {
      const width = document.documentElement.clientWidth;
      for (const column of zone.querySelectorAll<HTMLElement>('.agenda_jour')) {
        const box = column.getBoundingClientRect();
        if (Math.abs(box.left) < 1 && Math.abs(box.width - width) < 2) return column.dataset.date;
      }
      return undefined;
    });
  }

  /** Waits until the selected day is `date` and its own column fills the screen. */
  async expectDay(date: string): Promise<void> {
    await expect.poll(() => this.selectedDay()).toBe(date);
    await expect.poll(() => this.dayInView()).toBe(date);
  }

  /** A horizontal swipe of the finger across the day column. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.zone.boundingBox();
    if (!box) throw new Error('agenda not laid out');
    const [from, to] = direction === 'left' ? [300, 60] : [60, 300];
    const y = 400;
    await this.zone.dispatchEvent('pointerdown', {
      pointerId: 1,
      isPrimary: true,
      clientX: from,
      clientY: y,
    });
    await this.zone.dispatchEvent('pointerup', {
      pointerId: 1,
      isPrimary: true,
      clientX: to,
      clientY: y + 4,
    });
  }

  /** Taps a day number in the week strip. */
  async tapDay(date: string): Promise<void> {
    await this.strip.locator(`.agenda_jour_numero[data-date="${date}"]`).click();
  }

  /** Offset of an element from the top of its day column, and its height. */
  async placeInColumn(element: Locator): Promise<{ top: number; height: number }> {
    return element.evaluate((node) => {
      const column = node.closest('.agenda_jour');
      if (!column) throw new Error('not in a day column');
      const box = node.getBoundingClientRect();
      return { top: box.top - column.getBoundingClientRect().top, height: box.height };
    });
  }

  /** Distance from the bottom edge of the week strip down to an element, on the screen. */
  async belowStrip(element: Locator): Promise<number> {
    const strip = await this.strip.boundingBox();
    const box = await element.boundingBox();
    if (!strip || !box) throw new Error('not laid out');
    return box.y - (strip.y + strip.height);
  }
}
