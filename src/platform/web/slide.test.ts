// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isHidden, slideDown, slideUp } from './slide.ts';

afterEach(() => {
  // Without these resets, fake timers or a mocked CSS.supports would carry over into the next test
  // and change how its slides run.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Attached to the body with a button inside, so the popup is part of the document and has content;
 * `shown` picks whether it starts at rest on screen or hidden.
 */
function element(shown: boolean): HTMLElement {
  const popup = document.createElement('section');
  popup.hidden = !shown;
  popup.append(document.createElement('button'));
  document.body.append(popup);
  return popup;
}

describe('slideDown', () => {
  it('leaves an element already at rest on screen as it is, instead of collapsing it first', () => {
    const popup = element(true);
    slideDown(popup);
    expect(popup.style.height).toBe('');
    expect(popup.style.overflow).toBe('');
    expect(isHidden(popup)).toBe(false);
  });

  it('still slides a hidden element in, and one that is sliding out back in', () => {
    vi.useFakeTimers();
    const popup = element(false);
    slideDown(popup);
    expect(popup.style.overflow).toBe('hidden');
    vi.advanceTimersByTime(500);
    expect(popup.style.overflow).toBe('');
    slideUp(popup);
    // The slide out is reversed 100 ms in. The next 500 ms run past the moment it would have
    // ended, so a leftover timer from it would hide the popup and fail the last check.
    vi.advanceTimersByTime(100);
    slideDown(popup);
    vi.advanceTimersByTime(500);
    expect(isHidden(popup)).toBe(false);
  });
});

describe('slide timing', () => {
  it('animates from the moment of the request, so a long task after it does not hold the slide back', () => {
    const popup = element(false);
    const requested = performance.now();
    slideDown(popup);
    const animations = popup.getAnimations();
    expect(animations).toHaveLength(1);
    // An animation still waiting to start has a null startTime, which becomes 0 here and fails the
    // lower bound; a missing one becomes NaN and fails both.
    const startTime = Number(animations[0]?.startTime);
    expect(startTime).toBeGreaterThanOrEqual(requested);
    expect(startTime).toBeLessThanOrEqual(performance.now());
    expect(popup.dataset.sliding).toBe('');
  });

  it('marks the element as sliding until the timer of the last request ends it, then rests hidden', () => {
    vi.useFakeTimers();
    const popup = element(false);
    slideDown(popup);
    slideUp(popup);
    // The second request must replace the first animation, not add one beside it. Both were made
    // at the same fake time, so the 500 ms below cover the end of either.
    expect(popup.getAnimations()).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(popup.dataset.sliding).toBeUndefined();
    expect(isHidden(popup)).toBe(true);
    expect(popup.style.height).toBe('');
  });
});

describe('where heights animate to and from their natural size', () => {
  // Reads the heights of the newest animation's keyframes, or undefined when there is no
  // animation.
  const heights = (popup: HTMLElement) =>
    (popup.getAnimations().at(-1)?.effect as KeyframeEffect | null)
      ?.getKeyframes()
      .map((frame) => frame.height);

  it('slides between 0 and auto without measuring, and leaves no style behind', () => {
    vi.useFakeTimers();
    // Answers true for interpolate-size and false for any other property asked about.
    vi.spyOn(window.CSS, 'supports').mockImplementation((property) => property === 'interpolate-size');
    const popup = element(false);
    // Spying on the getter counts each read of scrollHeight, so a single measurement during the
    // slide in fails the test.
    const measured = vi.spyOn(popup, 'scrollHeight', 'get');
    slideDown(popup);
    expect(heights(popup)).toEqual(['0px', 'auto']);
    expect(popup.style.height).toBe('');
    expect(measured).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    // The attribute may be gone or left empty; both count as no style left behind.
    expect(popup.getAttribute('style') ?? '').toBe('');
    slideUp(popup);
    expect(heights(popup)).toEqual(['auto', '0px']);
    vi.advanceTimersByTime(500);
    expect(isHidden(popup)).toBe(true);
  });

  it('lets a slide in go on when it is asked again, measuring nothing', () => {
    vi.useFakeTimers();
    vi.spyOn(window.CSS, 'supports').mockReturnValue(true);
    const popup = element(false);
    slideDown(popup);
    const first = popup.getAnimations()[0];
    vi.advanceTimersByTime(300);
    // Set only after the first request, so the check below counts reads made by the second one
    // alone.
    const measured = vi.spyOn(popup, 'offsetHeight', 'get');
    slideDown(popup);
    expect(measured).not.toHaveBeenCalled();
    expect(popup.getAnimations()).toEqual([first]);
    // It ends when the first request said, not 500 ms after the second.
    vi.advanceTimersByTime(200);
    expect(popup.dataset.sliding).toBeUndefined();
    expect(isHidden(popup)).toBe(false);
  });

  it('measures a slide cut short, from where it stands', () => {
    vi.spyOn(window.CSS, 'supports').mockReturnValue(true);
    const popup = element(false);
    slideDown(popup);
    // Stands for the height reached partway through the slide in. The slide out must start from
    // these 40px, since starting from auto would make the popup jump to full size first.
    vi.spyOn(popup, 'offsetHeight', 'get').mockReturnValue(40);
    slideUp(popup);
    expect(heights(popup)).toEqual(['40px', '0px']);
  });
});
