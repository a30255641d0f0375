// Where the screen stands over the mission list, read without laying the page out: the scroll
// position comes from the scroll events, the list's top is measured in the frame after a scroll
// (the layout is then already done), the screen's height from the window. It also holds the two
// spacers that stand for the cards left out, and measures the laid-out cards' heights with a
// ResizeObserver, never by reading them right after a DOM change.

import type { Viewport } from './cardWindow.ts';

export interface ListScrollEvents {
  /** The page scrolled or a card's height is known: at most once a frame. */
  move(): void;
  measured(element: HTMLElement, height: number): void;
  /** False while the list's page is not shown: nothing is measured then. */
  shown(): boolean;
}

export class ListScroll {
  private scrollTop = 0;
  private listTop = 0;
  private framePending = false;
  private readonly above: HTMLElement;
  private readonly below: HTMLElement;
  private readonly observer: ResizeObserver | null;
  private readonly observed = new WeakSet<Element>();

  constructor(
    private readonly container: HTMLElement,
    private readonly events: ListScrollEvents,
  ) {
    const document = container.ownerDocument;
    this.above = spacer(document, 'avant');
    this.below = spacer(document, 'apres');
    const view = document.defaultView;
    this.observer =
      view && typeof view.ResizeObserver === 'function'
        ? new view.ResizeObserver((entries) => this.onResize(entries))
        : null;
    if (!view) return;
    this.scrollTop = view.scrollY;
    view.addEventListener('scroll', () => this.onScroll(), { passive: true });
    view.addEventListener('resize', () => this.nextFrame(), { passive: true });
  }

  /** The screen over the list, in pixels from the list's top. */
  viewport(): Viewport {
    const height = this.container.ownerDocument.defaultView?.innerHeight ?? 0;
    return { top: this.scrollTop - this.listTop, height };
  }

  setSpacers({ above, below }: { above: number; below: number }): void {
    const parent = this.container.parentNode;
    if (!parent) return;
    if (this.above.nextSibling !== this.container) parent.insertBefore(this.above, this.container);
    if (this.container.nextSibling !== this.below)
      parent.insertBefore(this.below, this.container.nextSibling);
    setHeight(this.above, above);
    setHeight(this.below, below);
  }

  observe(element: HTMLElement): void {
    if (!this.observer || this.observed.has(element)) return;
    this.observed.add(element);
    this.observer.observe(element);
  }

  unobserve(element: HTMLElement): void {
    if (!this.observer || !this.observed.has(element)) return;
    this.observed.delete(element);
    this.observer.unobserve(element);
  }

  private onScroll(): void {
    this.scrollTop = this.container.ownerDocument.defaultView?.scrollY ?? 0;
    this.nextFrame();
  }

  private onResize(entries: readonly ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      this.events.measured(entry.target as HTMLElement, height);
    }
    this.nextFrame();
  }

  private nextFrame(): void {
    const view = this.container.ownerDocument.defaultView;
    if (this.framePending || !view) return;
    this.framePending = true;
    view.requestAnimationFrame(() => {
      this.framePending = false;
      if (!this.events.shown()) return;
      if (this.above.isConnected) {
        this.listTop = this.above.getBoundingClientRect().top + view.scrollY;
        this.scrollTop = view.scrollY;
      }
      this.events.move();
    });
  }
}

function spacer(document: Document, place: string): HTMLElement {
  const element = document.createElement('div');
  element.dataset.role = `liste-espace-${place}`;
  element.setAttribute('aria-hidden', 'true');
  return element;
}

function setHeight(element: HTMLElement, pixels: number): void {
  const height = `${Math.round(pixels)}px`;
  if (element.style.height !== height) element.style.height = height;
}
