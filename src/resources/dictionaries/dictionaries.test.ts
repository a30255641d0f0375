/*
 * Holds the dictionaries to one shared key list and to rules about their texts, then checks how
 * the texts reach a kernel and whether the sources name a missing key. The table tests read the
 * built dictionaries directly, while the kernel tests install them first to see the English
 * fallback at work. The coverage test reads the source tree from disk, and the last test compares
 * all the texts with a stored sheet.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { DICTIONARIES, installDictionaries } from './index.ts';
import { DICTIONARY_KEYS } from './keys.ts';

/**
 * Two folders up from this one, the `src` folder; reported paths are shown relative to it.
 */
const SOURCE_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DICTIONARY_FOLDER = fileURLToPath(new URL('./', import.meta.url));
/**
 * With the `g` flag, `match` returns the whole list of keys found and starts at the beginning of
 * each text, so one pattern can serve all the files.
 */
const KEY_PATTERN = /DIC_ZORVIK_[A-Z0-9_]+/g;

/** Texts that read the same in English; those languages show the English text for them. */
const LACKING: Record<string, string[]> = {
  TH: [
    'DIC_ZORVIK_LOG',
    'DIC_ZORVIK_LOGIN',
    'DIC_ZORVIK_NO_SHOW',
    'DIC_ZORVIK_PAS_A_JOUR',
    'DIC_ZORVIK_RECHARGEMENT_DEMAN',
    'DIC_ZORVIK_RECHARGEMENT_ETAPE1',
    'DIC_ZORVIK_RECHARGEMENT_ETAPE2',
    'DIC_ZORVIK_VELQUIST',
  ],
  IT: ['DIC_ZORVIK_KM', 'DIC_ZORVIK_LOG', 'DIC_ZORVIK_NO_SHOW', 'DIC_ZORVIK_VELQUIST'],
  NL: ['DIC_ZORVIK_KM', 'DIC_ZORVIK_LOG', 'DIC_ZORVIK_LOGIN', 'DIC_ZORVIK_NO_SHOW', 'DIC_ZORVIK_VELQUIST'],
};

function dictionary(code: string): Readonly<Record<string, string | undefined>> {
  // An unknown code gives an empty table, so a lookup reads undefined instead of throwing.
  return DICTIONARIES[code] ?? {};
}

/** Source files that may name dictionary keys: code, screens and templates, tests aside. */
function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      // The folder made from the URL ends in a slash and a joined path does not, so the slash is
      // cut before comparing. Otherwise the folder would never match, and the dictionaries' own
      // files would be searched as well.
      if (path !== DICTIONARY_FOLDER.replace(/\/$/, '')) files.push(...sourceFiles(path));
    } else if (/\.(ts|html|mustache)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
      files.push(path);
    }
  }
  return files;
}

