// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIT_STEP_MS,
  FITTING_CLASS,
  FLOOR_SIZE,
  nextSize,
  SignBoard,
  type SignBoardDeps,
} from './signBoard.ts';

/**
 * A text whose block grows with its font size: `perPixel` pixels of width and height per pixel
 * of type (happy-dom lays nothing out, so the measure is given here). Each measure notes the
 * size it saw and whether the text was out of sight then.
 */
function sizedText(perPixel: { w: number; h: number }): Partial<SignBoardDeps> {
  return {
    measureText: (text) => {
      // `setTaillePanneau` writes the font size before it measures, so this reads the size on
      // trial: "350px" gives 350.
      const size = Number.parseFloat(text.style.fontSize);
      // The board is the text's direct parent and carries the fitting class, so the text counts as
      // hidden while its parent has it.
      measured.push({ size, hidden: text.parentElement?.classList.contains(FITTING_CLASS) === true });
      return { width: size * perPixel.w, height: size * perPixel.h };
    },
  };
}

let layer: HTMLElement;
let covered: boolean[];
/**
 * Hides the global `window` in this module. `windowSize` reads the variable at each call, so a
 * test turns the phone by assigning a new size.
 */
let window: { width: number; height: number };
let measured: Array<{ size: number; hidden: boolean }>;

function createBoard(extra: Partial<SignBoardDeps> = {}): SignBoard {
  return new SignBoard({
    layer,
    setCovered: (value) => covered.push(value),
    windowSize: () => window,
    scrollToTop: () => undefined,
    ...extra,
  });
}

const fontSize = () =>
  Number.parseFloat(document.querySelector<HTMLElement>('.panneau_texte_grand')?.style.fontSize ?? '');
/**
 * Gives undefined when no board stands, so `toBe(false)` also proves that the board is still
 * there.
 */
const fitting = () => document.querySelector('.panneau')?.classList.contains(FITTING_CLASS);

