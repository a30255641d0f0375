// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchCode } from './launchCode.ts';
import { createSignInWorld, limo, registeredOptions, type SignInWorld } from './testWorld.ts';
import { PROBLEME_SERVEUR } from './texts.ts';

/**
 * Each test builds its own world, through `startAt2` or directly. The helpers below read this
 * variable when they are called, so they work only once the test has assigned it.
 */
let world: SignInWorld;

// The test of the delayed position check installs fake timers. Restoring them here, rather than at
// the end of that test, also covers the case where one of its expectations throws.
afterEach(() => {
  vi.useRealTimers();
});

/** A registered installation, started at the sign-in step. */
function startAt2(options = registeredOptions()): SignInWorld {
  world = createSignInWorld(options);
  // The buttons are bound before the step runs, so the clicks of the tests reach the handlers.
  // Tests that create the world themselves skip this and never click.
  world.signIn.bindSignIn();
  world.signIn.initApi();
  return world;
}

const field = (id: string) => world.root.querySelector(`#${id}`) as HTMLInputElement;
const blockedButtons = () => world.root.querySelectorAll('[data-role="bouton-bloque"]');
/**
 * Reads a value under the "zorvik." prefix. `LAN_CODE` is kept without that prefix, so the tests
 * read it from the store directly.
 */
const stored = (name: string) => world.platform.store.getItem(`zorvik.${name}`);
/**
 * Returns a whole `stored` option. Spreading it next to another `stored` would replace that one,
 * not merge with it, so a test that needs more stored values has to merge the inner objects.
 */
const limosStored = (limos: object[]) => ({ stored: { 'zorvik.limos': JSON.stringify(limos) } });

/**
 * Signs in as the chauffeur does, by filling the fields and clicking. Because of `?.`, a missing
 * button makes this a silent no-op, which then shows up as a request that was never sent.
 */
function signInWith(login: string, mdp: string): void {
  field('login-email').value = login;
  field('login-mdp').value = mdp;
  world.root.querySelector<HTMLElement>('#btn-connexion')?.click();
}

