/*
 * Checks the accent-free normalisations and the two searches built on them, through tables of
 * inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { comparePureTexte, compareTexte, onlyAZ, toUpperCaseSansAccent } from './text.ts';

describe('toUpperCaseSansAccent', () => {
  // Æ and æ fall in the A range whole, so "cæsar" gives CASAR, not CAESAR; × and ÷ sit inside the
  // O ranges.
  it.each([
    ['Hélène Çelik', 'HELENE CELIK'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['cæsar', 'CASAR'],
    ['2×3÷4', '2O3O4'],
    ['Ñandú Ìò', 'NANDU IO'],
    // Outside the table: left as they are, then upper-cased by the full Unicode rules.
    ['straße', 'STRASSE'],
    ['ÿ Ý œ', 'Ÿ Ý Œ'],
    ['Ðð', 'ÐÐ'],
    ['αβγ', 'ΑΒΓ'],
  ])('%j gives %j', (text, expected) => {
    expect(toUpperCaseSansAccent(text)).toBe(expected);
  });
});

describe('onlyAZ', () => {
  it.each([
    ['Jean-Noël 2', 'JEANNOEL'],
    ['', ''],
    [null, ''],
    ['12 34', ''],
    ['Saint-Étienne', 'SAINTETIENNE'],
  ])('%j gives %j', (text, expected) => {
    expect(onlyAZ(text)).toBe(expected);
  });
});

describe('compareTexte and comparePureTexte', () => {
  // The hyphen of "Saint-Étienne" defeats a search with a space in compareTexte, while
  // comparePureTexte strips both. Only an empty raw search is refused: "123" reduces to the empty
  // text, which includes() finds in every text.
  it.each([
    [compareTexte, 'Gare de Lyon', 'lyon', true],
    [compareTexte, 'Hélène Dupont', 'helene', true],
    [compareTexte, 'Gare de Lyon', '', false],
    [compareTexte, 'Gare de Lyon', null, false],
    [compareTexte, null, 'a', false],
    [compareTexte, 'Saint-Étienne', 'saint etienne', false],
    [comparePureTexte, 'Saint-Étienne', 'st etienne', false],
    [comparePureTexte, 'Saint-Étienne', 'saint etienne', true],
    [comparePureTexte, 'Gare de Lyon', '123', true],
    [comparePureTexte, 'Gare de Lyon', '', false],
  ])('%o(%j, %j) gives %j', (compare, text, searched, expected) => {
    expect(compare(text, searched)).toBe(expected);
  });
});