beforeEach(() => {
  // With fake timers the wait after a turn passes only when a test advances it, and
  // `getTimerCount` can show that none is left.
  vi.useFakeTimers();
  document.body.replaceChildren();
  layer = document.body;
  covered = [];
  measured = [];
  window = { width: 390, height: 700 };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fitting the sign text', () => {
  it('falls faster the more the text overflows, never below the floor', () => {
    const borne = { max: 100, hauteur: 500, largeur: 400 };
    // Twice the screen's height: 9 pixels; four times its width: 19.
    expect(nextSize(borne, 1000, 100)).toBe(91);
    // The larger of the two falls wins. Here the height asks for 5 × 100 / 500 − 1 = 0 and the
    // width for 5 × 1600 / 400 − 1 = 19, so 100 becomes 81.
    expect(nextSize(borne, 100, 1600)).toBe(81);
    // From 14 a fall of 9 would give 5, which the floor raises to 12.
    expect(nextSize({ ...borne, max: FLOOR_SIZE + 2 }, 1000, 100)).toBe(FLOOR_SIZE);
  });

  it('fits from 350 px down to the first size that fits both ways before the text shows', () => {
    // At 350 px the block is 1400 wide and 420 high on a 390 × 700 screen, so only the width
    // overflows, and it fits from 97.5 px down.
    const board = createBoard(sizedText({ w: 4, h: 1.2 }));
    board.ouvrePanneau('CARTER');
    expect(board.shown).toBe(true);
    const sizes = measured.map((entry) => entry.size);
    expect(sizes[0]).toBe(350);
    // 1400 px of text on a 390 px screen: the first pass falls by 5 × 1400 / 390 − 1 pixels;
    // every pass falls by at least one.
    expect(sizes[1]).toBeCloseTo(350 - ((5 * 1400) / 390 - 1), 3);
    for (let pass = 1; pass < sizes.length; pass += 1) {
      expect((sizes[pass - 1] ?? 0) - (sizes[pass] ?? 0)).toBeGreaterThanOrEqual(1 - 1e-6);
    }
    const fitted = fontSize();
    expect(fitted * 4).toBeLessThanOrEqual(390);
    // The size tried just before the last still overflowed, so the fitting stopped at the first
    // size that fits.
    expect((sizes.at(-2) ?? 0) * 4).toBeGreaterThan(390);
    // Every size but the last was measured out of sight; the board now shows the fitted text.
    expect(measured.every((entry) => entry.hidden)).toBe(true);
    expect(fitting()).toBe(false);
    vi.advanceTimersByTime(FIT_STEP_MS * 10);
    expect(fontSize()).toBe(fitted);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at the floor size for a text that can never fit, and shows it there', () => {
    const logged: string[] = [];
    // At the floor the block is still 12000 px wide. The first fall is so large that the second
    // pass is already at 12, where the loop logs once and stops.
    const board = createBoard({ ...sizedText({ w: 1000, h: 1 }), log: (text) => logged.push(text) });
    board.ouvrePanneau('x'.repeat(500));
    expect(fontSize()).toBe(FLOOR_SIZE);
    expect(fitting()).toBe(false);
    expect(logged).toEqual([`panneau : le texte ne tient pas à ${FLOOR_SIZE} px`]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap removes the board, shows the sheet again and forgets the bounds', () => {
    const board = createBoard(sizedText({ w: 4, h: 1 }));
    board.ouvrePanneau('CARTER');
    document.querySelector<HTMLElement>('.panneau')?.click();
    expect(board.shown).toBe(false);
    expect(board.borne).toBeNull();
    // `ouvrePanneau` calls `close` first, but with no board standing that returns before
    // `setCovered`, hence no leading false.
    expect(covered).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hides the text when the phone turns and shows it again fitted to the new window', () => {
    const board = createBoard(sizedText({ w: 4, h: 1 }));
    board.ouvrePanneau('CARTER');
    const upright = fontSize();
    window = { width: 700, height: 390 };
    board.onOrientationChange();
    expect(fitting()).toBe(true);
    expect(fontSize()).toBe(upright);
    // Drops the measures of the first fitting, so that the checks below see only the one after the
    // turn.
    measured = [];
    vi.advanceTimersByTime(FIT_STEP_MS);
    expect(board.borne).toMatchObject({ hauteur: 390, largeur: 700 });
    // The fitting starts again from 350 because the turn cleared `borne`. Kept bounds would start
    // from the upright size, and sizes only fall, so the text could not grow into the wider
    // window.
    expect(measured[0]?.size).toBe(350);
    expect(measured.every((entry) => entry.hidden)).toBe(true);
    expect(fitting()).toBe(false);
    expect(fontSize() * 4).toBeLessThanOrEqual(700);
    expect(fontSize() * 4).toBeGreaterThan(390);
  });

  it('a tap while the phone turns closes the board and no fitting follows', () => {
    const board = createBoard(sizedText({ w: 4, h: 1 }));
    board.ouvrePanneau('CARTER');
    board.onOrientationChange();
    document.querySelector<HTMLElement>('.panneau')?.click();
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelector('.panneau')).toBeNull();
  });
});

describe('keeping the screen awake', () => {
  it('holds the lock while the board shows and releases it when it closes', async () => {
    const release = vi.fn(async () => undefined);
    const board = createBoard({ wakeLock: { request: async () => ({ release }) } });
    board.ouvrePanneau('CARTER');
    await vi.waitFor(() => expect(release).not.toHaveBeenCalled());
    // The request's callback has to run before `close`, so that the lock is already stored and
    // `close` releases it synchronously, as the next check expects.
    await Promise.resolve();
    board.close();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('gives back a lock that arrives after the board closed', async () => {
    const release = vi.fn(async () => undefined);
    let grant: (lock: { release: typeof release }) => void = () => undefined;
    // The promise runs its executor at once, so `grant` holds the real resolver as soon as
    // `ouvrePanneau` returns.
    const board = createBoard({ wakeLock: { request: () => new Promise((resolve) => (grant = resolve)) } });
    board.ouvrePanneau('CARTER');
    board.close();
    grant({ release });
    // The release happens in the promise's callback, after `grant` returns, so the check has to
    // wait for it.
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1));
  });

  it('shows the board where the browser has no wake lock', () => {
    const board = createBoard({ wakeLock: { request: async () => null } });
    board.ouvrePanneau('CARTER');
    expect(board.shown).toBe(true);
  });
});