describe('sign-in step', () => {
  // An empty password counts as no password, and a password without a login is not enough either:
  // in all three cases nothing is sent and the popup opens.
  it.each([
    ['nothing stored', {}],
    [
      'an empty password',
      { credentials: { connexion_mdp: '' }, stored: { 'zorvik.connexion_login': 'paul@example.com' } },
    ],
    ['no login', { credentials: { connexion_mdp: 'pw' } }],
  ])('with %s, opens the sign-in popup with empty fields and hides the menu', (_case, extra) => {
    world = createSignInWorld(registeredOptions(extra));
    // Typed before the step runs, so the empty field expected below can only come from the step
    // clearing it.
    field('login-email').value = 'typed';
    world.signIn.initApi();
    expect(world.host.status).toBe(2);
    expect(world.navigation.opened).toEqual(['login']);
    expect(world.navigation.menuAllowed).toBe(false);
    expect(field('login-email').value).toBe('');
    expect(world.gateway().sent).toEqual([]);
  });

  it('keeps what is typed in a sign-in popup on screen that the navigation no longer marks open', () => {
    world = createSignInWorld(registeredOptions());
    // A page change at screen set-up leaves the popup shown but marks no popup as open.
    world.root.querySelector<HTMLElement>('#popup-login')!.hidden = false;
    // Screen and navigation now disagree: the popup is visible, yet no popup is marked open. What
    // is visible has to win, or the step would wipe an address the chauffeur is typing.
    world.navigation.ouverte = null;
    field('login-email').value = 'paul@example.com';
    world.signIn.initApi();
    expect(field('login-email').value).toBe('paul@example.com');
  });

  it('leaves an already open sign-in popup and its fields alone', () => {
    world = createSignInWorld(registeredOptions());
    // The reverse case of the test above: here the navigation's own mark is what protects the
    // fields, and the popup must not be opened a second time.
    world.navigation.ouverte = 'login';
    field('login-email').value = 'typed';
    world.signIn.initApi();
    expect(world.navigation.opened).toEqual([]);
    expect(field('login-email').value).toBe('typed');
  });

  it('with credentials and limos, declares both indexes per database and runs on to status 3', () => {
    // Has to come before the start: the position check is scheduled while the sign-in runs, and a
    // timer created with the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    startAt2(
      registeredOptions(limosStored([limo('alpha'), limo('beta', '2'), { INS_SOCIETE: 'no name' }]), true),
    );
    // Three entries are stored but only two databases result: the entry that has nothing but
    // `INS_SOCIETE` is skipped and does not stop the others.
    expect(world.host.databases).toEqual(['alpha', 'beta']);
    expect(Object.keys(world.host.infoLimos)).toEqual(['alpha', 'beta']);
    expect(world.cm.databases).toEqual(['alpha', 'beta']);
    expect(world.cm.indexes).toEqual([
      'alpha.C_Gen_EtapePresence.EPR_MIS_ID',
      'alpha.C_Gen_Presence.PRS_MIS_ID',
      'beta.C_Gen_EtapePresence.EPR_MIS_ID',
      'beta.C_Gen_Presence.PRS_MIS_ID',
    ]);
    expect(world.host.statuses).toEqual([2, 3]);
    expect(world.host.pages).toEqual(['home']);
    expect(world.navigation.menuAllowed).toBe(true);
    // The check is delayed, not part of the start: none has run when the home page is already
    // shown, and exactly one has run after 3000 ms.
    expect(world.geoloc.checks).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(world.geoloc.checks).toBe(1);
  });

  // Sharing is on by default: a missing value counts like "1", and "0" turns it off.
  it.each([
    [null, true],
    ['1', true],
    ['0', false],
  ])('with geoloc_actif stored as %j, position sharing is %s', (value, actif) => {
    const geoloc: Record<string, string> = value === null ? {} : { 'zorvik.geoloc_actif': value };
    // The two `stored` objects are merged by hand, since the limo list must be there as well for
    // the sign-in to get past the attachment page.
    startAt2(registeredOptions({ stored: { ...geoloc, ...limosStored([limo('alpha')]).stored } }, true));
    expect(world.host.geoloc_actif).toBe(actif);
  });

  it('with no limo, shows the attachment page with exactly one restart button however often it runs', async () => {
    startAt2(registeredOptions({}, true));
    // With the run inside `startAt2` these make three passes, hence the page listed three times
    // below, while the button must still be there once and not three times.
    world.signIn.initConnexion();
    world.signIn.initConnexion();
    expect(world.host.status).toBe(2);
    expect(world.host.pages).toEqual(['page_rattachement', 'page_rattachement', 'page_rattachement']);
    expect(world.navigation.menuAllowed).toBe(false);
    expect(blockedButtons()).toHaveLength(1);
    expect(blockedButtons()[0]?.textContent).toBe(
      'Si vous ne parvenez pas à franchir cette étape alors cliquez-ici / if you are blocked, click here',
    );
    (blockedButtons()[0] as HTMLElement).click();
    // The button goes straight to the warning about losing all data; in the sign-out tests the
    // same warning comes second, after another question.
    expect(world.platform.ui.dialogs[0]?.text).toContain('Vous allez perdre toutes vos données');
  });
});