describe('the five dictionaries', () => {
  it.each(['FR', 'EN'])('%s holds every key and only those', (code) => {
    // Both sides are sorted, so the order of the entries is free, but a key listed twice in
    // `DICTIONARY_KEYS` would fail.
    expect(Object.keys(dictionary(code)).sort()).toEqual([...DICTIONARY_KEYS].sort());
  });

  it.each(Object.entries(LACKING))(
    '%s holds every key but the ones it leaves to English',
    (code, lacking) => {
      // The filter keeps the order of `DICTIONARY_KEYS` and `toEqual` compares order, so each list
      // in `LACKING` must follow it too. A newly translated key has to leave its list.
      const missing = DICTIONARY_KEYS.filter((key) => !(key in dictionary(code)));
      expect(missing).toEqual(lacking);
      // The other direction: a key outside the shared list fails.
      for (const key of Object.keys(dictionary(code))) expect(DICTIONARY_KEYS).toContain(key);
    },
  );

  it.each(Object.keys(DICTIONARIES))('%s texts are non-empty and carry no markup but line breaks', (code) => {
    for (const [key, text] of Object.entries(dictionary(code))) {
      // The second argument names the key in the failure message, as the loop covers a whole
      // language in one test.
      expect(text, key).toBeTruthy();
      // Texts land inside attributes too (hints, labels): no quote, entity or tag may break them.
      expect(text?.replace(/<br>/g, ''), key).not.toMatch(/[<>"&]|%[A-Za-z0-9_]+%|~\^/);
    }
  });

  it.each([
    ['FR', 'DIC_ZORVIK_DEMARRER', 'DÉMARRER'],
    ['FR', 'DIC_ZORVIK_DEPART', 'DÉPART'],
    ['FR', 'DIC_ZORVIK_PASSAGER_PRESENT', 'PRÉSENT'],
    ['FR', 'DIC_ZORVIK_DEPOSE_CLIENT', 'DÉPOSE CLIENT'],
    ['FR', 'DIC_ZORVIK_ATTENTION', 'À LIRE'],
    ['EN', 'DIC_ZORVIK_ARRIVE_DESTINATION', 'AT DESTINATION'],
    ['EN', 'DIC_ZORVIK_PASSAGER_PROCHAINE', 'gets on at the next stop'],
  ])('%s %s reads %j: French capitals keep their accents, English reads as English', (code, key, text) => {
    expect(dictionary(code)[key]).toBe(text);
  });

  it.each(['EN', 'IT', 'NL'])('%s puts no blank before a colon or a question mark', (code) => {
    // "End :" would fail and "End:" passes. French is not in the list, since its typography does
    // put a blank there.
    for (const [key, text] of Object.entries(dictionary(code))) expect(text, key).not.toMatch(/ [:?]/);
  });

  it('Thai shows its own units, no Latin "min" or "Km"', () => {
    expect(dictionary('TH').DIC_ZORVIK_KM).not.toMatch(/[A-Za-z]/);
    expect(dictionary('TH').DIC_ZORVIK_MIN).not.toMatch(/[A-Za-z]/);
  });

  it.each([
    ['FR', 'DIC_ZORVIK_DATE_AU', ' au '],
    ['FR', 'DIC_ZORVIK_DATE_DU', 'Du '],
    ['FR', 'DIC_ZORVIK_MISSION_SINGULIER', ' mission'],
    ['FR', 'DIC_ZORVIK_EMAIL_VOTRE_LOGIN_', 'email (votre login) '],
    ['FR', 'DIC_ZORVIK_ARRIVE_DESTINATION', 'ARRIVÉ À DESTINATION'],
    ['EN', 'DIC_ZORVIK_HEURE_FIN', 'End<br>time'],
    ['EN', 'DIC_ZORVIK_PASSAGER_PRESENT', 'PICK UP'],
  ])('%s %s keeps its exact text %j', (code, key, text) => {
    // `toBe` compares blanks too: ' au ' without its last blank would fail.
    expect(dictionary(code)[key]).toBe(text);
  });

  it('shows English for a key Thai lacks, in translate and in markers alike', () => {
    const kernel = createKernel({ language: 'TH' });
    // Called without codes, this installs all five, English among them, which the fallback below
    // needs.
    installDictionaries(kernel);
    expect(kernel.translate('DIC_ZORVIK_NO_SHOW')).toBe('NO SHOW');
    expect(kernel.translateHtml('<b>%DIC_ZORVIK_LOG%</b>')).toBe('<b>Log</b>');
    expect(kernel.translate('DIC_ZORVIK_ACCUEIL')).toBe('หน้าหลัก');
  });

  it('installs only the languages asked for, the start language and its fallback', () => {
    const kernel = createKernel({ language: 'TH' });
    // `TH` is repeated and `XX` has no dictionary: the repeat is dropped, the unknown code is
    // passed over, and French, not asked for, stays empty.
    installDictionaries(kernel, ['TH', 'EN', 'TH', 'XX']);
    expect(kernel.translate('DIC_ZORVIK_NO_SHOW')).toBe('NO SHOW');
    expect(kernel.translate('DIC_ZORVIK_ACCUEIL')).toBe('หน้าหลัก');
    expect(Object.keys(kernel.getDictionary('FR'))).toEqual([]);
    expect(Object.keys(kernel.getDictionary('XX'))).toEqual([]);
    // Two reads give the same object, because the getter builds its table once and keeps it.
    expect(DICTIONARIES.TH).toBe(DICTIONARIES.TH);
  });
});

describe('key coverage', () => {
  it('every key named by code, screens and templates exists in French and English', () => {
    const unknown: string[] = [];
    for (const file of sourceFiles(SOURCE_ROOT)) {
      // A set, so a key used many times in a file is reported once per language; `match` gives
      // null for a file without keys.
      const keys = new Set(readFileSync(file, 'utf8').match(KEY_PATTERN) ?? []);
      for (const key of keys) {
        for (const code of ['FR', 'EN']) {
          // An empty text counts as missing too.
          if (!dictionary(code)[key]) unknown.push(`${relative(SOURCE_ROOT, file)}: ${key} (${code})`);
        }
      }
    }
    // Comparing the collected list shows all the gaps in one failure, instead of stopping at the
    // first.
    expect(unknown).toEqual([]);
  });
});

describe('review sheet', () => {
  it('lists every text of the five languages side by side', async () => {
    // One line per key, tab-separated, each text in JSON quotes so that blanks show; a key a
    // language lacks reads (EN). A changed text changes the sheet: run with -u to accept it.
    const codes = Object.keys(DICTIONARIES);
    // JSON quoting also escapes tabs and line breaks, so no text can break the columns or rows.
    const cell = (text: string | undefined): string => (text === undefined ? '(EN)' : JSON.stringify(text));
    const lines = [
      ['key', ...codes].join('\t'),
      ...DICTIONARY_KEYS.map((key) => [key, ...codes.map((code) => cell(dictionary(code)[key]))].join('\t')),
      '',
    ];
    // The comparison with the file is asynchronous and must be awaited, or the test could end
    // before it fails.
    await expect(lines.join('\n')).toMatchFileSnapshot('./__snapshots__/dictionary.tsv');
  });
});
