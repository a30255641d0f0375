// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SignInHold } from '../../framework/sync/signInHold.ts';
import type { SignInQueue } from './signOut.ts';
import { createSignInWorld, limo, registeredOptions, type SignInWorld } from './testWorld.ts';

/**
 * Matches only the start of the alert that `signInEnded` shows, so whatever follows
 * "Reconnectez-vous" is free to change.
 */
const ENDED = /^Le serveur a mis fin à votre connexion\. Reconnectez-vous/;

/** A signed-in, running phone (of chauffeur 7 unless told) with two changes waiting, over a real hold. */
function runningPhone(
  chauffeur: Record<string, string> | null = { CHU_ID: '7', CHU_EMAIL: 'paul@example.com' },
) {
  // `SignIn` subscribes to this hold in its constructor through `onHeld`; calling `refused` on it
  // is how the tests make the server end the sign-in.
  const hold = new SignInHold(() => {});
  const queue = { waiting: 2, setAside: [] as string[] };
  const changes: SignInQueue = {
    count: () => queue.waiting,
    sendWaiting: () => Promise.resolve(),
    // The whole queue is emptied whatever limos are named, and the reason is recorded with their
    // names when given: "connexion_ko alpha" for one limo, plain "autre_compte" when no limo is
    // named.
    setAside: (reason, databases) => {
      queue.setAside.push(databases ? `${reason} ${databases.join(',')}` : reason);
      const moved = queue.waiting;
      queue.waiting = 0;
      return moved;
    },
  };
  const options = registeredOptions(
    {
      stored: {
        'zorvik.limos': JSON.stringify([limo('alpha')]),
        ...(chauffeur ? { 'zorvik.chauffeur': JSON.stringify(chauffeur) } : {}),
      },
    },
    true,
  );
  const world = createSignInWorld(options, { hold, changes });
  world.signIn.bindSignIn();
  world.signIn.initApi();
  // Set after `initApi`, so the phone counts as running: a later status 2 can then only come from
  // the ended sign-in.
  world.host.status = 4;
  return { world, hold, queue };
}

const field = (world: SignInWorld, id: string) => world.root.querySelector(`#${id}`) as HTMLInputElement;

/**
 * Only the password is typed, because `signInEnded` has already put the stored e-mail back. The
 * tap must go through `connexion`, which stores the new password before sending: without one,
 * `initConnexion` would reopen the form instead of moving on to the limos.
 */
function signInAgain(world: SignInWorld, chauffeur: Record<string, string>): void {
  field(world, 'login-mdp').value = 'pw2';
  world.root.querySelector<HTMLElement>('#btn-connexion')?.click();
  world.gateway().answer('connexion-zorvik', {
    action: 'setListeLimo',
    params: { limos: [limo('alpha')], chauffeur },
  });
}

describe('the server ends the sign-in', () => {
  // `signInEnded` has no guard of its own against a second alert, so three refusals giving one
  // dialog rests on the hold telling its listener once.
  it('shows one message and the sign-in form, the e-mail kept and the password gone, however often refused', () => {
    const { world, hold } = runningPhone();
    hold.refused('synchronise');
    hold.refused('get-events');
    hold.refused('synchronise');
    expect(world.platform.ui.shownDialogs.map((dialog) => dialog.text)).toEqual([
      expect.stringMatching(ENDED),
    ]);
    expect(world.navigation.opened).toEqual(['login']);
    expect(world.navigation.menuAllowed).toBe(false);
    expect(world.host.status).toBe(2);
    expect(field(world, 'login-email').value).toBe('paul@example.com');
    expect(field(world, 'login-mdp').value).toBe('');
    expect(world.platform.credentials.get('connexion_mdp')).toBeNull();
  });

  // Columns: case, chauffeur of the reply, reasons set aside, changes left, data still loaded,
  // messages shown. The stored chauffeur is 7, so a reply with 7 keeps both changes queued, while
  // 8 moves both out and the message counts 2.
  it.each([
    ['the same chauffeur', { CHU_ID: '7' }, [], 2, true, 0],
    ['another chauffeur', { CHU_ID: '8' }, ['autre_compte'], 0, false, 1],
  ])(
    'signed in again by %s: held changes go out, or are set aside',
    (_case, chauffeur, setAside, left, loaded, messages) => {
      const { world, hold, queue } = runningPhone();
      hold.refused('synchronise');
      world.platform.ui.nextDialog().accept();
      signInAgain(world, chauffeur);
      expect(hold.held).toBe(false);
      expect(queue.setAside).toEqual(setAside);
      expect(queue.waiting).toBe(left);
      expect(world.host.dataLoaded).toBe(loaded);
      expect(world.host.messages.map((message) => message.text)).toEqual(
        messages === 0
          ? []
          : ['Modifications faites sous un autre compte, non envoyées et gardées pour le support : 2.'],
      );
      expect(world.host.status).toBe(3);
    },
  );

  // Columns: case, stored chauffeur, whether the sign-in was ended first, chauffeur of the reply,
  // reasons set aside. E-mails match whatever their case. With no chauffeur stored, the changes
  // are set aside only if the server had ended the sign-in.
  it.each([
    [
      'by e-mail alone, the same chauffeur',
      { CHU_EMAIL: 'Paul@example.com' },
      true,
      { CHU_EMAIL: 'paul@example.com' },
      [],
    ],
    [
      'with no chauffeur stored, after the server ended the sign-in',
      null,
      true,
      { CHU_ID: '7' },
      ['autre_compte'],
    ],
    ['with no chauffeur stored, a limo list of the running sign-in', null, false, { CHU_ID: '7' }, []],
  ])('told apart %s', (_case, stored, ended, chauffeur, setAside) => {
    const { world, hold, queue } = runningPhone(stored);
    if (ended) hold.refused('synchronise');
    world.signIn.make({ action: 'setListeLimo', params: { limos: [limo('alpha')], chauffeur } });
    expect(queue.setAside).toEqual(setAside);
    expect(hold.held).toBe(false);
  });

  // The chauffeur is still 7, so "autre_compte" does not apply; alpha's changes go because the new
  // list carries only beta. `setListeLimo` takes them over before it empties alpha's tables.
  it('sets aside the changes of a limo the list no longer carries, even for the same chauffeur', () => {
    const { world, hold, queue } = runningPhone();
    hold.refused('synchronise');
    world.signIn.make({
      action: 'setListeLimo',
      params: { limos: [limo('beta')], chauffeur: { CHU_ID: '7' } },
    });
    expect(queue.setAside).toEqual(['connexion_ko alpha']);
    expect(hold.held).toBe(false);
  });
});
