/*
 * Checks the order of choice: a known stored code in either case, then the phone's first two
 * letters, then EN.
 */
import { describe, expect, it } from 'vitest';
import { startLanguage } from './startLanguage.ts';

describe('startLanguage', () => {
  it.each([
    ['FR', 'en-GB', 'FR'],
    ['it', 'en-GB', 'IT'],
    [null, 'nl-BE', 'NL'],
    [null, 'th', 'TH'],
    ['XX', 'fr-CA', 'FR'],
    [null, 'de-DE', 'EN'],
    ['', '', 'EN'],
  ])('stored %s on a phone in %s starts in %s', (stored, phone, expected) => {
    expect(startLanguage(stored, phone)).toBe(expected);
  });
});
