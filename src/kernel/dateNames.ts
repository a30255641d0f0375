// Day and month names in the five languages, taken from the platform's calendar data the first
// time a language's names are read, and adjusted to what the screens show:
// - `jourCours`: one- or two-letter day names for the agenda's week strip (L M M J V S D);
// - `jourMoyen`: abbreviated day names, capitalised and without the abbreviation point ("Lun");
// - `moisCours`: abbreviated month names without the French abbreviation point ("janv", "févr");
//   Thai keeps its points, which are part of its abbreviations ("ม.ค.");
// - `jourLong`, `moisLong`: full names, day names capitalised since they open a spelled-out date.
// Index 0 is Sunday for days and January for months.

import { getKernelLanguage, LANGUAGES, type LanguageCode } from './language.ts';

export type NameTable = Readonly<Record<LanguageCode, readonly string[]>>;

const LOCALE_OF: Readonly<Record<LanguageCode, string>> = {
  FR: 'fr-FR',
  EN: 'en-GB',
  TH: 'th-TH',
  IT: 'it-IT',
  NL: 'nl-NL',
};

type Style = 'narrow' | 'short' | 'long';

function dayNames(language: LanguageCode, style: Style): string[] {
  const format = new Intl.DateTimeFormat(LOCALE_OF[language], { weekday: style, timeZone: 'UTC' });
  // 1 January 2023 was a Sunday.
  return Array.from({ length: 7 }, (_, day) => format.format(Date.UTC(2023, 0, 1 + day)));
}

function monthNames(language: LanguageCode, style: Exclude<Style, 'narrow'>): string[] {
  const format = new Intl.DateTimeFormat(LOCALE_OF[language], { month: style, timeZone: 'UTC' });
  return Array.from({ length: 12 }, (_, month) => format.format(Date.UTC(2023, month, 15)));
}

function capitalise(name: string): string {
  return name.charAt(0).toLocaleUpperCase() + name.slice(1);
}

function withoutAbbreviationPoint(language: LanguageCode, name: string): string {
  return language === 'TH' ? name : name.replace(/\.$/, '');
}

/**
 * A table whose names of a language are built the first time they are read: start-up needs none
 * of them, and a chauffeur reads one language of the twenty-five lists.
 */
function buildTable(names: (language: LanguageCode) => string[]): NameTable {
  const built = new Map<LanguageCode, readonly string[]>();
  const table = {} as Record<LanguageCode, readonly string[]>;
  for (const language of LANGUAGES) {
    Object.defineProperty(table, language, {
      enumerable: true,
      get() {
        let list = built.get(language);
        if (!list) {
          list = Object.freeze(names(language));
          built.set(language, list);
        }
        return list;
      },
    });
  }
  return Object.freeze(table);
}

export const jourCours: NameTable = buildTable((language) => dayNames(language, 'narrow'));

export const jourMoyen: NameTable = buildTable((language) =>
  dayNames(language, 'short').map((name) => capitalise(withoutAbbreviationPoint(language, name))),
);

export const jourLong: NameTable = buildTable((language) => dayNames(language, 'long').map(capitalise));

export const moisCours: NameTable = buildTable((language) =>
  monthNames(language, 'short').map((name) => withoutAbbreviationPoint(language, name)),
);

export const moisLong: NameTable = buildTable((language) => monthNames(language, 'long'));

/**
 * The name at `index` (day of the week 0-6 or month 0-11) in `language`, by default the current
 * language; an unknown language falls back to English, an index out of range gives "".
 */
export function nameOf(table: NameTable, index: number, language: string = getKernelLanguage()): string {
  const code = language.toUpperCase();
  const names = (LANGUAGES as readonly string[]).includes(code) ? table[code as LanguageCode] : table.EN;
  return names[index] ?? '';
}
