// Pictures of the screens for the documentation (docs/screens). They are taken only when asked
// for (`npm run screens`, which sets ZORVIK_SCREENS=1), never by the test line, so running the
// tests leaves the tracked files as they were.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

export const SCREENS_DIR = 'docs/screens';

/** True when this run was asked to write the documentation's pictures. */
export function screensRequested(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ZORVIK_SCREENS === '1';
}

/** Writes docs/screens/<name>.png when pictures were asked for; otherwise does nothing. */
export async function captureScreen(page: Page, name: string): Promise<void> {
  if (!screensRequested()) return;
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`), animations: 'disabled' });
}
