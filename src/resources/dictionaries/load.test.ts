/*
 * Starts a kernel in each supported language, loads the dictionaries, and compares what it holds
 * with the built tables.
 */
import { describe, expect, it } from 'vitest';
import { createKernel } from '../../kernel/context.ts';
import { LANGUAGES } from '../../kernel/language.ts';
import { DICTIONARIES } from './index.ts';
import { loadDictionaries } from './load.ts';

describe('dictionaries loaded at start', () => {
  it.each(LANGUAGES)(
    '%s: a start in that language installs its texts and the default ones, nothing else',
    async (code) => {
      const kernel = createKernel({ language: code });
      // The list repeats the start language and adds the unknown `XX`; when `code` is EN, it names
      // EN three times.
      await loadDictionaries(kernel, [code, 'EN', code, 'XX']);
      expect(kernel.getDictionary(code)).toEqual(DICTIONARIES[code]);
      expect(kernel.getDictionary('EN')).toEqual(DICTIONARIES.EN);
      const others = LANGUAGES.filter((other) => other !== code && other !== 'EN');
      // Comparing counts with zeros checks the remaining languages in one go.
      expect(others.map((other) => Object.keys(kernel.getDictionary(other)).length)).toEqual(
        others.map(() => 0),
      );
      expect(Object.keys(kernel.getDictionary('XX'))).toEqual([]);
    },
  );
});