describe('launch code', () => {
  // The rows fix the reading rules: the value ends at "&" or "#", "%20" is decoded to a space, and
  // the query has to begin with "code", so "?lang=fr&code=4711" gives null. "?codes" begins that
  // way but has no value and gives an empty text, not null.
  it.each([
    ['https://app.example/?code=4711', '4711'],
    ['https://app.example/?code=4711&e2e=1', '4711'],
    ['https://app.example/?code=47%2011#top', '47 11'],
    ['https://app.example/?codes', ''],
    ['https://app.example/?lang=fr&code=4711', null],
    ['https://app.example/', null],
  ])('%s gives %j', (address, code) => {
    expect(launchCode(address)).toBe(code);
  });

  // A stored limo list is included on purpose: without the code the sign-in would reach status 3
  // at once, so staying at status 2 shows that it waits for the reply.
  const withCode = () =>
    registeredOptions({ launchUrl: 'https://app.example/?code=4711', ...limosStored([limo('alpha')]) }, true);

  it('is sent once per run, and the limo list of its reply carries the sign-in on', () => {
    startAt2(withCode());
    expect(world.gateway().sent.map(({ action, payload }) => [action, payload])).toEqual([
      ['chauffeur-add-limo', { code: '4711' }],
    ]);
    expect(world.host.status).toBe(2);
    world.gateway().answer('chauffeur-add-limo', {
      action: 'setListeLimo',
      params: { limos: [limo('alpha'), limo('beta', '2')], chauffeur: {} },
    });
    // The stored list held alpha alone; beta can only come from the reply.
    expect(world.host.databases).toEqual(['alpha', 'beta']);
    expect(world.host.status).toBe(3);
    // Puts the step back by hand and runs it again in the same run. The list of actions still
    // holds one entry, so the code is not sent a second time.
    world.host.status = 2;
    world.signIn.initConnexion();
    expect(world.gateway().actions()).toEqual(['chauffeur-add-limo']);
  });

  // A launch code that cannot be used must not lock out a chauffeur who already has limos.
  // Refusal, failed request and unreadable reply all end the wait, and the stored alpha is used.
  it.each([
    [
      'refused',
      (w: SignInWorld) =>
        w.gateway().answer('chauffeur-add-limo', { action: 'erreurLogGds', params: 'Code inconnu' }),
    ],
    ['failed', (w: SignInWorld) => w.gateway().fail('chauffeur-add-limo')],
    ['answered with nonsense', (w: SignInWorld) => w.gateway().answer('chauffeur-add-limo', 'oops')],
  ])('when %s, the sign-in goes on with the stored limo list', (_case, answer) => {
    startAt2(withCode());
    answer(world);
    expect(world.host.status).toBe(3);
    expect(world.host.databases).toEqual(['alpha']);
  });
});

