// @vitest-environment happy-dom

// One rule gives the language of the screens, at every start and at the sign-in alike: the
// code stored from the chauffeur's account, else the phone's language. A sign-in that stores a
// code giving another language than the one on screen restarts the application, so the
// chauffeur never reads one language until a restart and another after it.

import { describe, expect, it } from 'vitest';
import { startLanguage } from '../startLanguage.ts';
import { createSignInWorld, limo, registeredOptions, type SignInWorld } from './testWorld.ts';

/** A start on a phone in `phone` with `stored` as the stored code: the screens as the start makes them. */
function startOn(phone: string, stored: string | null): SignInWorld {
  const world = createSignInWorld(
    registeredOptions({ language: phone, stored: stored === null ? {} : { LAN_CODE: stored } }),
  );
  world.kernel.setKernelLanguage(startLanguage(stored, phone));
  world.signIn.bindSignIn();
  world.signIn.initApi();
  return world;
}

function signInAs(world: SignInWorld, lanId: string): void {
  const field = (id: string) => world.root.querySelector(`#${id}`) as HTMLInputElement;
  field('login-email').value = 'paul@example.com';
  field('login-mdp').value = 'pw';
  world.root.querySelector<HTMLElement>('#btn-connexion')?.click();
  world.gateway().answer('connexion-zorvik', {
    action: 'setListeLimo',
    params: { limos: [limo('alpha')], chauffeur: { CHU_ID: '7', CHU_LAN_ID: lanId } },
  });
}

/** Lets the sign-in's writes settle, as a restart waits for them. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the language of the screens, at the sign-in and at the next start', () => {
  it.each([
    ['a French phone, an English account', 'fr-FR', null, '2', 'EN', true],
    ['a French phone, a French account', 'fr-FR', null, '1', 'FR', false],
    ['a French phone, an account of no known language', 'fr-FR', null, '3', 'FR', false],
    ['an English phone, a Thai account', 'en-GB', null, '6', 'TH', true],
    ['an Italian account signing in again', 'fr-FR', 'IT', '7', 'IT', false],
    ['an account that changed from Italian to Dutch', 'fr-FR', 'IT', '8', 'NL', true],
  ])('%s: %s', async (_case, phone, stored, lanId, language, restarts) => {
    const world = startOn(phone, stored);
    signInAs(world, lanId);
    await settled();
    const restarted = world.platform.ui.callsOf('reload').length > 0;
    expect(restarted).toBe(restarts);
    // What the chauffeur reads after the sign-in: the running language, or the next start's.
    const nextStart = startOn(phone, world.platform.store.getItem('LAN_CODE'));
    const shown = restarted ? nextStart.kernel.getKernelLanguage() : world.kernel.getKernelLanguage();
    expect(shown).toBe(language);
    expect(nextStart.kernel.getKernelLanguage()).toBe(language);
    // A restart goes on from the stored sign-in; without one, this run goes on to the home page.
    expect(world.host.status).toBe(restarts ? 2 : 3);
  });

  it('restarts only once the password and the limo list are durable', async () => {
    const world = startOn('fr-FR', null);
    signInAs(world, '2');
    expect(world.platform.ui.callsOf('reload')).toHaveLength(0);
    await settled();
    expect(world.platform.ui.callsOf('reload')).toHaveLength(1);
    expect(world.platform.store.getItem('zorvik.limos')).toContain('alpha');
    expect(await world.platform.credentials.get('connexion_mdp')).toBe('pw');
  });
});
