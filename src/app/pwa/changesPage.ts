// The page of changes waiting to be sent or refused by the server, each said in words (which
// mission, which stage or field, when), with the time of the last successful exchange. Built
// with text nodes only: every value shown comes from the tables and is never read as markup.

import { OTHER_ACCOUNT } from '../../framework/sync/refusedList.ts';
import { type ChangeEntry, type ChangeWordsContext, changeInWords, timeLabel } from './changeWords.ts';
import { CHANGES_PAGE } from './pendingBadge.ts';
import type { PendingSyncStatus } from './syncStatus.ts';
import { type PwaTextName, pwaSource } from './texts.ts';

/** One change with the limo database it belongs to. */
export interface LocatedChange {
  database: string;
  entry: ChangeEntry;
  /** Why a refused change was not applied (the server's answer, or why it was set aside). */
  reason?: string;
}

export interface ChangeListSource {
  waiting(): LocatedChange[];
  refused(): LocatedChange[];
  /** True while the waiting changes are held until the chauffeur signs in again. */
  held?(): boolean;
}

export interface ChangesPageParts {
  /** The container of the pages (`#pages`). */
  pages: HTMLElement;
  status: PendingSyncStatus;
  changes: ChangeListSource;
  words: ChangeWordsContext;
}

/** The page's concept name for navigation. */
export class ChangesPage {
  readonly section: HTMLElement;
  private readonly last: HTMLElement;
  private readonly heldNote: HTMLElement;
  private readonly list: HTMLElement;

  constructor(private readonly parts: ChangesPageParts) {
    const doc = parts.pages.ownerDocument;
    this.section = doc.createElement('section');
    this.section.id = 'page-modifications';
    this.section.className = 'page';
    this.section.dataset.page = CHANGES_PAGE;
    this.section.hidden = true;
    const title = doc.createElement('h2');
    title.className = 'page__title';
    title.id = 'modifications-title';
    title.textContent = this.text('modifications');
    this.section.setAttribute('aria-labelledby', title.id);
    this.last = doc.createElement('p');
    this.last.className = 'page__text';
    this.last.dataset.role = 'dernier-echange';
    this.heldNote = doc.createElement('p');
    this.heldNote.className = 'page__text changes__held';
    this.heldNote.dataset.role = 'retenues';
    this.heldNote.hidden = true;
    this.list = doc.createElement('ul');
    this.list.className = 'changes';
    this.section.append(title, this.last, this.heldNote, this.list);
    parts.pages.append(this.section);
    parts.status.subscribe(() => {
      if (!this.section.hidden) this.render();
    });
  }

  private text(name: PwaTextName): string {
    return this.parts.words.translate(pwaSource(name));
  }

  /** Waiting, waiting for the sign-in, refused by the server, or set aside for another account. */
  private stateLabel(state: 'refused' | 'waiting', change: LocatedChange, held: boolean): string {
    const { translate } = this.parts.words;
    if (state === 'waiting')
      return held ? translate('DIC_ZORVIK_EN_ATTENTE_CONNEXION') : this.text('enAttente');
    return change.reason === OTHER_ACCOUNT
      ? translate('DIC_ZORVIK_REFUSEE_AUTRE_COMPTE')
      : this.text('refusee');
  }

  render(): void {
    const { status, changes, words } = this.parts;
    const now = Date.now();
    const last = status.lastSuccess === null ? this.text('jamais') : timeLabel(status.lastSuccess, now);
    this.last.textContent = `${this.text('dernierEchange')} ${last}`;
    const doc = this.section.ownerDocument;
    const items = [
      ...changes.refused().map((change) => ({ change, state: 'refused' as const })),
      ...changes.waiting().map((change) => ({ change, state: 'waiting' as const })),
    ];
    const held = (changes.held?.() ?? false) && items.some((item) => item.state === 'waiting');
    this.heldNote.hidden = !held;
    this.heldNote.textContent = held ? words.translate('DIC_ZORVIK_MODIFICATIONS_RETENUES') : '';
    if (items.length === 0) {
      const empty = doc.createElement('li');
      empty.className = 'changes__empty';
      empty.textContent = this.text('aucuneModification');
      this.list.replaceChildren(empty);
      return;
    }
    this.list.replaceChildren(
      ...items.map(({ change, state }) => {
        const said = changeInWords(change.database, change.entry, { ...words, now });
        const item = doc.createElement('li');
        item.className = `changes__item changes__item--${state}`;
        item.dataset.state = state;
        const line = (className: string, content: string) => {
          const element = doc.createElement('span');
          element.className = className;
          element.textContent = content;
          return element;
        };
        item.append(
          line('changes__state', this.stateLabel(state, change, held)),
          line('changes__mission', said.mission),
          line('changes__what', said.what),
          line('changes__when', said.when),
        );
        return item;
      }),
    );
  }
}
