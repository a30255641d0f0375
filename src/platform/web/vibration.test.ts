/*
 * Runs the vibration wrapper on hand-made navigators, so neither a browser nor a phone is needed.
 * The table covers the returned boolean; the last test covers how the call is made.
 */
import { describe, expect, it } from 'vitest';
import { WebVibration } from './vibration.ts';

describe('the browser vibration', () => {
  it.each([
    ['vibrates where the browser offers it', { vibrate: () => true }, true],
    ['does nothing where it does not', {}, false],
    [
      'stays quiet when the browser throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
      false,
    ],
  ])('%s', (_case, nav, vibrated) => {
    expect(new WebVibration(nav).vibrate([80, 60, 80])).toBe(vibrated);
  });

  it('hands the browser the pattern, called on the navigator', () => {
    const seen: number[][] = [];
    const nav = {
      self: 'nav',
      // Reading `this` proves the binding: called loose, `this` would be undefined, the read would
      // throw, and the wrapper would answer false.
      vibrate(this: { self: string }, pattern: number[]) {
        seen.push(pattern);
        return this.self === 'nav';
      },
    };
    expect(new WebVibration(nav).vibrate([80, 60, 80])).toBe(true);
    expect(seen).toEqual([[80, 60, 80]]);
  });
});
