// The five dictionaries of the screens, installed into the kernel's translation at load time,
// before the controller opens.
import type { Translator } from '../../kernel/translate.ts';
import { EN } from './en.ts';
import { FR } from './fr.ts';
import { IT } from './it.ts';
import type { PartialDictionary } from './keys.ts';
import { NL } from './nl.ts';
import { TH } from './th.ts';

export { DICTIONARY_KEYS, type DictionaryKey } from './keys.ts';

/** Every dictionary by language code. */
export const DICTIONARIES: Readonly<Record<string, PartialDictionary>> = { FR, EN, TH, IT, NL };

/** Installs the five dictionaries; a second call merges the same texts again (harmless). */
export function installDictionaries(kernel: Pick<Translator, 'loadDictionnaire'>): void {
  for (const [code, texts] of Object.entries(DICTIONARIES)) {
    kernel.loadDictionnaire(code, texts as Readonly<Record<string, string>>);
  }
}
