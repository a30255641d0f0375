// The message strip below the header: items stack in arrival order, each with its close
// control; an item closes by itself 6 s after it arrived unless it is asked to stay. Texts may
// carry markup (server messages do): they pass the sanitiser before they become an item. A text
// already on the strip is not stacked a second time: the item shown stays, with its own timers.

import type { Translate } from '../../kernel/translate.ts';
import type { ScreenToolkit } from '../../platform/types.ts';
import { escapeAll, type Sanitize } from '../sanitize.ts';

export const MESSAGE_HIDE_MS = 6000;
export const MESSAGE_REMOVE_MS = 7000;
/** A closed item is removed once its slide is over. */
export const MESSAGE_CLOSE_REMOVE_MS = 1000;

/** Renders the item template `zorvik_itemMessage` for { MESSAGE } (raw: already sanitised). */
export type ItemRenderer = (record: { MESSAGE: string }) => string;

/** The item when no template is installed: the text and the close control. */
export function defaultItemRenderer(translate: Translate): ItemRenderer {
  return ({ MESSAGE }) =>
    `<div class="message-item"><div class="message-item__text">${MESSAGE}</div>` +
    `<button type="button" class="message-item__close" data-role="fermer">${translate('DIC_ZORVIK_FERMER')}</button></div>`;
}

export class MessageStrip {
  /** The items on the strip by their text, until they start to hide. */
  private readonly shown = new Map<string, HTMLElement>();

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
   * by the caller. Unless `stay` is set, it hides at 6000 ms and is removed at 7000 ms.
   */
  message(content: string | HTMLElement, stay = false): HTMLElement {
    const already = typeof content === 'string' ? this.shown.get(content) : undefined;
    if (already?.isConnected) return already;
    const item = typeof content === 'string' ? this.buildItem(content) : content;
    const forget =
      typeof content === 'string'
        ? () => {
            if (this.shown.get(content) === item) this.shown.delete(content);
          }
        : () => {};
    if (typeof content === 'string') this.shown.set(content, item);
    item.hidden = true;
    this.strip.append(item);
    this.ui.slideDown(item);
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    if (!stay) {
      timers.push(
        setTimeout(() => {
          forget();
          this.ui.slideUp(item);
        }, MESSAGE_HIDE_MS),
      );
      timers.push(setTimeout(() => item.remove(), MESSAGE_REMOVE_MS));
    }
    this.bindClose(item, timers, forget);
    return item;
  }

  private buildItem(text: string): HTMLElement {
    const holder = this.strip.ownerDocument.createElement('div');
    holder.innerHTML = this.renderItem({ MESSAGE: this.sanitize(text) });
    // A template of one element is the item; anything else is kept whole in its holder.
    const only = holder.children.length === 1 ? holder.firstElementChild : null;
    if (only && 'hidden' in only) return only as HTMLElement;
    holder.className = 'message-item';
    return holder;
  }

  /** The close control (the item's button), and every link inside the item, closes it (once). */
  private bindClose(
    item: HTMLElement,
    timers: Array<ReturnType<typeof setTimeout>>,
    forget: () => void,
  ): void {
    let closed = false;
    item.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (closed || !target?.closest('a, button, [data-role="fermer"]')) return;
      closed = true;
      forget();
      for (const timer of timers) clearTimeout(timer);
      this.ui.slideUp(item);
      setTimeout(() => item.remove(), MESSAGE_CLOSE_REMOVE_MS);
    });
  }
}
