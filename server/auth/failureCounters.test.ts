/*
 * Checks the waits `lockSeconds` returns around the allowance, while doubling and at the ceiling.
 */
import { describe, expect, it } from 'vitest';
import { lockSeconds } from './failureCounters.ts';

describe('lockSeconds', () => {
  const policy = { lockBaseS: 30, lockMaxS: 900 };
  // Ten failures would give 30 * 2 ** 5 = 960 s, which the ceiling cuts to 900.
  it.each([
    [4, 0],
    [5, 30],
    [6, 60],
    [8, 240],
    [10, 900],
    [500, 900],
  ])('after %i failures with 5 allowed waits %i s', (failures, wait) => {
    expect(lockSeconds(failures, 5, policy)).toBe(wait);
  });
});
