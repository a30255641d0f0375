// The application's sanitiser as the composition root builds it: the purifier's script (about a
// tenth of the application's code) is not part of the first page. It is fetched once the opened
// screen is painted, or by the first text to clean, whichever comes first; the offline shell keeps
// it like every script of the build. A text cleaned before it has arrived keeps its words and
// loses all its markup, so nothing active ever gets through.
import type { WindowLike } from 'dompurify';
import { escapeAll, type Sanitize } from '../kernel/sanitize.ts';

export interface OnDemandSanitizer {
  /** Cleans with the purifier once loaded; before that, gives the text without markup. */
  readonly sanitize: Sanitize;
  /** Fetches the purifier (once); resolves when `sanitize` uses it. */
  load(): Promise<void>;
}

type SanitizerModule = { createSanitizer(view: WindowLike): Sanitize };

export function createOnDemandSanitizer(
  view: WindowLike & Pick<Window, 'document'>,
  importPurifier: () => Promise<SanitizerModule> = () => import('./sanitize.ts'),
): OnDemandSanitizer {
  let purify: Sanitize | null = null;
  let loading: Promise<void> | null = null;
  const load = (): Promise<void> => {
    loading ??= importPurifier().then(
      (module) => {
        purify = module.createSanitizer(view);
      },
      (error: unknown) => {
        // A failed fetch is tried again by the next text.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const sanitize: Sanitize = (html) => {
    if (purify) return purify(html);
    load().catch(() => {});
    return textWithoutMarkup(view.document, html);
  };
  return { sanitize, load };
}

/** Elements whose content is code or raw text, not words to read. */
const NOT_WORDS = 'script, style, noscript, template, iframe, noembed, noframes, xmp, title, textarea';

/** The words of the markup, escaped: parsed in a template, whose content never runs or loads anything. */
function textWithoutMarkup(document: Document, html: string): string {
  const holder = document.createElement('template');
  holder.innerHTML = html;
  for (const element of Array.from(holder.content.querySelectorAll(NOT_WORDS))) element.remove();
  return escapeAll(holder.content.textContent ?? '');
}
