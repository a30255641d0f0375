// The one sanitiser of the application: server texts shown in the message strip and rich-text
// fields pass through it before they become markup. DOMPurify needs a window to parse with; the
// composition root creates the sanitiser over the screen's window and hands it to the modules
// that insert server markup (tests create one over a jsdom window).

import createDOMPurify, { type WindowLike } from 'dompurify';

import type { Sanitize } from '../kernel/sanitize.ts';

export { escapeAll, type Sanitize } from '../kernel/sanitize.ts';

/** The sanitiser bound to the window whose document the screens live in. */
export function createSanitizer(view: WindowLike): Sanitize {
  const purifier = createDOMPurify(view);
  if (!purifier.isSupported) throw new Error('The HTML sanitiser cannot run in this window');
  return (html) => purifier.sanitize(html);
}
