// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createHomeWorld, mission, part, stop } from './homeFixture.ts';
import { MAPS_CHOICE_KEY, type MapsChoice, NavigateButton } from './navigateAction.ts';

/**
 * Builds a button over an in-memory store and records the addresses it opens; `answers` are handed
 * out in order, one for each question asked.
 */
function harness(android: boolean, answers: (MapsChoice | null)[]) {
  const stored = new Map<string, unknown>();
  const opened: string[] = [];
  let asked = 0;
  const button = new NavigateButton({
    translate: (key) => key,
    openExternal: (url) => opened.push(url),
    askMapsChoice: async () => {
      asked += 1;
      // Once the answers run out, `shift` gives undefined, which becomes null and so counts as a
      // closed question.
      return answers.shift() ?? null;
    },
    isAndroid: () => android,
    getStorage: (name) => stored.get(name) ?? null,
    // `Map.set` returns the map, so the comparison is true and gives the boolean that `setStorage`
    // must return.
    setStorage: (name, value) => stored.set(name, value) !== undefined,
    document,
  });
  // A destination must be shown before a tap, since `navigate` returns at once while it is null.
  button.show({ address: 'Orly', latitude: '', longitude: '' });
  const tap = async (role: string) => {
    button.element.querySelector<HTMLElement>(`[data-role="${role}"]`)?.click();
    // The click handler drops the promise of `navigate`, so a timer turn lets the awaited answer,
    // the storing and the opening finish before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { stored, opened, tap, asked: () => asked, button };
}

describe('NavigateButton', () => {
  it('asks once, keeps the choice, and asks again from the change link', async () => {
    const h = harness(false, ['apple', 'google']);
    await h.tap('naviguer');
    await h.tap('naviguer');
    expect(h.asked()).toBe(1);
    expect(h.stored.get(MAPS_CHOICE_KEY)).toBe('apple');
    // The second tap found 'apple' stored and did not ask; this link asks despite the stored
    // choice, and the answer 'google' replaces it.
    await h.tap('naviguer-changer');
    expect(h.asked()).toBe(2);
    expect(h.opened).toEqual([
      'https://maps.apple.com/?daddr=Orly',
      'https://maps.apple.com/?daddr=Orly',
      'https://www.google.com/maps/dir/?api=1&destination=Orly',
    ]);
  });
  it('never asks on Android, and opens nothing when the question is closed', async () => {
    const android = harness(true, []);
    await android.tap('naviguer');
    expect([android.asked(), android.opened]).toEqual([0, ['geo:0,0?q=Orly']]);
    const closed = harness(false, [null]);
    await closed.tap('naviguer');
    // A null answer makes `navigate` return before it stores or opens anything, so both stay
    // empty.
    expect([closed.opened, closed.stored.size]).toEqual([[], 0]);
  });
});

describe('the home page navigate button and its maps chooser', () => {
  /** The home page on a confirmed mission whose pick-up has an address, the chooser left to the test. */
  function homeWithPickUp() {
    const world = createHomeWorld();
    world.add('alpha', 'C_Gen_Mission', mission('1'));
    // The stop's EPR_LIE_ID '20' leads to this row; without its address or a pair of coordinates
    // the button would have no destination.
    world.add('alpha', 'C_Geo_Lieu', { LIE_ID: '20', LIE_TLI_ID: '3', LIE_FORMATED: 'Orly' });
    world.add('alpha', 'C_Gen_EtapePresence', stop('11', '1', '1', { EPR_LIE_ID: '20' }));
    const page = world.mount({ isAndroid: () => false });
    page.valoriseHomepage();
    const tap = async () => {
      part(page, 'naviguer').click();
      await Promise.resolve();
    };
    return { world, tap };
  }

  it('offers Apple Maps and Google Maps by name, and a way out', async () => {
    const { world, tap } = homeWithPickUp();
    await tap();
    const box = world.ui.nextDialog();
    expect([box.kind, box.text, box.choices.map((choice) => choice.label)]).toEqual([
      'choice',
      'DIC_ZORVIK_CHOIX_CARTES',
      ['Apple Maps', 'Google Maps'],
    ]);
    box.choose('google');
    // The address opens only after the awaited choice resolves, so the test polls until the call
    // is recorded.
    await vi.waitFor(() => expect(world.ui.callsOf('openExternal')).toHaveLength(1));
    expect(world.ui.callsOf('openExternal')).toEqual([
      { kind: 'openExternal', value: 'https://www.google.com/maps/dir/?api=1&destination=Orly' },
    ]);
    expect(world.kernel.getStorage(MAPS_CHOICE_KEY)).toBe('google');
  });

  it('chooses nothing and opens nothing when the chooser is dismissed, and asks again at the next tap', async () => {
    const { world, tap } = homeWithPickUp();
    await tap();
    world.ui.nextDialog().cancel();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([world.ui.callsOf('openExternal'), world.kernel.getStorage(MAPS_CHOICE_KEY)]).toEqual([[], null]);
    // The dismissal stored nothing, so this tap again reads null and puts the question once more.
    await tap();
    expect(world.ui.dialogs).toHaveLength(1);
  });
});
