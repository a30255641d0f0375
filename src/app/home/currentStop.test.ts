/*
 * Checks findCurrentStop on short stop lists: which stop is current, which comes next, and whether
 * the current one was reached and left. A second table covers a mission without stops, where the
 * answer comes from the mission's real start instead.
 */
import { describe, expect, it } from 'vitest';
import { findCurrentStop } from './currentStop.ts';

/**
 * A blank time means not reached or not left. Other text counts as a time, so some rows simply
 * pass 'a' and 'b'.
 */
const at = (id: string, arrive = '', depart = '') => ({
  EPR_ID: id,
  EPR_HEURE_ARRIVER: arrive,
  EPR_HEURE_DEPART: depart,
});

describe('findCurrentStop', () => {
  it.each([
    ['no stop done', [at('1'), at('2'), at('3')], '1', 0, false, false, '2'],
    ['first reached only', [at('1', '08:00:00'), at('2'), at('3')], '1', 0, true, false, '2'],
    ['first done', [at('1', '08:00:00', '08:05:00'), at('2'), at('3')], '2', 1, false, false, '3'],
    [
      'a later stop done but the first not',
      [at('1'), at('2', '08:00:00', '08:05:00'), at('3')],
      '1',
      0,
      false,
      false,
      '2',
    ],
    ['last reached', [at('1', 'a', 'b'), at('2', 'a', 'b'), at('3', 'a')], '3', 2, true, false, '3'],
    ['every stop done: the last', [at('1', 'a', 'b'), at('2', 'a', 'b')], '2', 1, true, true, '2'],
    ['a departure without arrival is not done', [at('1', '', 'b'), at('2')], '1', 0, false, true, '2'],
  ])('%s', (_name, stops, currentId, index, arrived, departed, nextId) => {
    // The mission row is read only when the stop list is empty, so an empty object is enough here.
    const position = findCurrentStop({}, stops);
    expect(position.current?.EPR_ID).toBe(currentId);
    expect(position.index).toBe(index);
    expect([position.arrived, position.departed]).toEqual([arrived, departed]);
    expect(position.next?.EPR_ID).toBe(nextId);
    // Derived from the row: index 2 of 3 stops is last, index 0 of 3 is not.
    expect(position.isLast).toBe(index === stops.length - 1);
  });

  it.each([
    ['', false],
    ['07:55:00', true],
  ])('without stops: arrived follows the real start %j; departed is true', (start, arrived) => {
    const position = findCurrentStop({ MIS_HEURE_REEL_DEBUT: start }, []);
    expect(position).toMatchObject({ count: 0, index: 0, current: undefined, arrived, departed: true });
  });
});
