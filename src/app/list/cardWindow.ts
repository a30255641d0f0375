// Which cards of the list are built and laid out: those on screen and a margin of about one
// screen above and below. The others stand as the height they would take (measured once shown,
// else the average of the measured ones), so the page scrolls as if every card were there.

/** The height of a card never measured while no card was measured yet. */
export const DEFAULT_CARD_HEIGHT_PX = 110;
/** At least this many cards are built, whatever the screen (a page without layout reads 0). */
export const MIN_WINDOW_CARDS = 12;

export interface CardRange {
  readonly start: number;
  /** One past the last card of the range. */
  readonly end: number;
}

export interface Viewport {
  /** The top of the screen, in pixels from the top of the list. */
  readonly top: number;
  readonly height: number;
}

/** The heights of the cards, measured or estimated, in list order. */
export function cardHeights(
  keys: readonly string[],
  measured: ReadonlyMap<string, number>,
): { heights: number[]; estimate: number } {
  let sum = 0;
  let count = 0;
  for (const height of measured.values()) {
    sum += height;
    count++;
  }
  const estimate = count > 0 ? sum / count : DEFAULT_CARD_HEIGHT_PX;
  return { heights: keys.map((key) => measured.get(key) ?? estimate), estimate };
}

/**
 * The cards covering the screen with a margin of one screen height on each side, and never fewer
 * than `MIN_WINDOW_CARDS` (from the first one on screen).
 */
export function cardRange(heights: readonly number[], viewport: Viewport): CardRange {
  const margin = Math.max(viewport.height, 0);
  const from = viewport.top - margin;
  const to = viewport.top + Math.max(viewport.height, 0) + margin;
  let top = 0;
  let start = heights.length;
  let end = heights.length;
  for (let index = 0; index < heights.length; index++) {
    const bottom = top + (heights[index] ?? 0);
    if (start === heights.length && bottom > from) start = index;
    if (top >= to) {
      end = index;
      break;
    }
    top = bottom;
  }
  if (start === heights.length) start = Math.max(0, heights.length - MIN_WINDOW_CARDS);
  end = Math.min(heights.length, Math.max(end, start + MIN_WINDOW_CARDS));
  return { start, end };
}

/** True when `inner` lies inside `outer`. */
export function covers(outer: CardRange, inner: CardRange): boolean {
  return outer.start <= inner.start && inner.end <= outer.end;
}

/** The summed heights of the cards before and after the range. */
export function spacerHeights(
  heights: readonly number[],
  range: CardRange,
): { above: number; below: number } {
  let above = 0;
  let below = 0;
  for (let index = 0; index < heights.length; index++) {
    if (index < range.start) above += heights[index] ?? 0;
    else if (index >= range.end) below += heights[index] ?? 0;
  }
  return { above, below };
}
