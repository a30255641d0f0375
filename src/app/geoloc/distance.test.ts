/*
 * Pins the distance and the written coordinates to fixed numbers, including the marker values and
 * the rounding of halves.
 */
import { describe, expect, it } from 'vitest';
import { formatCoordinate, getDistanceKm } from './distance.ts';

describe('getDistanceKm', () => {
  it.each([
    ['from (0, 0)', [0, 0, 48.8, 2.3], -1],
    ['to (0, 0)', [48.8, 2.3, 0, 0], -1],
    ['between equal points', [48.8, 2.3, 48.8, 2.3], 0],
  ])('gives the marker value %s', (_case, [a, b, c, d], expected) => {
    expect(getDistanceKm(a ?? 0, b ?? 0, c ?? 0, d ?? 0)).toBe(expected);
  });

  it('gives about 111.12 km for one degree of latitude, and about 10 m for 0.00009°', () => {
    expect(getDistanceKm(45, 2, 46, 2)).toBeCloseTo(111.12, 2);
    expect(getDistanceKm(45, 2, 45.00009, 2)).toBeCloseTo(0.01, 3);
  });
});

describe('formatCoordinate', () => {
  // Halves go upward, also below zero: -2.000005 becomes -200000.5 hundred-thousandths, which
  // rounds to -200000 and is written -2.
  it.each([
    [48.856613, '48.85661'],
    [45.5, '45.5'],
    [-0.000004, '0'],
    [1.000055, '1.00006'],
    [-2.000005, '-2'],
    [-122.419416, '-122.41942'],
    [0.00001, '0.00001'],
    [1e-7, '0'],
  ])('writes %d as %s', (value, expected) => {
    expect(formatCoordinate(value)).toBe(expected);
  });
});
