// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestScreenToolkit } from './testing/screen.ts';
import type { ScreenToolkit } from './types.ts';
import { type Navigation, WebScreenToolkit } from './web/screen.ts';
import { isHidden } from './web/slide.ts';

/**
 * What the contract tests drive: the same readings and gestures, done through DOM events by
 * `webHarness` and through the recorded dialogs by `testHarness`, so that one set of assertions
 * holds both toolkits to the same behaviour.
 */
interface ScreenHarness {
  name: string;
  toolkit: ScreenToolkit;
  /** Text of the box now shown, or null. */
  shownText(): string | null;
  /**
   * In button order: the choices as given, then cancel; for a confirmation or a prompt cancel
   * comes before OK.
   */
  buttonLabels(): string[];
  /** How many boxes are on screen. */
  boxesShown(): number;
  /** The button a bare Enter chooses now: "ok" or "cancel". */
  defaultButton(): string | undefined;
  /**
   * Without `value` a prompt keeps the text it opened with, which is how its default is tested.
   */
  accept(value?: string): void;
  cancel(): void;
  /** Taps the button of a choice box that carries this text. */
  pick(label: string): void;
  swipe(element: HTMLElement, direction: 'left' | 'right'): void;
}

/**
 * Both ends of a swipe carry the same pointer id and are primary, so they read as one finger.
 */
function pointer(type: string, x: number, y: number): Event {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, bubbles: true });
}

/**
 * With several boxes up this is the first in document order, so the harness reads and answers that
 * one until it closes.
 */
function openDialog(): HTMLDialogElement | null {
  return document.querySelector('dialog');
}

/**
 * The default navigation is a recorder whose visits are dropped, so tests that don't look at
 * navigation need not pass one.
 */