describe('sign-in button and its reply', () => {
  it('stores the e-mail, keeps the password in the credential store only, and sends both', () => {
    startAt2();
    signInWith('paul@example.com', 'pw-1');
    expect(stored('connexion_login')).toBe('paul@example.com');
    expect(world.platform.credentials.get('connexion_mdp')).toBe('pw-1');
    // Looks through every stored value, not just the likely keys, so a password buried inside a
    // stored JSON text would be found too.
    expect(
      world.platform.store.keys().some((key) => world.platform.store.getItem(key)?.includes('pw-1')),
    ).toBe(false);
    expect(world.gateway().last('connexion-zorvik').payload).toEqual({
      login: 'paul@example.com',
      mdp: 'pw-1',
    });
  });

  // Both endings are tried because either one has to free the button; if a failure left it busy,
  // the chauffeur could not try again.
  it.each([
    [
      'a reply',
      (w: SignInWorld) => w.gateway().answer('connexion-zorvik', { action: 'erreurLogin', params: 'x' }),
    ],
    ['a failure', (w: SignInWorld) => w.gateway().fail('connexion-zorvik')],
  ])('a second tap while the first is on its way sends nothing, until %s', (_case, settle) => {
    startAt2();
    world.navigation.ouverte = 'login';
    const button = world.root.querySelector('#btn-connexion');
    signInWith('paul@example.com', 'pw');
    signInWith('paul@example.com', 'pw');
    expect(world.gateway().actions()).toEqual(['connexion-zorvik']);
    expect(button?.getAttribute('aria-busy')).toBe('true');
    // The first request's password is still stored: a double tap never reaches the failure path.
    expect(world.platform.credentials.get('connexion_mdp')).toBe('pw');

    settle(world);
    expect(button?.getAttribute('aria-busy')).toBe('false');
    signInWith('paul@example.com', 'pw');
    // The list covers the whole test: the first tap and the one after the reply or failure. The
    // double tap in between left no entry.
    expect(world.gateway().actions()).toEqual(['connexion-zorvik', 'connexion-zorvik']);
  });

  it('a refusal shows the server text, removes the password, keeps the e-mail and the popup', () => {
    startAt2();
    world.navigation.ouverte = 'login';
    signInWith('paul@example.com', 'wrong');
    world.gateway().answer('connexion-zorvik', { action: 'erreurLogin', params: 'Mauvais mot de passe' });
    expect(world.platform.ui.dialogs.map((dialog) => [dialog.kind, dialog.text])).toEqual([
      ['alert', 'Mauvais mot de passe'],
    ]);
    // A refused password must not stay, or the next start would find complete credentials and take
    // them for good. The e-mail stays, so only the password has to be typed again.
    expect(world.platform.credentials.get('connexion_mdp')).toBeNull();
    expect(stored('connexion_login')).toBe('paul@example.com');
    expect(world.navigation.closed).toEqual([]);
  });

  it('the limo list closes the popup, stores the list and the chauffeur without password, and goes home', () => {
    startAt2();
    signInWith('paul@example.com', 'pw');
    const chauffeur = { CHU_ID: '7', CHU_EMAIL: 'paul@example.com', CHU_MDP: 'pw', CHU_LAN_ID: '1' };
    world
      .gateway()
      .answer('connexion-zorvik', { action: 'setListeLimo', params: { limos: [limo('alpha')], chauffeur } });
    expect(world.navigation.closed).toEqual(['login']);
    expect(JSON.parse(stored('limos') ?? '')).toEqual([limo('alpha')]);
    // The reply carries `CHU_MDP`, but the stored copy must not. Comparing the whole object also
    // catches any other field added or lost on the way.
    expect(JSON.parse(stored('chauffeur') ?? '')).toEqual({
      CHU_ID: '7',
      CHU_EMAIL: 'paul@example.com',
      CHU_LAN_ID: '1',
    });
    expect(world.platform.store.getItem('LAN_CODE')).toBe('FR');
    expect(world.host.status).toBe(3);
    expect(world.host.pages).toEqual(['home']);
  });

  // The ids 1, 2, 6 and 7 replace the stored NL, while an empty id leaves it alone. The reply has
  // no limo at all, so the language is taken over even when the sign-in stops at the attachment
  // page.
  it.each([
    ['1', 'FR'],
    ['2', 'EN'],
    ['6', 'TH'],
    ['7', 'IT'],
    ['3', 'NL'],
    ['', 'NL'],
  ])('CHU_LAN_ID %j leaves LAN_CODE at %s (stored before: NL)', (lanId, code) => {
    startAt2(registeredOptions({ stored: { LAN_CODE: 'NL' } }));
    signInWith('paul@example.com', 'pw');
    world.gateway().answer('connexion-zorvik', {
      action: 'setListeLimo',
      params: { limos: [], chauffeur: { CHU_LAN_ID: lanId } },
    });
    expect(world.platform.store.getItem('LAN_CODE')).toBe(code);
  });

  // Same page as for a start without limo, but reached from a fresh sign-in reply: here the
  // restart button is not offered.
  it('a limo list without limo shows the attachment page without the restart button', () => {
    startAt2();
    signInWith('paul@example.com', 'pw');
    world
      .gateway()
      .answer('connexion-zorvik', { action: 'setListeLimo', params: { limos: [], chauffeur: {} } });
    expect(world.host.pages).toEqual(['page_rattachement']);
    expect(world.host.status).toBe(2);
    expect(blockedButtons()).toHaveLength(0);
  });

  it.each([
    ['FR', 'Pas de connexion réseau.'],
    ['EN', 'No network connection.'],
    ['NL', 'Geen netwerkverbinding.'],
  ])('a sign-in that gets no reply at all says in %s that the network is missing', (code, start) => {
    startAt2();
    // The language changes after the start and before the failure, so the message has to be
    // translated when it is shown, not when the screen is set up.
    world.kernel.setKernelLanguage(code);
    signInWith('paul@example.com', 'pw');
    // The second argument marks a request that got no reply. Without it, as in the next test, the
    // failure leads to the server-problem box instead.
    world.gateway().fail('connexion-zorvik', 'network');
    const texts = world.platform.ui.dialogs.map((dialog) => dialog.text);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatch(new RegExp(`^${start}`));
    expect(texts).not.toContain(PROBLEME_SERVEUR);
  });

  // Whatever keeps the reply from naming a known action is treated like a failed request: one box,
  // no exception, password removed, and still at status 2.
  it.each([
    ['a failed request', (w: SignInWorld) => w.gateway().fail('connexion-zorvik')],
    ['no envelope', (w: SignInWorld) => w.gateway().answer('connexion-zorvik', null)],
    ['a text', (w: SignInWorld) => w.gateway().answer('connexion-zorvik', 'erreur')],
    [
      'an unknown action',
      (w: SignInWorld) => w.gateway().answer('connexion-zorvik', { action: 'eval', params: 'x' }),
    ],
    ['params but no action', (w: SignInWorld) => w.gateway().answer('connexion-zorvik', { params: {} })],
  ])('%s shows the server-problem box and does not keep the password', (_case, answer) => {
    startAt2();
    signInWith('paul@example.com', 'pw');
    expect(() => answer(world)).not.toThrow();
    expect(world.platform.ui.dialogs.map((dialog) => dialog.text)).toEqual([PROBLEME_SERVEUR]);
    expect(world.platform.credentials.get('connexion_mdp')).toBeNull();
    expect(world.host.status).toBe(2);
  });

  // These envelopes name a known action but carry params it cannot use. The limo list stored
  // beforehand is the witness: a bad reply must not overwrite it or move the sign-in on.
  it.each([
    ['a limo list of no list', { action: 'setListeLimo', params: { limos: 'many' } }],
    ['a limo list without params', { action: 'setListeLimo' }],
    ['a refusal without text', { action: 'erreurLogin', params: { text: 'x' } }],
  ])('%s changes nothing stored and never throws', (_case, reply) => {
    startAt2(registeredOptions(limosStored([limo('alpha')])));
    signInWith('paul@example.com', 'pw');
    expect(() => world.gateway().answer('connexion-zorvik', reply)).not.toThrow();
    expect(JSON.parse(stored('limos') ?? '')).toEqual([limo('alpha')]);
    expect(world.host.status).toBe(2);
  });
});

