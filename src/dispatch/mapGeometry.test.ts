/*
 * Checks the plot's projection, scale bar and tile numbering with two real points about 24 km
 * apart. The cases build a plot with the default margin, then project the same points through it,
 * so the limits 40, 760 and 460 are that margin taken from an 800 by 500 plot.
 */
import { describe, expect, it } from 'vitest';
import { plotPoints, tileOf } from './mapGeometry.ts';

const LUTETIA = { lat: 48.8512, lng: 2.3271 };
const CDG = { lat: 49.0097, lng: 2.5479 };

describe('the plain map', () => {
  it('keeps every point inside the plot, north up and east right', () => {
    const plot = plotPoints([LUTETIA, CDG], 800, 500)!;
    const a = plot.project(LUTETIA);
    const b = plot.project(CDG);
    for (const p of [a, b]) {
      expect(p.x).toBeGreaterThanOrEqual(40);
      expect(p.x).toBeLessThanOrEqual(760);
      expect(p.y).toBeGreaterThanOrEqual(40);
      expect(p.y).toBeLessThanOrEqual(460);
    }
    expect(b.x).toBeGreaterThan(a.x);
    expect(b.y).toBeLessThan(a.y);
  });

  it('gives a round scale whose pixels match the distance between the points', () => {
    const plot = plotPoints([LUTETIA, CDG], 800, 500)!;
    // The fit is about 23.8 pixels per km, so a fifth of the width is about 6.7 km and the bar
    // takes 5.
    expect([1, 2, 5, 10]).toContain(plot.scale.km);
    const a = plot.project(LUTETIA);
    const b = plot.project(CDG);
    const pixels = Math.hypot(b.x - a.x, b.y - a.y);
    // About 24 km between the hotel and the airport.
    expect((pixels / plot.scale.pixels) * plot.scale.km).toBeCloseTo(23.9, 0);
  });

  it('plots a single point in the middle, and nothing without points', () => {
    const plot = plotPoints([LUTETIA], 400, 300)!;
    expect(plot.project(LUTETIA)).toEqual({ x: 200, y: 150 });
    expect(plotPoints([], 400, 300)).toBeNull();
  });

  it('names the tile that holds a point', () => {
    expect(tileOf({ lat: 0.0001, lng: 0.0001 }, 1)).toEqual({ x: 1, y: 0 });
    // For x: 182.3271 / 360 * 4096 is about 2074.5, floored to 2074.
    expect(tileOf(LUTETIA, 12)).toEqual({ x: 2074, y: 1409 });
  });
});