function webHarness(navigation: Navigation = recorder().navigation): ScreenHarness {
  return {
    name: 'WebScreenToolkit',
    toolkit: new WebScreenToolkit(document, navigation),
    shownText: () => openDialog()?.querySelector('[id$="-text"]')?.textContent ?? null,
    buttonLabels: () => [...(openDialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent ?? ''),
    boxesShown: () => document.querySelectorAll('dialog').length,
    // A bare Enter presses the focused button, so the default is read from the focus and not from
    // a style or an attribute of the box.
    defaultButton: () => (document.activeElement as HTMLElement | null)?.dataset.dialogButton,
    accept: (value) => {
      const input = openDialog()?.querySelector('input');
      if (input && value !== undefined) input.value = value;
      openDialog()?.querySelector<HTMLButtonElement>('[data-dialog-button="ok"]')?.click();
    },
    cancel: () => openDialog()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    pick: (label) =>
      [...(openDialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)?.click(),
    // Moves 80 px sideways, from 200 to 120 or 280, with 10 px of vertical drift, as a real finger
    // would; well past the 51 px that the distance table below accepts.
    swipe: (element, direction) => {
      element.dispatchEvent(pointer('pointerdown', 200, 300));
      element.dispatchEvent(pointer('pointerup', direction === 'left' ? 120 : 280, 310));
    },
  };
}

function testHarness(): ScreenHarness {
  const toolkit = new TestScreenToolkit();
  return {
    name: 'TestScreenToolkit',
    toolkit,
    // The first entry is the box that counts, matching the first `dialog` element that the web
    // harness reads.
    shownText: () => toolkit.dialogs[0]?.text ?? null,
    buttonLabels: () => {
      const d = toolkit.dialogs[0];
      if (!d) return [];
      if (d.kind === 'choice') return [...d.choices.map((choice) => choice.label), d.cancelLabel];
      return d.kind === 'alert' ? [d.okLabel] : [d.cancelLabel, d.okLabel];
    },
    boxesShown: () => toolkit.dialogs.length,
    defaultButton: () => toolkit.dialogs[0]?.defaultChoice,
    accept: (value) => toolkit.nextDialog().accept(value),
    cancel: () => toolkit.nextDialog().cancel(),
    pick: (label) => {
      const dialog = toolkit.nextDialog();
      // The double is answered with a choice's value, while the tests name the label a user sees;
      // a label that matches no choice is passed on as it is.
      dialog.choose(dialog.choices.find((choice) => choice.label === label)?.value ?? label);
    },
    swipe: (element, direction) => toolkit.swipe(element, direction),
  };
}

/**
 * Stands in for the browser's navigation: one list keeps the visits in call order, each prefixed
 * with the way it was made, so a test can check both the address and the method.
 */
function recorder() {
  const visits: string[] = [];
  const navigation: Navigation = {
    assign: (url) => visits.push(`assign ${url}`),
    open: (url) => visits.push(`open ${url}`),
    reload: () => visits.push('reload'),
  };
  return { visits, navigation };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a box opened or an answer
 * settled in them is visible afterwards. It needs real timers: under fake ones it would wait until
 * they are advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each([() => webHarness(), testHarness])('ScreenToolkit contract', (makeHarness) => {
  let h: ScreenHarness;

  // The page is emptied before the toolkit is built, so a box left open by an earlier test is not
  // the one `openDialog` finds.
  beforeEach(() => {
    document.body.innerHTML = '';
    h = makeHarness();
  });

  // Done here and not at the end of the slide test, so that a failed assertion there does not
  // leave fake timers on and block `flush` in later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // This call runs while tests are collected, just for the title; the harness the tests use comes
  // from `beforeEach`.
  describe(makeHarness().name, () => {
    it('shows an alert until it is accepted', async () => {
      let done = false;
      const shown = h.toolkit.alert('Synchronisation impossible', 'Zorvik').then(() => {
        done = true;
      });
      await flush();
      // `done` still false shows that the promise waits for the user and not merely for the box to
      // appear.
      expect([h.shownText(), done]).toEqual(['Synchronisation impossible', false]);
      h.accept();
      await shown;
      expect(h.shownText()).toBeNull();
    });

    it.each([
      ['accepted', true],
      ['cancelled', false],
    ])('answers a confirmation %s with %s', async (_how, answer) => {
      const result = h.toolkit.confirm('Vous allez perdre toutes vos données');
      await flush();
      if (answer) h.accept();
      else h.cancel();
      expect(await result).toBe(answer);
    });

    it('defaults a confirmation to OK, or to Cancel when asked, and Enter on Cancel keeps the data', async () => {
      const plain = h.toolkit.confirm('Fermer la mission ?');
      await flush();
      expect(h.defaultButton()).toBe('ok');
      h.accept();
      await plain;
      const losing = h.toolkit.confirm('3 modifications seront effacées', undefined, {
        defaultChoice: 'cancel',
      });
      await flush();
      expect(h.defaultButton()).toBe('cancel');
      h.cancel();
      expect(await losing).toBe(false);
    });

    it('never stacks an alert whose text is already on screen; both calls end with that box', async () => {
      const closed: string[] = [];
      const first = h.toolkit.alert('Votre connexion a été fermée').then(() => closed.push('first'));
      await flush();
      const again = h.toolkit.alert('Votre connexion a été fermée').then(() => closed.push('again'));
      const other = h.toolkit.alert('Autre message');
      await flush();
      // Three calls but two boxes: the repeated text joined the box already up, and the different
      // text got its own.
      expect(h.boxesShown()).toBe(2);
      h.accept();
      await Promise.all([first, again]);
      // One accept settles both callers of the shared box; a caller left pending would make the
      // `Promise.all` above hang until the test times out.
      expect(closed).toEqual(['first', 'again']);
      expect(h.shownText()).toBe('Autre message');
      h.accept();
      await other;
      // Once closed, the same text shows again.
      void h.toolkit.alert('Votre connexion a été fermée');
      await flush();
      expect(h.boxesShown()).toBe(1);
      h.accept();
    });

    it('gives the entered text of a prompt, its default when untouched, null when cancelled', async () => {
      const typed = h.toolkit.prompt('Kilométrage', { defaultValue: '1200' });
      await flush();
      h.accept('1250');
      expect(await typed).toBe('1250');
      const untouched = h.toolkit.prompt('Kilométrage', { defaultValue: '1200' });
      await flush();
      h.accept();
      expect(await untouched).toBe('1200');
      const cancelled = h.toolkit.prompt('Kilométrage');
      await flush();
      h.cancel();
      // Null, not an empty text, so a caller can tell a cancelled prompt from one accepted with
      // nothing typed.
      expect(await cancelled).toBeNull();
    });

    it('answers a choice with the value of the button chosen, or null when dismissed', async () => {
      h.toolkit.setDialogLabels({ cancelLabel: 'Annuler' });
      const maps = [
        { value: 'apple', label: 'Apple Maps' },
        { value: 'google', label: 'Google Maps' },
      ] as const;
      const picked = h.toolkit.choose('Quelle carte ?', maps);
      await flush();
      // Cancel comes last and is the default, so a bare Enter picks no map.
      expect([h.shownText(), h.buttonLabels(), h.defaultButton()]).toEqual([
        'Quelle carte ?',
        ['Apple Maps', 'Google Maps', 'Annuler'],
        'cancel',
      ]);
      h.pick('Google Maps');
      expect(await picked).toBe('google');
      const dismissed = h.toolkit.choose('Quelle carte ?', maps);
      await flush();
      h.cancel();
      expect([await dismissed, h.boxesShown()]).toEqual([null, 0]);
    });

    it('labels the buttons with the given texts, else the set defaults', async () => {
      h.toolkit.setDialogLabels({ okLabel: 'OK', cancelLabel: 'Annuler' });
      void h.toolkit.confirm('?');
      await flush();
      expect(h.buttonLabels()).toEqual(['Annuler', 'OK']);
      // Closes this box before the next opens: both have the same text, and `buttonLabels` reads
      // the first box.
      h.accept();
      // Overrides OK for this box alone; cancel keeps the label set by `setDialogLabels`.
      void h.toolkit.confirm('?', undefined, { okLabel: 'Oui' });
      await flush();
      expect(h.buttonLabels()).toEqual(['Annuler', 'Oui']);
      h.accept();
    });

    it('tells a swipe listener the direction until it is unbound', () => {
      const zone = document.createElement('div');
      document.body.append(zone);
      const listener = vi.fn();
      const unbind = h.toolkit.onSwipe(zone, listener);
      h.swipe(zone, 'left');
      h.swipe(zone, 'right');
      unbind();
      // Made after unbinding, so it must add no third call to the listener.
      h.swipe(zone, 'right');
      expect(listener.mock.calls).toEqual([['left'], ['right']]);
    });

    it('leaves shown what the last slide request asked for', () => {
      vi.useFakeTimers();
      const page = document.createElement('section');
      page.style.display = 'none';
      document.body.append(page);
      // The requests come at 0, 200 and 300 ms, each before the previous slide has had long to
      // finish. If the end of the slide up asked for at 200 ms still took effect after the last
      // request, it would hide a page that should stay shown; the 500 ms that follow leave time
      // for that to surface.
      h.toolkit.slideDown(page);
      vi.advanceTimersByTime(200);
      h.toolkit.slideUp(page);
      vi.advanceTimersByTime(100);
      h.toolkit.slideDown(page);
      vi.advanceTimersByTime(500);
      expect(isHidden(page)).toBe(false);
      h.toolkit.slideUp(page);
      vi.advanceTimersByTime(500);
      expect(isHidden(page)).toBe(true);
    });
  });
});

describe('WebScreenToolkit', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('shows server text as text, labelled, with the focus inside the box', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    // Gives the focus a known place, so the last assertion can check that closing the box returns
    // it there.
    before.focus();
    const h = webHarness();
    const shown = h.toolkit.prompt('<img src=x onerror=alert(1)>', { title: 'Nom' });
    await flush();
    const dialog = openDialog()!;
    // No `img` element exists, so the markup was inserted as text; the next line checks that it is
    // shown unchanged.
    expect(dialog.querySelector('img')).toBeNull();
    expect(h.shownText()).toBe('<img src=x onerror=alert(1)>');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Nom');
    expect(document.activeElement).toBe(dialog.querySelector('input'));
    h.accept('x');
    await shown;
    expect(document.activeElement).toBe(before);
  });

  // Each row dismisses the open dialog through a different event, and all must give null, the
  // answer that stands for no choice. The outside tap uses 5000, 5000 to land beyond the box.
  it.each([
    [
      'closed by the browser (Escape, Back)',
      (dialog: HTMLDialogElement) => dialog.dispatchEvent(new Event('cancel', { cancelable: true })),
    ],
    [
      'tapped outside its box',
      (dialog: HTMLDialogElement) =>
        dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5000, clientY: 5000 })),
    ],
    [
      'its cancel button tapped',
      (dialog: HTMLDialogElement) =>
        dialog.querySelector<HTMLButtonElement>('[data-dialog-button="cancel"]')?.click(),
    ],
  ])('answers a choice %s with no choice', async (_how, dismiss) => {
    const h = webHarness();
    const answer = h.toolkit.choose('?', [{ value: 'apple', label: 'Apple Maps' }]);
    await flush();
    dismiss(openDialog()!);
    expect([await answer, h.boxesShown()]).toEqual([null, 0]);
  });

  it('keeps a choice open when its own box is tapped between the buttons, not when the tap is beside it', async () => {
    const h = webHarness();
    const answer = h.toolkit.choose('?', [{ value: 'apple', label: 'Apple Maps' }]);
    await flush();
    const dialog = openDialog()!;
    // The test DOM does no layout, so the box gets its rectangle by hand: x from 20 to 370, y from
    // 300 to 540. The tap at 200, 420 falls inside it; the one at 200, 200 is above its top edge.
    dialog.getBoundingClientRect = () => new DOMRect(20, 300, 350, 240);
    // Both taps have the dialog itself as target, so the coordinates alone tell a gap between
    // buttons from the area around the box.
    const tap = (x: number, y: number) =>
      dialog.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    tap(200, 420);
    // Leaves time for a box closed by mistake to go before the count.
    await flush();
    expect(h.boxesShown()).toBe(1);
    tap(200, 200);
    expect([await answer, h.boxesShown()]).toEqual([null, 0]);
  });

  it('answers a box closed by the browser on Escape as cancelled', async () => {
    const h = webHarness();
    const answer = h.toolkit.confirm('?');
    await flush();
    // The browser's own `cancel` event, a different path from the Escape key press that the
    // harness's `cancel` sends.
    openDialog()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(await answer).toBe(false);
  });

  // Moves start at 200, 300. Going 40 px sideways is too short; 80 px sideways with 90 px down
  // counts as vertical; 51 px left and 60 px right with 30 px down are swipes.
  it.each([
    ['a short move', 200, 160, 300, null],
    ['a mostly vertical move', 200, 120, 390, null],
    ['a long move to the left', 200, 149, 300, 'left'],
    ['a long move to the right', 200, 260, 330, 'right'],
  ])('reads %s as %s', (_name, x0, x1, y1, expected) => {
    const zone = document.createElement('div');
    const listener = vi.fn();
    // The zone is not attached to the document, so the events reach listeners on the zone itself
    // but none on the document.
    new WebScreenToolkit(document, recorder().navigation).onSwipe(zone, listener);
    zone.dispatchEvent(pointer('pointerdown', x0, 300));
    zone.dispatchEvent(pointer('pointerup', x1, y1));
    expect(listener.mock.calls).toEqual(expected ? [[expected]] : []);
  });

  it('dials, texts, mails and opens outside addresses through links, refusing script addresses', () => {
    const { visits, navigation } = recorder();
    const toolkit = new WebScreenToolkit(document, navigation);
    // Separators are dropped, while the leading plus and the bracketed zero stay: the link becomes
    // `tel:+330612345678`.
    toolkit.dial('+33 (0)6 12-34-56-78');
    toolkit.text('06 98.76.54.32');
    // Holds no digit, so no visit is expected for it.
    toolkit.text('no number');
    // The line break, the spaces and the ampersand must be percent-encoded; a bare `&` in the body
    // would start another field of the mailto link.
    toolkit.composeMail('support@zorvik.example', 'Problème', 'Ligne 1\nLigne 2 & fin');
    toolkit.openExternal('https://download.example/app.apk');
    toolkit.openExternal('javascript:alert(1)');
    toolkit.reload();
    // Seven calls leave five visits, in call order: the text without a number and the script
    // address leave no trace. The web address is opened, while phone, message and mail links are
    // assigned.
    expect(visits).toEqual([
      'assign tel:+330612345678',
      'assign sms:0698765432',
      'assign mailto:support@zorvik.example?subject=Probl%C3%A8me&body=Ligne%201%0ALigne%202%20%26%20fin',
      'open https://download.example/app.apk',
      'reload',
    ]);
  });
});
