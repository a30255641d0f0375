// The signed-in page: the limo's name, tabs for the board, the chauffeurs, the map and the
// versions, the language switch and the sign-out.
import { boardView } from './board.ts';
import { chauffeursView } from './chauffeurs.ts';
import { el, field, option } from './dom.ts';
import { mapView } from './map.ts';
import { missionForm } from './missionForm.ts';
import { LANGUAGES, type Language, type PageContext, type TextKey, type View } from './page.ts';
import { versionsView } from './versions.ts';

export interface ShellActions {
  setLanguage(language: Language): void;
  signOut(): void;
}

/**
 * Builds the views once, links them by callbacks and returns the root element for the caller to
 * place. The board opens the form, a saved form refreshes the board, and the map is fed by both
 * the board and the chauffeurs.
 */
export function shell(page: PageContext, actions: ShellActions): HTMLElement {
  const { t } = page;
  // The form is declared on the next line, so this callback works only when called after both
  // lines have run.
  const board = boardView(page, (id, day) => void form.open(id, day));
  const form = missionForm(page, () => void board.refresh());
  const chauffeurs = chauffeursView(page);
  const map = mapView(page);
  const versions = versionsView(page);
  // The map needs both lists: whichever changes is passed on together with the latest of the
  // other.
  board.onChange((current) => map.draw(current, chauffeurs.current()));
  chauffeurs.onChange((rows) => map.draw(board.current(), rows));

  const tabs: [string, TextKey, View][] = [
    ['board', 'DIC_DISPATCH_TAB_BOARD', board],
    ['chauffeurs', 'DIC_DISPATCH_TAB_CHAUFFEURS', chauffeurs],
    ['map', 'DIC_DISPATCH_TAB_MAP', map],
    ['versions', 'DIC_DISPATCH_TAB_VERSIONS', versions],
  ];
  // Buttons and tabs share their index, which the click handler relies on. The board is the one
  // pressed at the start.
  const buttons = tabs.map(([name, label]) =>
    el('button', { type: 'button', 'data-tab': name, 'aria-pressed': String(name === 'board') }, t(label)),
  );
  buttons.forEach((button, index) => {
    button.addEventListener('click', () => {
      // Goes through all the tabs, so exactly one is shown and pressed after a click.
      tabs.forEach(([, , view], k) => {
        buttons[k]?.setAttribute('aria-pressed', String(k === index));
        if (k === index) view.show();
        else view.hide();
      });
    });
  });

  const language = el(
    'select',
    {},
    ...LANGUAGES.map((code) => option(code, code === 'FR' ? 'Français' : 'English', code === page.language)),
  );
  language.addEventListener('change', () => actions.setLanguage(language.value as Language));
  const signOut = el('button', { type: 'button' }, t('DIC_DISPATCH_SIGN_OUT'));
  signOut.addEventListener('click', () => actions.signOut());

  const header = el(
    'header',
    { class: 'top' },
    el(
      'h1',
      {},
      `${t('DIC_DISPATCH_TITLE')} · ${page.session.limo.INS_SOCIETE || page.session.limo.INS_COMPTE}`,
    ),
    el('nav', { 'aria-label': t('DIC_DISPATCH_TITLE') }, ...buttons),
    el(
      'div',
      { class: 'top__tools' },
      field(t('DIC_DISPATCH_LANGUAGE'), language),
      el('span', { class: 'who' }, page.session.email),
      signOut,
    ),
  );
  const main = el(
    'main',
    { class: 'views' },
    board.element,
    chauffeurs.element,
    map.element,
    versions.element,
  );
  // The dialog sits outside main, so hiding a view does not hide it with its parent.
  const root = el('div', { class: 'shell' }, header, main, form.element);
  // The first load starts after the callbacks are attached; it does not wait for a click on a tab.
  void board.refresh();
  void chauffeurs.refresh();
  return root;
}
