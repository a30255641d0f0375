// Small values a start reads before the store is open (the store's own read takes a while), kept
// in localStorage under the platform's own prefix: hints only, which a start may find missing,
// stale or unreadable (site data forbidden) and then goes without.

import { INTERNAL_KEY_PREFIX } from './webStore.ts';

const hintKey = (name: string): string => `${INTERNAL_KEY_PREFIX}hint.${name}`;

/** Reading `localStorage` itself throws when the browser forbids site data. */
function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The hint `name` as a whole number; null when there is none or it cannot be read. */
export function readNumberHint(name: string, from: Storage | null = browserStorage()): number | null {
  try {
    const text = from?.getItem(hintKey(name)) ?? null;
    const value = text === null || text.trim() === '' ? Number.NaN : Number(text);
    return Number.isInteger(value) ? value : null;
  } catch {
    return null;
  }
}

/** Keeps the hint `name` for the next start, unless it already holds that value. */
export function writeNumberHint(name: string, value: number, to: Storage | null = browserStorage()): void {
  try {
    if (to && to.getItem(hintKey(name)) !== String(value)) to.setItem(hintKey(name), String(value));
  } catch {
    // A hint that cannot be kept is only a hint: the next start goes without it.
  }
}
