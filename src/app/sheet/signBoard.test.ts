// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIT_STEP_MS, FLOOR_SIZE, nextSize, SignBoard, type SignBoardDeps } from './signBoard.ts';

/**
 * A text whose block grows with its font size: `perPixel` pixels of width and height per pixel
 * of type (happy-dom lays nothing out, so the measure is given here).
 */
function sizedText(board: SignBoard, perPixel: { w: number; h: number }): void {
  // Call this after ouvrePanneau, which creates the text element, and before the timers advance,
  // because the first measure runs FIT_STEP_MS later.
  const text = document.querySelector<HTMLElement>('.panneau_texte_grand');
  if (!text) throw new Error('no sign text');
  const size = () => Number.parseFloat(text.style.fontSize);
  // A getter rather than a fixed value: each pass sets a new font size and must then read the
  // width that goes with it.
  Object.defineProperty(text, 'scrollWidth', { get: () => size() * perPixel.w });
  Object.defineProperty(text, 'scrollHeight', { get: () => size() * perPixel.h });
  expect(board.shown).toBe(true);
}

let layer: HTMLElement;
let covered: boolean[];
/**
 * Shadows the browser's global in this file. The board reads it through windowSize at call time,
 * so assigning a new object is enough to turn the phone.
 */
let window: { width: number; height: number };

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

beforeEach(() => {
  // Fake timers must be in place before a board opens, since opening it schedules the first pass
  // with setTimeout.
  vi.useFakeTimers();
  document.body.replaceChildren();
  layer = document.body;
  covered = [];
  window = { width: 390, height: 700 };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fitting the sign text', () => {
  it('falls faster the more the text overflows, never below the floor', () => {
    // With a height of 1000 the fall is 5 × 1000 / 500 − 1 = 9, while the width of 100 gives only
    // 0.25; the larger fall wins.
    const borne = { max: 100, hauteur: 500, largeur: 400 };
    // Twice the screen's height: 9 pixels; four times its width: 19.
    expect(nextSize(borne, 1000, 100)).toBe(91);
    expect(nextSize(borne, 100, 1600)).toBe(81);
    // 14 − 9 would give 5, so the result is raised to the floor of 12.
    expect(nextSize({ ...borne, max: FLOOR_SIZE + 2 }, 1000, 100)).toBe(FLOOR_SIZE);
  });

  it('starts at 350 px and stops at the first size that fits both ways', () => {
    const board = createBoard();
    board.ouvrePanneau('CARTER');
    // At 350 px the text is 1400 wide in a 390 window, so the first fall is about 17 px. Falls
    // shrink as the text nears the bound, and the fit is reached at 97.5 px or less.
    sizedText(board, { w: 4, h: 1.2 });
    expect(fontSize()).toBe(350);
    vi.advanceTimersByTime(FIT_STEP_MS * 200);
    expect(fontSize() * 4).toBeLessThanOrEqual(390);
    const fitted = fontSize();
    // A pass that fits schedules no other, so more time changes nothing and no timer is left.
    vi.advanceTimersByTime(FIT_STEP_MS * 10);
    expect(fontSize()).toBe(fitted);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at the floor size for a text that can never fit', () => {
    const board = createBoard();
    board.ouvrePanneau('x'.repeat(500));
    // The first measured width is 350000, which drops the size straight to the floor. The next
    // pass still overflows there, and the fitting gives up instead of looping.
    sizedText(board, { w: 1000, h: 1 });
    vi.advanceTimersByTime(FIT_STEP_MS * 1000);
    expect(fontSize()).toBe(FLOOR_SIZE);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops fitting once the board is closed by a tap, and shows the sheet again', () => {
    const board = createBoard();
    board.ouvrePanneau('CARTER');
    sizedText(board, { w: 4, h: 1 });
    document.querySelector<HTMLElement>('.panneau')?.click();
    expect(board.shown).toBe(false);
    expect(board.borne).toBeNull();
    // ouvrePanneau calls close first, but with no board on screen that call returns before
    // setCovered, so the list does not begin with false.
    expect(covered).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fits again against the new window when the phone turns', () => {
    const board = createBoard();
    board.ouvrePanneau('CARTER');
    sizedText(board, { w: 4, h: 1 });
    vi.advanceTimersByTime(FIT_STEP_MS * 200);
    window = { width: 700, height: 390 };
    board.onOrientationChange();
    expect(board.borne).toMatchObject({ hauteur: 390, largeur: 700 });
    vi.advanceTimersByTime(FIT_STEP_MS * 200);
    expect(fontSize() * 4).toBeLessThanOrEqual(700);
    // The first fit left the text at most 390 wide. Being wider now shows that the turn restarted
    // from the starting size, as a fitting only ever shrinks the text.
    expect(fontSize() * 4).toBeGreaterThan(390);
  });
});

describe('keeping the screen awake', () => {
  it('holds the lock while the board shows and releases it when it closes', async () => {
    const release = vi.fn(async () => undefined);
    const board = createBoard({ wakeLock: { request: async () => ({ release }) } });
    board.ouvrePanneau('CARTER');
    await vi.waitFor(() => expect(release).not.toHaveBeenCalled());
    // The lock is stored in a promise callback. It has to run before close, or there would be no
    // lock to release synchronously.
    await Promise.resolve();
    board.close();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('gives back a lock that arrives after the board closed', async () => {
    const release = vi.fn(async () => undefined);
    let grant: (lock: { release: typeof release }) => void = () => undefined;
    // The request stays pending until the test calls grant, which puts the close before the lock's
    // arrival.
    const board = createBoard({ wakeLock: { request: () => new Promise((resolve) => (grant = resolve)) } });
    board.ouvrePanneau('CARTER');
    board.close();
    grant({ release });
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1));
  });

  it('shows the board where the browser has no wake lock', () => {
    const board = createBoard({ wakeLock: { request: async () => null } });
    board.ouvrePanneau('CARTER');
    expect(board.shown).toBe(true);
  });
});
