/*
 * Checks the pure height arithmetic that decides which cards are built: plain arrays of heights
 * and viewport numbers go in, index ranges and pixel sums come out, so no DOM is needed. The cases
 * follow a layout pass from estimated heights, through the range around the screen, to the spacers
 * standing for the rest. Range ends are exclusive throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  cardHeights,
  cardRange,
  covers,
  DEFAULT_CARD_HEIGHT_PX,
  MIN_WINDOW_CARDS,
  spacerHeights,
} from './cardWindow.ts';

/**
 * Equal heights of 100 px make an index the card's top divided by 100, so the expected ranges can
 * be worked out by hand.
 */
const hundredCards = Array.from({ length: 100 }, () => 100);

// At top 3000 with height 800 the band runs from 2200 to 4600. Card 22 is the first whose bottom
// (2300) passes 2200, and card 46 is the first starting at 4600, hence 22 to 46.
describe('the cards laid out around the screen', () => {
  it.each([
    // [case, viewport top, viewport height, expected range]
    ['at the top: the screen and one screen below', 0, 800, { start: 0, end: 16 }],
    ['in the middle: one screen above and below', 3000, 800, { start: 22, end: 46 }],
    ['past the end: the last cards', 20_000, 800, { start: 100 - MIN_WINDOW_CARDS, end: 100 }],
    ['a page without layout: the minimum from the top', 0, 0, { start: 0, end: MIN_WINDOW_CARDS }],
  ])('%s', (_case, top, height, expected) => {
    expect(cardRange(hundredCards, { top, height })).toEqual(expected);
  });

  it('covers every card of a short list', () => {
    expect(cardRange([90, 120, 90], { top: 0, height: 800 })).toEqual({ start: 0, end: 3 });
    expect(cardRange([], { top: 0, height: 800 })).toEqual({ start: 0, end: 0 });
  });

  it('estimates the unmeasured cards at the measured average, or a default before any', () => {
    expect(cardHeights(['a', 'b'], new Map())).toEqual({
      heights: [DEFAULT_CARD_HEIGHT_PX, DEFAULT_CARD_HEIGHT_PX],
      estimate: DEFAULT_CARD_HEIGHT_PX,
    });
    // The unmeasured 'b' takes the average of the two known heights, (80 + 120) / 2 = 100.
    expect(
      cardHeights(
        ['a', 'b', 'c'],
        new Map([
          ['a', 80],
          ['c', 120],
        ]),
      ).heights,
    ).toEqual([80, 100, 120]);
  });

  // With range 1 to 3 the cards of 20 and 30 are laid out, leaving 10 above and 40 + 50 = 90
  // below.
  it('sums the heights left out above and below the range', () => {
    expect(spacerHeights([10, 20, 30, 40, 50], { start: 1, end: 3 })).toEqual({ above: 10, below: 90 });
    expect(covers({ start: 2, end: 10 }, { start: 3, end: 9 })).toBe(true);
    expect(covers({ start: 2, end: 10 }, { start: 1, end: 9 })).toBe(false);
  });
});
