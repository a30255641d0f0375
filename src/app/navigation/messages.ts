// The message strip below the header: items stack in arrival order, each with its close
// control; an item closes by itself 6 s after it arrived unless it is asked to stay. Texts may
// carry markup (server messages do): they pass the sanitiser before they become an item.
// A message already on show is not stacked a second time, so a repeated swipe at the agenda's
// limit or a network notice at every turn of the run loop leaves one item, not a pile: a text
// already shown stays as it is, with its own timers; an item built by the caller under a name
// (`data-message`) takes the place of the shown item of that name.

import { escapeAll, type Sanitize } from '../../kernel/sanitize.ts';
import type { Translate } from '../../kernel/translate.ts';
import type { ScreenToolkit } from '../../platform/types.ts';

export const MESSAGE_HIDE_MS = 6000;
export const MESSAGE_REMOVE_MS = 7000;
/** A closed item is removed once its slide is over. */
export const MESSAGE_CLOSE_REMOVE_MS = 1000;

/** Renders the item template `zorvik_itemMessage` for { MESSAGE } (raw: already sanitised). */
export type ItemRenderer = (record: { MESSAGE: string }) => string;

/** The item before the template has arrived: the text and the close control, as the template has them. */
export function defaultItemRenderer(translate: Translate): ItemRenderer {
  return ({ MESSAGE }) =>
    `<div class="message-item"><div class="message-item__text">${MESSAGE}</div>` +
    `<button type="button" class="message-item__close" data-action="fermer">${translate('DIC_ZORVIK_FERMER')}</button></div>`;
}

/**
 * The name under which an item built by the caller counts as "the same message": an element
 * carrying `data-message="…"` replaces the shown item of the same name.
 */
export const MESSAGE_NAME_ATTRIBUTE = 'data-message';

interface ShownItem {
  name: string;
  timers: Array<ReturnType<typeof setTimeout>>;
  closed: boolean;
}

export class MessageStrip {
  private readonly shown = new WeakMap<HTMLElement, ShownItem>();

  constructor(
    private readonly strip: HTMLElement,
    private readonly ui: ScreenToolkit,
    translate: Translate,
    private readonly renderItem: ItemRenderer = defaultItemRenderer(translate),
    /** The application's sanitiser; without one, texts are shown escaped. */
    private readonly sanitize: Sanitize = escapeAll,
  ) {}

  /**
   * Adds an item: a text (sanitised, then put into the item template) or an item element built
   * by the caller. Unless `stay` is set, it hides at 6000 ms and is removed at 7000 ms. A text
   * already shown gives the item on show; a named item replaces its namesake in its place,
   * without a new slide.
   */
  message(content: string | HTMLElement, stay = false): HTMLElement {
    const clean = typeof content === 'string' ? this.sanitize(content) : '';
    const name =
      typeof content === 'string' ? `text:${clean}` : (content.getAttribute(MESSAGE_NAME_ATTRIBUTE) ?? '');
    const previous = name ? this.findShown(name) : null;
    if (previous && typeof content === 'string') return previous;
    const item = typeof content === 'string' ? this.buildItem(clean) : content;
    if (previous) {
      this.forget(previous);
      previous.replaceWith(item);
      item.hidden = false;
    } else {
      item.hidden = true;
      this.strip.append(item);
      this.ui.slideDown(item);
    }
    const state: ShownItem = { name, timers: [], closed: false };
    this.shown.set(item, state);
    if (!stay) {
      state.timers.push(
        setTimeout(() => {
          // Hiding: the same message may come again as a new item.
          state.closed = true;
          this.ui.slideUp(item);
        }, MESSAGE_HIDE_MS),
      );
      state.timers.push(setTimeout(() => this.remove(item), MESSAGE_REMOVE_MS));
    }
    this.bindClose(item);
    return item;
  }

  private buildItem(clean: string): HTMLElement {
    const holder = this.strip.ownerDocument.createElement('div');
    holder.innerHTML = this.renderItem({ MESSAGE: clean });
    // A template of one element is the item; anything else is kept whole in its holder.
    const only = holder.children.length === 1 ? holder.firstElementChild : null;
    if (only && 'hidden' in only) return only as HTMLElement;
    holder.className = 'message-item';
    return holder;
  }

  /** The item of that name still on show (neither closed nor timed out). */
  private findShown(name: string): HTMLElement | null {
    for (const child of this.strip.children) {
      const state = this.shown.get(child as HTMLElement);
      if (state && !state.closed && state.name === name) return child as HTMLElement;
    }
    return null;
  }

  private forget(item: HTMLElement): void {
    const state = this.shown.get(item);
    if (!state) return;
    state.closed = true;
    for (const timer of state.timers) clearTimeout(timer);
    this.shown.delete(item);
  }

  private remove(item: HTMLElement): void {
    this.forget(item);
    item.remove();
  }

  /** The close control (the item's button), and every link inside the item, closes it (once). */
  private bindClose(item: HTMLElement): void {
    if (item.dataset.messageBound === '1') return;
    item.dataset.messageBound = '1';
    item.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const state = this.shown.get(item);
      if (!state || state.closed || !target?.closest('a, button, [data-action="fermer"]')) return;
      this.forget(item);
      this.ui.slideUp(item);
      setTimeout(() => item.remove(), MESSAGE_CLOSE_REMOVE_MS);
    });
  }
}
