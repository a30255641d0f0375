// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isHidden, slideDown, slideUp } from './slide.ts';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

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
    vi.advanceTimersByTime(100);
    slideDown(popup);
    vi.advanceTimersByTime(500);
    expect(isHidden(popup)).toBe(false);
  });
});
