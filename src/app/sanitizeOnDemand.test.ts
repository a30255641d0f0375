// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createSanitizer } from './sanitize.ts';
import { createOnDemandSanitizer } from './sanitizeOnDemand.ts';

/**
 * Parsing turns `&amp;` into a plain ampersand and the output escapes it again, so both the early
 * and the purified result end in the same words.
 */
const DIRTY = '<p>Anna <b>Lee</b></p><img src=x onerror="alert(1)"><script>alert(2)</script>&amp; Bob';

describe('sanitiser fetched on demand', () => {
  it('keeps only the words before the purifier arrives, and cleans with it afterwards', async () => {
    const importPurifier = vi.fn(async () => ({ createSanitizer }));
    const sanitizer = createOnDemandSanitizer(window, importPurifier);
    // This call also starts the fetch; `load()` below joins the same promise, which is why one
    // import is counted at the end.
    expect(sanitizer.sanitize(DIRTY)).toBe('Anna Lee&amp; Bob');
    await sanitizer.load();
    expect(sanitizer.sanitize(DIRTY)).toBe(createSanitizer(window)(DIRTY));
    expect(sanitizer.sanitize(DIRTY)).toBe('<p>Anna <b>Lee</b></p>&amp; Bob');
    expect(importPurifier).toHaveBeenCalledTimes(1);
  });

  it('fetches the purifier at the first text, and again after a failed fetch', async () => {
    const importPurifier = vi
      .fn<() => Promise<{ createSanitizer: typeof createSanitizer }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ createSanitizer });
    const sanitizer = createOnDemandSanitizer(window, importPurifier);
    sanitizer.sanitize('<i>x</i>');
    expect(importPurifier).toHaveBeenCalledTimes(1);
    // Each poll cleans again, and the first one after the failure has cleared the pending promise
    // starts the second fetch. Polls made while that fetch runs share it, so the count stops at
    // two.
    await vi.waitFor(() => expect(sanitizer.sanitize('<i>x</i>')).toBe('<i>x</i>'));
    expect(importPurifier).toHaveBeenCalledTimes(2);
  });
});
