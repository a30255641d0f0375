// The home page's progress mark during the first full load: until the chauffeur's missions have
// arrived once, "No ride in progress" would be untrue, so "Loading your missions…" shows instead.
// It watches the page's "no ride" line rather than hooking each of the page's redraws: whoever
// shows that line while the first load runs, the mark takes its place.

import { pwaSource } from './texts.ts';

export interface LoadingMarkParts {
  /** The home page's element. */
  home: HTMLElement;
  translate(text: string): string;
  /** Redraws the home page (once the first load has ended). */
  redraw(): void;
}

export class LoadingMark {
  private loading: boolean;
  private readonly observer: MutationObserver | null;

  constructor(
    private readonly parts: LoadingMarkParts,
    loading: boolean,
  ) {
    this.loading = loading;
    const View = parts.home.ownerDocument.defaultView?.MutationObserver;
    this.observer = loading && View ? new View(() => this.apply()) : null;
    this.observer?.observe(parts.home, { subtree: true, childList: true, attributeFilter: ['hidden'] });
    this.apply();
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** The first load has ended (a reply or a failure): the page says what it holds from now on. */
  done(): void {
    if (!this.loading) return;
    this.loading = false;
    this.observer?.disconnect();
    this.apply();
    // A mission on screen was drawn as it is: the mark never stood in for the "no ride" line.
    if (!this.missionShown()) this.parts.redraw();
  }

  private missionShown(): boolean {
    const mission = this.parts.home.querySelector<HTMLElement>('[data-zone="home-mission"]');
    return mission !== null && !mission.hidden;
  }

  private apply(): void {
    const { home } = this.parts;
    const empty = home.querySelector<HTMLElement>('[data-role="aucune-mission"]');
    let mark = home.querySelector<HTMLElement>('[data-role="chargement"]');
    if (!this.loading || !empty) {
      if (mark) hide(mark, true);
      return;
    }
    if (this.missionShown()) {
      // A mission from the local copy is on screen: nothing to wait for.
      if (mark) hide(mark, true);
      return;
    }
    if (empty.hidden) return;
    mark ??= this.createMark(empty);
    hide(empty, true);
    hide(mark, false);
  }

  private createMark(empty: HTMLElement): HTMLElement {
    const doc = empty.ownerDocument;
    const mark = doc.createElement('p');
    mark.className = 'home__loading';
    mark.dataset.role = 'chargement';
    mark.setAttribute('role', 'status');
    const spinner = doc.createElement('span');
    spinner.className = 'home__spinner';
    spinner.setAttribute('aria-hidden', 'true');
    mark.append(spinner, doc.createTextNode(this.parts.translate(pwaSource('chargementMissions'))));
    empty.before(mark);
    return mark;
  }
}

/** Sets `hidden` only when it changes: writing the same value is a mutation too, which the
 * observer would hear and answer for ever. */
function hide(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}
