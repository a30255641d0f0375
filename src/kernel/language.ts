// The current language of the screens. The translation layer and the date names read it; the
// start-up sets it from the stored language code before any template is compiled.

export const LANGUAGES = ['FR', 'EN', 'TH', 'IT', 'NL'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** Language used when nothing is stored and the phone's language is not one of ours. */
export const LAN_CODE_DEFAULT = 'EN';

let current = 'EN';

/** Sets the current language; the code is kept in upper case ("fr" becomes "FR"). */
export function setKernelLanguage(code: string): void {
  current = code.toUpperCase();
}

export function getKernelLanguage(): string {
  return current;
}

/** True for one of the five languages the dictionaries exist in. */
export function isKnownLanguage(code: string): code is LanguageCode {
  return (LANGUAGES as readonly string[]).includes(code);
}
