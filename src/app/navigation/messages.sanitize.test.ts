// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { createSanitizer, type Sanitize } from '../sanitize.ts';
import { MessageStrip } from './messages.ts';
import { InstantToolkit } from './shellFixture.ts';

describe('message strip with server texts', () => {
  let sanitize: Sanitize;
  beforeAll(() => {
    // The sanitiser takes a window, so it is built once from the jsdom one and shared by the
    // tests.
    sanitize = createSanitizer(window);
  });

  it.each([
    '<img src=x onerror="window.__ran = true">',
    '<script>window.__ran = true</script>',
    '<a href="javascript:window.__ran=true">x</a>',
  ])('inserts %s with nothing that can run', (text) => {
    document.body.innerHTML = '<div id="messages"></div>';
    const strip = document.getElementById('messages') as HTMLElement;
    // The undefined argument selects the default item template. The stay flag means no closing
    // timer is left running after the test.
    new MessageStrip(strip, new InstantToolkit(), undefined, sanitize).message(text, true);
    expect(strip.querySelector('script')).toBeNull();
    // Gathers handler attributes and script addresses from every element in the strip, the
    // template's own included.
    const active = [...strip.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => a.name.startsWith('on') || a.value.includes('javascript:')),
    );
    expect(active).toEqual([]);
  });

  it('closes an item when a link inside it is clicked', () => {
    document.body.innerHTML = '<div id="messages"></div>';
    const strip = document.getElementById('messages') as HTMLElement;
    const item = new MessageStrip(strip, new InstantToolkit(), undefined, sanitize).message(
      'see <a href="#x">the mission</a>',
      true,
    );
    // The click bubbles from the link to the item's listener. Removal comes only 1000 ms later, so
    // the hidden state is what can be checked at once.
    item.querySelector('a')?.click();
    expect(item.hidden).toBe(true);
  });

  it('keeps the harmless markup', () => {
    document.body.innerHTML = '<div id="messages"></div>';
    const strip = document.getElementById('messages') as HTMLElement;
    new MessageStrip(strip, new InstantToolkit(), undefined, sanitize).message(
      'Mission <b>12</b> modifiée',
      true,
    );
    // Compared as markup, because the default `escapeAll` would have shown the bold tags as text.
    expect(strip.querySelector('.message-item__text')?.innerHTML).toBe('Mission <b>12</b> modifiée');
  });
});