describe('forgotten password', () => {
  it('sends the e-mail of the field when it is longer than 5 characters', () => {
    startAt2();
    // Nine characters, more than the limit of 5, so the request leaves directly without a dialog.
    field('login-email').value = 'paul@x.fr';
    world.root.querySelector<HTMLElement>('#lien-mdp-oublie')?.click();
    expect(world.gateway().last('chauffeur-mdp-oublier').payload).toEqual({ login: 'paul@x.fr' });
    world.gateway().answer('chauffeur-mdp-oublier', { action: 'message', params: 'Contactez le support' });
    expect(world.host.messages).toEqual([{ text: 'Contactez le support', stay: false }]);
  });

  it('asks for the e-mail until it is long enough, and stops on cancel', async () => {
    startAt2();
    const ask = world.signIn.motDePasseOublie();
    await vi.waitFor(() => expect(world.platform.ui.dialogs).toHaveLength(1));
    expect(world.platform.ui.dialogs[0]?.text).toBe('email (votre login)  ?');
    // Three characters are too few, so a second dialog follows. The short answer is still written
    // into the field, as the check below shows.
    world.platform.ui.dialogs[0]?.accept('abc');
    await vi.waitFor(() => expect(world.platform.ui.shownDialogs).toHaveLength(2));
    expect(field('login-email').value).toBe('abc');
    // `dialogs` holds the dialogs still open and `shownDialogs` all those shown so far, so index 0
    // is now the second dialog.
    world.platform.ui.dialogs[0]?.accept('paul@example.com');
    await ask;
    expect(world.gateway().last('chauffeur-mdp-oublier').payload).toEqual({ login: 'paul@example.com' });

    // Emptied so that the question comes up again; an address of sufficient length in the field
    // would be sent without asking.
    field('login-email').value = '';
    const cancelled = world.signIn.motDePasseOublie();
    await vi.waitFor(() => expect(world.platform.ui.dialogs).toHaveLength(1));
    world.platform.ui.dialogs[0]?.cancel();
    await cancelled;
    // The one request counted here is that of the first half; the cancelled question added none.
    expect(world.gateway().sent.filter((sent) => sent.action === 'chauffeur-mdp-oublier')).toHaveLength(1);
  });
});

