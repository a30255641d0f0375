// Finds the parts of the fixed screens: header buttons, popups, pages, zones. Pages carry
// `data-page` (their concept), the mission zones `data-zone`, the popups `data-popup`.

export type PopupName = 'login' | 'recherche' | 'menu';

export class ShellScreen {
  constructor(readonly root: HTMLElement) {}

  byId(id: string): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(`#${id}`);
  }

  /** The page of a concept; concepts without a page of their own (and the empty one) give null. */
  page(concept: string): HTMLElement | null {
    if (!concept) return null;
    return this.root.querySelector<HTMLElement>(`[data-page="${cssName(concept)}"]`);
  }

  zone(name: string): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(`[data-zone="${cssName(name)}"]`);
  }

  popup(name: string): HTMLElement | null {
    return this.root.querySelector<HTMLElement>(`[data-popup="${cssName(name)}"]`);
  }

  get header(): HTMLElement | null {
    return this.byId('header');
  }
  get splash(): HTMLElement | null {
    return this.byId('splash');
  }
  get backButton(): HTMLElement | null {
    return this.byId('btn-retour');
  }
  get menuButton(): HTMLElement | null {
    return this.byId('btn-menu');
  }
  get searchButton(): HTMLElement | null {
    return this.byId('btn-recherche');
  }
  get messages(): HTMLElement | null {
    return this.byId('messages');
  }

  /** Brings the top of the screen into view. */
  scrollToTop(): void {
    const scroller = this.root.ownerDocument.scrollingElement;
    if (scroller) scroller.scrollTop = 0;
  }
}

/** Concept names are identifiers; anything else cannot name a page. */
function cssName(name: string): string {
  return /^[A-Za-z0-9_-]+$/.test(name) ? name : '-';
}
