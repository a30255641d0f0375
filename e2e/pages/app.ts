// Helpers every browser test shares: the sign-in popup, the application's log lines.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/** The day `days` after today (before, when negative) in the browser's and the server's local time. */
export function dayFromToday(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Today in the browser's and the server's local time. */
export function today(): string {
  return dayFromToday(0);
}

/** Fills the sign-in popup and taps the sign-in button once the popup has finished sliding in. */
export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  const popup = page.locator('#popup-login');
  await popup.getByLabel('Email').fill(email);
  await popup.locator('#login-mdp').fill(password);
  await popupAtRest(page);
  await popup.locator('#btn-connexion').click();
}

/**
 * Waits until the sign-in popup is on screen at rest: it slides in from nothing when the start-up
 * reaches the sign-in step, and a tap while it grows may land below its clipped bottom edge.
 */
export async function popupAtRest(page: Page): Promise<void> {
  const popup = page.locator('#popup-login');
  await expect(popup).toBeVisible();
  // A slide animates the height without leaving it inline, and marks what it moves: wait until
  // nothing slides, neither the popup nor the splash above it, whose slide moves the popup too.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-sliding]').length)).toBe(0);
}

/** Collects the application's log lines (the text after the time of day). */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const match = /^\d\d:\d\d:\d\d (.*)$/s.exec(message.text());
    if (match?.[1] !== undefined) lines.push(match[1]);
  });
  return lines;
}
