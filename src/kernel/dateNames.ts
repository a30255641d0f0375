// Day and month names in the five languages, as fixed tables: the screens need them at once
// (the home page's date line is drawn at start-up), and building them from the platform's
// calendar data loads that data first, which costs a phone a noticeable part of its start.
// The texts are those of the common locale data (fr-FR, en-GB, th-TH, it-IT, nl-NL), adjusted
// to what the screens show. Index 0 is Sunday for days and January for months.

import { LANGUAGES, type LanguageCode } from './language.ts';

export type NameTable = Readonly<Record<LanguageCode, readonly string[]>>;

function table(names: Record<LanguageCode, string[]>): NameTable {
  for (const language of LANGUAGES) Object.freeze(names[language]);
  return Object.freeze(names);
}

/** One- or two-letter day names for the agenda's week strip (L M M J V S D). */
export const jourCours: NameTable = table({
  FR: ['D', 'L', 'M', 'M', 'J', 'V', 'S'],
  EN: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
  TH: ['อา', 'จ', 'อ', 'พ', 'พฤ', 'ศ', 'ส'],
  IT: ['D', 'L', 'M', 'M', 'G', 'V', 'S'],
  NL: ['Z', 'M', 'D', 'W', 'D', 'V', 'Z'],
});

/** Abbreviated day names, capitalised and without the abbreviation point ("Lun"). */
export const jourMoyen: NameTable = table({
  FR: ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'],
  EN: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  TH: ['อาทิตย์', 'จันทร์', 'อังคาร', 'พุธ', 'พฤหัส', 'ศุกร์', 'เสาร์'],
  IT: ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'],
  NL: ['Zo', 'Ma', 'Di', 'Wo', 'Do', 'Vr', 'Za'],
});

/** Full day names, capitalised since they open a spelled-out date. */
export const jourLong: NameTable = table({
  FR: ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'],
  EN: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  TH: ['วันอาทิตย์', 'วันจันทร์', 'วันอังคาร', 'วันพุธ', 'วันพฤหัสบดี', 'วันศุกร์', 'วันเสาร์'],
  IT: ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'],
  NL: ['Zondag', 'Maandag', 'Dinsdag', 'Woensdag', 'Donderdag', 'Vrijdag', 'Zaterdag'],
});

/** Abbreviated month names without the French abbreviation point ("janv", "févr"); Thai keeps its points, which are part of its abbreviations ("ม.ค."). */
export const moisCours: NameTable = table({
  FR: ['janv', 'févr', 'mars', 'avr', 'mai', 'juin', 'juil', 'août', 'sept', 'oct', 'nov', 'déc'],
  EN: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
  TH: ['ม.ค.', 'ก.พ.', 'มี.ค.', 'เม.ย.', 'พ.ค.', 'มิ.ย.', 'ก.ค.', 'ส.ค.', 'ก.ย.', 'ต.ค.', 'พ.ย.', 'ธ.ค.'],
  IT: ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'],
  NL: ['jan', 'feb', 'mrt', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec'],
});

/** Full month names. */
export const moisLong: NameTable = table({
  FR: [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ],
  EN: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  TH: [
    'มกราคม',
    'กุมภาพันธ์',
    'มีนาคม',
    'เมษายน',
    'พฤษภาคม',
    'มิถุนายน',
    'กรกฎาคม',
    'สิงหาคม',
    'กันยายน',
    'ตุลาคม',
    'พฤศจิกายน',
    'ธันวาคม',
  ],
  IT: [
    'gennaio',
    'febbraio',
    'marzo',
    'aprile',
    'maggio',
    'giugno',
    'luglio',
    'agosto',
    'settembre',
    'ottobre',
    'novembre',
    'dicembre',
  ],
  NL: [
    'januari',
    'februari',
    'maart',
    'april',
    'mei',
    'juni',
    'juli',
    'augustus',
    'september',
    'oktober',
    'november',
    'december',
  ],
});

/**
 * The name at `index` (day of the week 0-6 or month 0-11) in `language` (the kernel context's
 * `nameOf` defaults to its current language); an unknown language falls back to English, an
 * index out of range gives "".
 */
export function nameOf(table: NameTable, index: number, language: string): string {
  const code = language.toUpperCase();
  const names = (LANGUAGES as readonly string[]).includes(code) ? table[code as LanguageCode] : table.EN;
  return names[index] ?? '';
}
