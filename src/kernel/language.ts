// The current language of the screens. The translation layer and the date names read it; the
// start-up sets it from the stored language code before any template is compiled.

export const LANGUAGES = ['FR', 'EN', 'TH', 'IT', 'NL'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** Language used when nothing is stored and the phone's language is not one of ours. */
export const LAN_CODE_DEFAULT = 'EN';

/** True for one of the five languages the dictionaries exist in. */
export function isKnownLanguage(code: string): code is LanguageCode {
  return (LANGUAGES as readonly string[]).includes(code);
}

export interface KernelLanguage {
  /** Sets the current language; the code is kept in upper case ("fr" becomes "FR"). */
  setKernelLanguage(code: string): void;
  getKernelLanguage(): string;
}

export function createLanguage(initial = LAN_CODE_DEFAULT): KernelLanguage {
  let current = initial.toUpperCase();
  return {
    setKernelLanguage(code) {
      current = code.toUpperCase();
    },
    getKernelLanguage: () => current,
  };
}
