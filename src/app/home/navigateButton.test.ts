// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MAPS_CHOICE_KEY, type MapsChoice, NavigateButton } from './navigateAction.ts';

function harness(android: boolean, answers: (MapsChoice | null)[]) {
  const stored = new Map<string, unknown>();
  const opened: string[] = [];
  let asked = 0;
  const button = new NavigateButton({
    translate: (key) => key,
    openExternal: (url) => opened.push(url),
    askMapsChoice: async () => {
      asked += 1;
      return answers.shift() ?? null;
    },
    isAndroid: () => android,
    getStorage: (name) => stored.get(name) ?? null,
    setStorage: (name, value) => stored.set(name, value) !== undefined,
    document,
  });
  button.show({ address: 'Orly', latitude: '', longitude: '' });
  const tap = async (role: string) => {
    button.element.querySelector<HTMLElement>(`[data-role="${role}"]`)?.click();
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
    expect([closed.opened, closed.stored.size]).toEqual([[], 0]);
  });
});
