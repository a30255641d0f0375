/*
 * Checks that the options of `createTestPlatform` reach the doubles: seeded values can be read
 * back, and the lock answers as asked.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from './index.ts';

describe('createTestPlatform', () => {
  it('starts from the given stored values and credentials', () => {
    const platform = createTestPlatform({ stored: { LAN_CODE: 'FR' }, credentials: { connexion_mdp: 'pw' } });
    expect(platform.store.getItem('LAN_CODE')).toBe('FR');
    expect(platform.credentials.get('connexion_mdp')).toBe('pw');
  });

  it.each([
    [false, true],
    [true, false],
  ])('with another copy running = %s, the lock answers %s', async (anotherCopyRunning, expected) => {
    // Each row builds its own platform, so the lock taken in the first cannot affect the second.
    expect(await createTestPlatform({ anotherCopyRunning }).lock.acquire()).toBe(expected);
  });
});
