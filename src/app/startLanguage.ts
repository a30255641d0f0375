// The language of the screens at start: the code stored by the last sign-in, else the phone's
// language when it is one of ours, else the default language.

import { isKnownLanguage, LAN_CODE_DEFAULT, type LanguageCode } from '../kernel/language.ts';

/** `stored` is the raw `LAN_CODE` value; `phone` a BCP 47 tag such as "fr-FR". */
export function startLanguage(stored: string | null, phone: string): LanguageCode {
  const storedCode = (stored ?? '').trim().toUpperCase();
  if (isKnownLanguage(storedCode)) return storedCode;
  const phoneCode = phone.slice(0, 2).toUpperCase();
  if (isKnownLanguage(phoneCode)) return phoneCode;
  return LAN_CODE_DEFAULT;
}
