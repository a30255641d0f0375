// The five dictionaries of the screens, installed into the kernel's translation at load time,
// before the controller opens. Each one is written as a function that builds its texts: the
// script engine then only skims the texts of a language nobody reads, instead of building all
// five at every start.
import type { Translator } from '../../kernel/translate.ts';
import { EN } from './en.ts';
import { FR } from './fr.ts';
import { IT } from './it.ts';
import type { PartialDictionary } from './keys.ts';
import { NL } from './nl.ts';
import { TH } from './th.ts';

export { DICTIONARY_KEYS, type DictionaryKey } from './keys.ts';

const BUILDERS: Readonly<Record<string, () => PartialDictionary>> = { FR, EN, TH, IT, NL };

/** Every dictionary by language code, each built at its first read. */
export const DICTIONARIES: Readonly<Record<string, PartialDictionary>> = builtOnRead(BUILDERS);

/**
 * Installs the dictionaries of the given languages (all five by default); a code without a
 * dictionary is passed over, and a second call merges the same texts again (harmless).
 */
export function installDictionaries(
  kernel: Pick<Translator, 'loadDictionnaire'>,
  codes: readonly string[] = Object.keys(BUILDERS),
): void {
  for (const code of new Set(codes)) {
    const texts = Object.hasOwn(BUILDERS, code) ? DICTIONARIES[code] : undefined;
    if (texts) kernel.loadDictionnaire(code, texts as Readonly<Record<string, string>>);
  }
}

function builtOnRead(
  builders: Readonly<Record<string, () => PartialDictionary>>,
): Readonly<Record<string, PartialDictionary>> {
  const record: Record<string, PartialDictionary> = {};
  for (const [code, build] of Object.entries(builders)) {
    let built: PartialDictionary | undefined;
    Object.defineProperty(record, code, {
      enumerable: true,
      get: () => {
        built ??= build();
        return built;
      },
    });
  }
  return Object.freeze(record);
}
