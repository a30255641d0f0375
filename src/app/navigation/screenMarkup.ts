// The fixed screens of the application, put together from their page fragments and translated
// once before insertion: the header and message strip, the three popups, then the pages.

import type { Translator } from '../../kernel/translate.ts';
import headerHtml from '../../resources/pages/header.html?raw';
import helpHtml from '../../resources/pages/help.html?raw';
import homeHtml from '../../resources/pages/home.html?raw';
import missionsHtml from '../../resources/pages/missions.html?raw';
import popupsHtml from '../../resources/pages/popups.html?raw';
import settingsHtml from '../../resources/pages/settings.html?raw';

/** The markup of every fixed screen, with its dictionary markers still in place. */
export function screenMarkup(): string {
  const pages = [homeHtml, missionsHtml, settingsHtml, helpHtml].join('\n');
  return `${headerHtml}\n<div id="popups" class="popups">${popupsHtml}</div>\n<main id="pages" class="pages">${pages}</main>`;
}

/** Puts the translated fixed screens into the application's container. */
export function mountScreens(container: HTMLElement, kernel: Pick<Translator, 'translateHtml'>): void {
  container.innerHTML = kernel.translateHtml(screenMarkup());
}

/** A second copy of the application does not start: its splash says that one is already open. */
export function showAlreadyOpen(root: HTMLElement, text: string): void {
  const notice = root.ownerDocument.createElement('p');
  notice.className = 'splash__notice';
  notice.setAttribute('role', 'alert');
  notice.textContent = text;
  (root.querySelector('#splash') ?? root).append(notice);
}
