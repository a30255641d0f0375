// Finds the parts of the fixed screens: header buttons, popups, pages, zones. Pages carry
// `data-page` (their concept), the mission zones `data-zone`, the popups `data-popup`.

export type PopupName = 'login' | 'recherche' | 'menu';

export class ShellScreen {
  /** Set by the document's first scroll: until then it stands at its top. */
  private scrolled = false;

  constructor(readonly root: HTMLElement) {
    root.ownerDocument.addEventListener(
      'scroll',
      () => {
        this.scrolled = true;
      },
      { passive: true, once: true },
    );
  }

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

  /**
   * Brings the top of the screen into view. A document that never scrolled is left alone: setting
   * its scroll position would only force the browser to lay out every screen (the start's first
   * page asks for it before anything is drawn).
   */
  scrollToTop(): void {
    const scroller = this.root.ownerDocument.scrollingElement;
    if (scroller && this.scrolled) scroller.scrollTop = 0;
  }
}

/** Concept names are identifiers; anything else cannot name a page. */
function cssName(name: string): string {
  return /^[A-Za-z0-9_-]+$/.test(name) ? name : '-';
}
