// Texts of the sign-in that are shown the same in every language, and the one text the
// dictionary has no key for (written in its multi-language form for `translate`).

import type { Translate } from '../../kernel/translate.ts';

/** The message box of a failed sign-in request. */
export const PROBLEME_SERVEUR = 'Problème de serveur. Veuillez réessayer dans 2 minutes';

/** The attachment page's restart button while the chauffeur has no limo. */
export const BOUTON_BLOQUE =
  'Si vous ne parvenez pas à franchir cette étape alors cliquez-ici / if you are blocked, click here';

const SERVEUR_INJOIGNABLE =
  'Le serveur ne peut pas encore être joint. Nouvel essai en cours…~^FR~^' +
  'The server cannot be reached yet. Trying again…~^EN~^' +
  'ยังติดต่อเซิร์ฟเวอร์ไม่ได้ กำลังลองใหม่…~^TH~^' +
  'Il server non è ancora raggiungibile. Nuovo tentativo in corso…~^IT~^' +
  'De server is nog niet bereikbaar. Nieuwe poging bezig…~^NL';

/** Shown while the application has no API key yet: nothing can be sent. */
export function serveurInjoignable(translate: Translate): string {
  return translate(SERVEUR_INJOIGNABLE);
}
