// What every part of the dispatcher's page is handed: the server, the texts in the chosen
// language, the signed-in dispatcher, and what to do when the session ends.
import { createTranslator, sprintf } from '../kernel/index.ts';
import type { JsonApi } from '../platform/web/dispatchPlatform.ts';
import { localDay } from '../shared/values.ts';
import { DISPATCH_EN } from './texts/en.ts';
import { DISPATCH_FR } from './texts/fr.ts';
import type { SessionInfo } from './types.ts';

export type TextKey = keyof typeof DISPATCH_EN;
export type Texts = (key: TextKey, ...values: unknown[]) => string;

export const LANGUAGES = ['EN', 'FR'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The page's language from the browser's: French for any French, else English. */
export function browserLanguage(tag: string): Language {
  return tag.toLowerCase().startsWith('fr') ? 'FR' : 'EN';
}

/** The texts of the page in a language, through the kernel's translation. */
export function textsIn(language: Language): Texts {
  const translator = createTranslator(() => language);
  translator.loadDictionnaire('EN', DISPATCH_EN);
  translator.loadDictionnaire('FR', DISPATCH_FR);
  return (key, ...values) => sprintf(translator.translate(key), ...values);
}

export interface PageContext {
  api: JsonApi;
  t: Texts;
  language: Language;
  session: SessionInfo;
  /** The server answered 401: back to the sign-in. */
  sessionEnded(): void;
}

/** Reads a reply, ending the page's session on a 401. */
export function signedIn(page: PageContext, status: number): boolean {
  if (status === 401) {
    page.sessionEnded();
    return false;
  }
  return true;
}

export function shiftDay(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return localDay(new Date(year ?? 1970, (month ?? 1) - 1, (date ?? 1) + days));
}

/**
 * The scheduler of a view's polls: each call runs `refresh` once `everyMs` have passed (a new call
 * starting the wait again), and again every `everyMs` after each one ends, while `element` is in
 * the page.
 */
export function pollsWhileConnected(
  element: HTMLElement,
  refresh: () => Promise<void>,
  everyMs: number,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(async () => {
      timer = null;
      await refresh();
      if (element.isConnected) schedule();
    }, everyMs);
  };
  return schedule;
}

/** A view of the page: built once per language, shown and hidden as its tab is chosen. */
export interface View {
  element: HTMLElement;
  show(): void;
  hide(): void;
}
