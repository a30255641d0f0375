// Helpers every browser test shares: the sign-in popup, the application's log lines.
import type { Page } from '@playwright/test';

/** Fills the sign-in popup and taps the sign-in button. */
export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  const popup = page.locator('#popup-login');
  await popup.getByLabel('Email').fill(email);
  await popup.locator('#login-mdp').fill(password);
  await popup.locator('#btn-connexion').click();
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

/**
 * The documentation's pictures are written only when asked (`UPDATE_SCREENS=1`): a plain test
 * run must leave the tracked pictures as they are.
 */
export const UPDATE_SCREENS = process.env.UPDATE_SCREENS === '1';