describe('account creation and reply actions', () => {
  it('the account button closes the popup and opens the profile page', () => {
    startAt2();
    world.root.querySelector<HTMLElement>('#btn-creer-compte')?.click();
    expect(world.navigation.closed).toEqual(['login']);
    expect(world.host.pages).toEqual(['compte']);
  });

  it('firstConnection stores the new credentials and signs in with them', () => {
    startAt2();
    // No button is clicked here: the reply action itself has to fill the field, store both
    // credentials and send the sign-in request.
    world.signIn.make({
      action: 'firstConnection',
      params: { chauffeur: { CHU_EMAIL: 'new@example.com', CHU_MDP: 'pw-new' } },
    });
    expect(stored('connexion_login')).toBe('new@example.com');
    expect(world.platform.credentials.get('connexion_mdp')).toBe('pw-new');
    expect(field('login-email').value).toBe('new@example.com');
    expect(world.gateway().last('connexion-zorvik').payload).toEqual({
      login: 'new@example.com',
      mdp: 'pw-new',
    });
  });

  // Nested `make` envelopes are unwrapped: the third row reaches depth 3, under the limit of 8.
  // "toString" and "constructor" exist on every object, but `has` accepts only the table's own
  // names, so they run nothing. Markup is passed on unchanged as text.
  it.each([
    [{ action: 'message', params: 'Bonjour' }, [{ text: 'Bonjour', stay: false }]],
    [
      { action: 'erreurLogGds', params: 'Code <b>inconnu</b>' },
      [{ text: 'Code <b>inconnu</b>', stay: true }],
    ],
    [
      { action: 'make', params: { action: 'make', params: { action: 'message', params: 'deep' } } },
      [{ text: 'deep', stay: false }],
    ],
    [{ action: 'toString', params: 'x' }, []],
    [{ action: 'constructor' }, []],
    ['message', []],
  ])('make(%j) runs the action it names, and nothing else', (reply, messages) => {
    startAt2();
    expect(() => world.signIn.make(reply)).not.toThrow();
    expect(world.host.messages).toEqual(messages);
  });
});

describe('sign-out and full reset', () => {
  // Answers the dialogs one at a time, as each opens only after the one before is answered. Give
  // exactly as many answers as dialogs expected: one too many waits for a dialog that never comes
  // and fails the test.
  async function answerDialogs(...answers: boolean[]): Promise<void> {
    for (const answer of answers) {
      await vi.waitFor(() => expect(world.platform.ui.dialogs).toHaveLength(1));
      const dialog = world.platform.ui.dialogs[0];
      if (answer) dialog?.accept();
      else dialog?.cancel();
    }
  }

  // Stores the language, a database rowset and the limo list, so a full reset has different kinds
  // of keys to deal with, of which the language alone may remain.
  function signedInWorld(): SignInWorld {
    startAt2(
      registeredOptions(
        {
          stored: {
            LAN_CODE: 'IT',
            'zorvik.alpha.C_Gen_Mission.rowset': '{"1":{}}',
            ...{ 'zorvik.limos': JSON.stringify([limo('alpha')]) },
          },
        },
        true,
      ),
    );
    return world;
  }

  it('asks twice, then removes every stored value but the language and the credentials, and restarts', async () => {
    signedInWorld();
    // Not awaited yet: the promise settles only after the dialogs are answered, so awaiting it
    // here would block the test.
    const done = world.signIn.deconnexion();
    await answerDialogs(true, true);
    await done;
    const texts = world.platform.ui.shownDialogs.map((dialog) => dialog.text);
    expect(texts[0]).toMatch(/^Si vous cliquez sur confirmer/);
    expect(texts[1]).toMatch(/^Vous allez perdre toutes vos données/);
    // Comparing the full list of keys proves the rest is gone, including the rowset of alpha.
    expect(world.platform.store.keys()).toEqual(['LAN_CODE']);
    // The credentials are removed as well; only the language survives the reset.
    expect(world.platform.credentials.names()).toEqual([]);
    expect(world.host.databases).toEqual([]);
    expect(world.cm.databases).toEqual([]);
    expect(world.host.timersStopped).toBe(true);
    expect(world.platform.ui.calls.filter((call) => call.kind === 'reload')).toHaveLength(1);
  });

  it.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('cancelled at %s confirmation, changes nothing', async (_case, answers) => {
    signedInWorld();
    // Taken after the start, so it includes what the sign-in itself stored. Both lists are sorted
    // because only the set of keys matters, not their order.
    const before = world.platform.store.keys().sort();
    const done = world.signIn.deconnexion();
    await answerDialogs(...answers);
    await done;
    expect(world.platform.store.keys().sort()).toEqual(before);
    // The API secret has to survive a cancelled reset, or the installation would need to register
    // again.
    expect(world.platform.credentials.get('ach_secret_key')).toBe('s3cr3t');
    expect(world.host.databases).toEqual(['alpha']);
    expect(world.platform.ui.calls.filter((call) => call.kind === 'reload')).toHaveLength(0);
  });
});
