/*
 * Feeds plain objects to `readSettings` in place of the process environment and checks how number
 * variables are read. Unset or blank text leaves the default, a whole number replaces it, and
 * negative, fractional or non-numeric text throws an error naming the variable.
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

describe('readSettings of the connections and the request gate', () => {
  it('keeps the defaults when unset and reads the numbers given', () => {
    expect(readSettings({})).toMatchObject({ listenBacklog: 4096, requestsAtOnce: 8, requestTurnMs: 10 });
    // The 0 comes back as 0 because `requestsAtOnce` has no floor; the other two are raised to at
    // least 1.
    expect(
      readSettings({
        ZORVIK_LISTEN_BACKLOG: '1024',
        ZORVIK_REQUESTS_AT_ONCE: '0',
        ZORVIK_REQUEST_TURN_MS: '5',
      }),
    ).toMatchObject({ listenBacklog: 1024, requestsAtOnce: 0, requestTurnMs: 5 });
  });

  it.each([
    ['ZORVIK_LISTEN_BACKLOG', 'many'],
    ['ZORVIK_REQUESTS_AT_ONCE', '-2'],
    ['ZORVIK_REQUEST_TURN_MS', '2.5'],
  ])('refuses %s=%s with the variable’s name', (name, text) => {
    // The name doubles as the pattern.
    expect(() => readSettings({ [name]: text })).toThrow(new RegExp(name));
  });
});
