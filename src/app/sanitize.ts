// The one sanitiser of the application: server texts shown in the message strip and rich-text
// fields pass through it before they become markup. DOMPurify needs a window to parse with; the
// composition root creates the sanitiser over the screen's window and hands it to the modules
// that insert server markup (tests create one over a jsdom window).

import createDOMPurify, { type WindowLike } from 'dompurify';

import type { Sanitize } from '../kernel/sanitize.ts';

export { escapeAll, type Sanitize } from '../kernel/sanitize.ts';

/**
 * The sanitiser bound to the window whose document the screens live in. The purifier is set up
 * at the first text it cleans: the first screen shows no server markup, and the start need not
 * build its tables of tags and attributes.
 */
export function createSanitizer(view: WindowLike): Sanitize {
  let purifier: ReturnType<typeof createDOMPurify> | null = null;
  return (html) => {
    if (purifier === null) {
      const created = createDOMPurify(view);
      if (!created.isSupported) throw new Error('The HTML sanitiser cannot run in this window');
      purifier = created;
    }
    return purifier.sanitize(html);
  };
}
