// Reading checks for a screen as the chauffeur sees it: no word cut across two lines and no text
// beyond the screen's left or right edge. Words are found by the browser's own word segmenter in
// the page's language (Thai has no blanks between words), each measured by the boxes of its
// characters on screen. Text that nobody can see (a hidden page, the agenda's other days outside
// their clipped strip, a closed popup) is left out.
import type { Page } from '@playwright/test';

export interface TextProblem {
  kind: 'broken' | 'offscreen';
  word: string;
  /** The text of the element around the word, cut short. */
  context: string;
}

/** The words of the screen shown now that are cut across lines or leave the screen. */
export function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const lang = document.documentElement.lang || 'en';
    const segmenter = new Intl.Segmenter(lang, { granularity: 'word' });
    const width = document.documentElement.clientWidth;
    const problems: Array<{ kind: 'broken' | 'offscreen'; word: string; context: string }> = [];
    const clipsAway = (rect: DOMRect, element: Element): boolean => {
      for (
        let box: Element | null = element;
        box && box !== document.documentElement;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        if (
          rect.right <= clip.left ||
          rect.left >= clip.right ||
          rect.bottom <= clip.top ||
          rect.top >= clip.bottom
        )
          return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent ?? '';
      if (!element || !text.trim()) continue;
      if (element.closest('script, style, template, .visually-hidden')) continue;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      if (element.getClientRects().length === 0) continue;
      for (const piece of segmenter.segment(text)) {
        if (!piece.isWordLike) continue;
        range.setStart(node, piece.index);
        range.setEnd(node, piece.index + piece.segment.length);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
        const first = rects[0];
        if (!first || clipsAway(first, element)) continue;
        const context = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
        // Two boxes of one word that do not share a line: the word was cut.
        const cut = rects.some((rect) => rect.top >= first.bottom - 1 || rect.bottom <= first.top + 1);
        if (cut) problems.push({ kind: 'broken', word: piece.segment, context });
        if (rects.some((rect) => rect.left < -1 || rect.right > width + 1))
          problems.push({ kind: 'offscreen', word: piece.segment, context });
      }
    }
    return problems;
  });
}
