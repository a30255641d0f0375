// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { createSanitizer, escapeAll, type Sanitize } from './sanitize.ts';

/**
 * Assigned in beforeAll and shared by the cases below, except the escapeAll one, which needs no
 * window.
 */
let sanitizeHtml: Sanitize;

describe('sanitizer', () => {
  beforeAll(() => {
    sanitizeHtml = createSanitizer(window);
  });

  // Expected strings are in serialised form: `src=x` comes back as `src="x"`, so the comparison is
  // exact down to the quotes.
  it.each([
    ['<img src=x onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script>Hello', 'Hello'],
    ['<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['<svg><g onload="alert(1)"></g></svg>', '<svg><g></g></svg>'],
  ])('removes active content from %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  // The input is already written as the serialiser would write it, so output equal to input means
  // nothing was dropped.
  it('keeps the harmless markup that server messages carry', () => {
    const text = 'Mission <b>12</b> changée<br><a href="https://example.com/x">voir</a>';
    expect(sanitizeHtml(text)).toBe(text);
  });

  it('without a window to parse with, lets no markup through', () => {
    expect(escapeAll('<b onclick="x()">a & b</b>')).toBe(
      '&lt;b onclick=&quot;x()&quot;&gt;a &amp; b&lt;/b&gt;',
    );
  });
});
