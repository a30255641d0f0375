// The dictionaries the application's start installs: the default language's texts ship in the
// first script (every screen falls back to them), each other language is a script of its own,
// fetched only by a start in that language. Changing the language restarts the application, so a
// start never needs more than its own language and the default. Every script of the build is
// kept by the offline shell, so a language's script is there without a network too.
import type { LanguageCode } from '../../kernel/language.ts';
import type { Translator } from '../../kernel/translate.ts';
import { EN } from './en.ts';
import type { PartialDictionary } from './keys.ts';

type Builder = () => PartialDictionary;

/** How to reach each language's builder; the default one is already loaded. */
const LOADERS: Readonly<Record<LanguageCode, () => Promise<Builder>>> = {
  EN: async () => EN,
  FR: async () => (await import('./fr.ts')).FR,
  IT: async () => (await import('./it.ts')).IT,
  NL: async () => (await import('./nl.ts')).NL,
  TH: async () => (await import('./th.ts')).TH,
};

/**
 * Installs the dictionaries of the given languages, fetching the scripts of those not loaded yet
 * side by side; a code without a dictionary is passed over.
 */
export async function loadDictionaries(
  kernel: Pick<Translator, 'loadDictionnaire'>,
  codes: readonly string[],
): Promise<void> {
  const wanted = [...new Set(codes)].filter((code): code is LanguageCode => Object.hasOwn(LOADERS, code));
  const builders = await Promise.all(wanted.map((code) => LOADERS[code]()));
  wanted.forEach((code, index) => {
    const build = builders[index];
    if (build) kernel.loadDictionnaire(code, build() as Readonly<Record<string, string>>);
  });
}
