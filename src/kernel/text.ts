// Text normalisations for searches that ignore accents and letter case: "helene" finds "Hélène".

// Latin-1 ranges, each taken whole: × (U+00D7) becomes O and ÷ (U+00F7) O, Æ and æ a single A.
const ACCENT_RANGES: readonly [from: number, to: number, base: string][] = [
  [0xc0, 0xc6, 'A'],
  [0xe0, 0xe6, 'A'],
  [0xc8, 0xcb, 'E'],
  [0xe8, 0xeb, 'E'],
  [0xcc, 0xcf, 'I'],
  [0xec, 0xef, 'I'],
  [0xd2, 0xd8, 'O'],
  [0xf2, 0xf8, 'O'],
  [0xd9, 0xdc, 'U'],
  [0xf9, 0xfc, 'U'],
  [0xd1, 0xd1, 'N'],
  [0xf1, 0xf1, 'N'],
  [0xc7, 0xc7, 'C'],
  [0xe7, 0xe7, 'C'],
];

const ACCENTED =
  /[\u00c0-\u00c7\u00c8-\u00cf\u00d1-\u00d8\u00d9-\u00dc\u00e0-\u00e7\u00e8-\u00ef\u00f1-\u00f8\u00f9-\u00fc]/g;

function baseLetter(char: string): string {
  const code = char.charCodeAt(0);
  for (const [from, to, base] of ACCENT_RANGES) if (code >= from && code <= to) return base;
  return char;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The text without the accents of Western European letters, upper-cased: "Hélène" gives "HELENE". */
export function toUpperCaseSansAccent(value: unknown): string {
  const text = textOf(value);
  if (text === '') return '';
  return text.replace(ACCENTED, baseLetter).toUpperCase();
}

/** As `toUpperCaseSansAccent`, keeping only the letters A to Z: "Jean-Noël 2" gives "JEANNOEL". */
export function onlyAZ(value: unknown): string {
  return toUpperCaseSansAccent(value).replace(/[^A-Z]/g, '');
}

/** Whether `text` contains `searched`, ignoring accents and case; false for an empty search. */
export function compareTexte(text: unknown, searched: unknown): boolean {
  if (textOf(searched) === '') return false;
  return toUpperCaseSansAccent(text).includes(toUpperCaseSansAccent(searched));
}

/** As `compareTexte`, comparing only the letters A to Z of both texts. */
export function comparePureTexte(text: unknown, searched: unknown): boolean {
  if (textOf(searched) === '') return false;
  return onlyAZ(text).includes(onlyAZ(searched));
}
