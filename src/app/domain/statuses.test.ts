/*
 * Checks the small rules on mission texts: which statuses show, who owns a mission, when a flag is
 * set and which currency symbol applies. The cases share one limo record, copied where a field has
 * to differ.
 */
import { describe, expect, it } from 'vitest';
import { currency, isFlagSet, isMissionOfChauffeur, isVisibleStatus, type LimoRecord } from './statuses.ts';

const limo: LimoRecord = { INS_COMPTE: 'alpha', INS_CURRENCY_SYMBOL: '$', LCH_REFERENCE_EXTERNE: '42' };

describe('mission statuses and ownership', () => {
  it.each([
    ['16', true],
    ['4', true],
    ['11', true],
    ['8', true],
    ['9', true],
    ['19', true],
    ['20', false],
    ['1', false],
    ['04', false],
    ['', false],
  ])('status %j visible: %s', (status, visible) => {
    expect(isVisibleStatus(status)).toBe(visible);
  });

  // Two empty references are equal texts and still give no ownership, nor does a limo without a
  // record.
  it.each([
    ['42', limo, true],
    ['43', limo, false],
    ['', { ...limo, LCH_REFERENCE_EXTERNE: '' }, false],
    ['42', undefined, false],
  ])('MIS_CHU_ID %j belongs to the chauffeur: %s', (chauffeur, record, owned) => {
    expect(isMissionOfChauffeur({ MIS_CHU_ID: chauffeur }, record)).toBe(owned);
  });

  it.each([
    ['1', true],
    ['01', true],
    ['0', false],
    ['', false],
  ])('flag %j set: %s', (value, set) => {
    // Flags go by value, so '01' is set, whereas status '04' above is not taken for '4'.
    expect(isFlagSet(value)).toBe(set);
  });
});

describe('currency', () => {
  it('gives the limo symbol, else €, and logs each call', () => {
    const lines: string[] = [];
    const log = (text: string) => lines.push(text);
    const limos = new Map([
      ['alpha', limo],
      ['beta', { INS_COMPTE: 'beta', INS_CURRENCY_SYMBOL: '' }],
    ]);
    expect(currency('alpha', limos, log)).toBe('$');
    expect(currency('beta', limos, log)).toBe('€');
    // The limos may also come as a lookup function; an unknown account falls back to € like an
    // empty symbol.
    expect(currency('gamma', (compte) => limos.get(compte), log)).toBe('€');
    expect(lines).toEqual(['currency de alpha', 'currency de beta', 'currency de gamma']);
  });
});
