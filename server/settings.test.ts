/*
 * Checks how `readSettings` turns limit variables into numbers: unset or empty ones keep their
 * defaults, while a negative, non-numeric or fractional one throws an error naming its variable.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, readSettings } from './settings.ts';

describe('readSettings limits', () => {
  it('keeps the defaults for unset or empty variables and reads the others', () => {
    const settings = readSettings({ ZORVIK_SIGNIN_FAILURES: '3', ZORVIK_CODE_LIFETIME_S: '' });
    expect(settings.limits).toEqual({ ...DEFAULT_LIMITS, signInFailures: 3 });
  });

  it.each([['-1'], ['ten'], ['1.5']])('refuses %s with the variable’s name', (text) => {
    expect(() => readSettings({ ZORVIK_RATE_GATEWAY_PER_MIN: text })).toThrow(/ZORVIK_RATE_GATEWAY_PER_MIN/);
  });
});
