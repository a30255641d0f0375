// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_NAME_ATTRIBUTE, MessageStrip } from './messages.ts';
import { createShellWorld, type ShellWorld } from './shellFixture.ts';

let world: ShellWorld;
let strip: HTMLElement;
let messages: MessageStrip;

beforeEach(() => {
  // Fake timers go in before the strip is used, because `message` sets its hide and remove timers
  // with `setTimeout`; `advanceTimersByTime` can then step through them.
  vi.useFakeTimers();
  world = createShellWorld();
  strip = world.root.querySelector<HTMLElement>('#messages') as HTMLElement;
  // With no renderer or sanitiser passed, the default template and `escapeAll` apply. The lookups
  // of `.message-item__text` and `[data-action="fermer"]` below rely on that template.
  messages = new MessageStrip(strip, world.ui, world.kernel.translate);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The texts of the items present, with a mark on the hidden ones. */
const items = () =>
  [...strip.children].map((item) => {
    // An element built by the caller has no `.message-item__text`, so its own text is read
    // instead.
    const text = item.querySelector('.message-item__text')?.textContent ?? item.textContent ?? '';
    return (item as HTMLElement).hidden ? `(${text})` : text;
  });

describe('message strip', () => {
  it('stacks items in arrival order and closes each 6000 ms after its own arrival', () => {
    messages.message('one');
    vi.advanceTimersByTime(1000);
    messages.message('two');
    vi.advanceTimersByTime(1000);
    messages.message('three');
    expect(items()).toEqual(['one', 'two', 'three']);
    // The clock is now at 6000 ms: "one" hides but remains in the strip until 7000, while "two" is
    // 5000 ms old and "three" 4000.
    vi.advanceTimersByTime(4000);
    expect(items()).toEqual(['(one)', 'two', 'three']);
    // At 7000 ms two timers fall together: "one" is removed and "two", which arrived at 1000,
    // hides.
    vi.advanceTimersByTime(1000);
    expect(items()).toEqual(['(two)', 'three']);
    vi.advanceTimersByTime(1000);
    expect(items()).toEqual(['(three)']);
    vi.advanceTimersByTime(1000);
    expect(items()).toEqual([]);
  });

  it('keeps an item with the stay flag until its close control is pressed', () => {
    const item = messages.message('read me', true);
    vi.advanceTimersByTime(60000);
    expect(items()).toEqual(['read me']);
    // The click bubbles to the listener on the item, which hides it at once and sets a separate
    // 1000 ms timer for the removal.
    item.querySelector<HTMLElement>('[data-action="fermer"]')?.click();
    expect(items()).toEqual(['(read me)']);
    vi.advanceTimersByTime(1000);
    expect(items()).toEqual([]);
  });

  it.each([
    ['that stays', true],
    ['that closes by itself', false],
  ])('never stacks a text already on the strip %s; once it hides, the text may come again', (_case, stay) => {
    const first = messages.message('Le serveur a mis fin à votre connexion.', stay);
    vi.advanceTimersByTime(3000);
    // The repeat returns the same element and leaves its timers alone, so the closing variant
    // still hides 6000 ms after the first arrival, not after this call.
    expect(messages.message('Le serveur a mis fin à votre connexion.', stay)).toBe(first);
    messages.message('autre');
    expect(items()).toEqual(['Le serveur a mis fin à votre connexion.', 'autre']);
    // Either branch marks the first item closed: by its button, or by reaching 3000 + 3000 = 6000
    // ms.
    if (stay) first.querySelector<HTMLElement>('[data-action="fermer"]')?.click();
    else vi.advanceTimersByTime(3000);
    messages.message('Le serveur a mis fin à votre connexion.');
    // Two matches: the closed item, hidden but not yet removed, and the new one stacked because
    // `findShown` skips closed items.
    expect(items().filter((text) => text.includes('serveur'))).toHaveLength(2);
  });

  it('ignores clicks on the text itself', () => {
    const item = messages.message('plain', true);
    item.querySelector<HTMLElement>('.message-item__text')?.click();
    vi.advanceTimersByTime(10000);
    expect(items()).toEqual(['plain']);
  });

  it('takes an item built by the caller as it is', () => {
    const built = document.createElement('p');
    built.textContent = 'built';
    messages.message(built);
    expect(strip.lastElementChild).toBe(built);
    vi.advanceTimersByTime(7000);
    expect(built.isConnected).toBe(false);
  });

  it('replaces an item built by the caller under the same name, and stacks different ones', () => {
    const built = (name: string, text: string) => {
      const element = document.createElement('p');
      element.setAttribute(MESSAGE_NAME_ATTRIBUTE, name);
      element.textContent = text;
      return element;
    };
    messages.message(built('km', 'first'), true);
    messages.message(built('update', 'reload'), true);
    // The second "km" takes the place of the first instead of going to the end, hence "second"
    // before "reload".
    messages.message(built('km', 'second'), true);
    expect(items()).toEqual(['second', 'reload']);
  });

  it('stacks the text again once the first item was closed', () => {
    const first = messages.message('again', true);
    first.querySelector<HTMLElement>('[data-action="fermer"]')?.click();
    messages.message('again', true);
    expect(items()).toEqual(['(again)', 'again']);
    vi.advanceTimersByTime(1000);
    expect(items()).toEqual(['again']);
  });

  it('escapes the text when no sanitiser is installed', () => {
    messages.message('<img src=x onerror="alert(1)">', true);
    expect(strip.querySelector('img')).toBeNull();
    // `textContent` gives the escaped characters back as typed, so the markup reads as plain text.
    expect(items()).toEqual(['<img src=x onerror="alert(1)">']);
  });
});
