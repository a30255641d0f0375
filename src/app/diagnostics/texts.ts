// Texts of the trouble-shooting page that the dictionary has no key for, in the dictionary's
// multi-language form, so that `translate` picks the current language's piece.

import type { Translate } from '../../kernel/translate.ts';

const REFUSED_COUNT =
  'Modifications refusées par le serveur : {n}~^FR~^Changes refused by the server: {n}~^EN~^การเปลี่ยนแปลงที่เซิร์ฟเวอร์ปฏิเสธ: {n}~^TH~^Modifiche rifiutate dal server: {n}~^IT~^Door de server geweigerde wijzigingen: {n}~^NL';

/** "Changes refused by the server: 3" in the current language. */
export function refusedCountText(translate: Translate, count: number): string {
  return translate(REFUSED_COUNT).replace('{n}', String(count));
}
