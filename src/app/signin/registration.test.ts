// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../platform/types.ts';
import { RETRY_MAX_MS, validAchId } from './registration.ts';
import { BASE_URL, createSignInWorld, registeredOptions, type SignInWorld, settle } from './testWorld.ts';

const NOTICE = '#form-login [data-role="serveur-injoignable"]';
/**
 * The smallest reply that registers: the key is at least 10000 and the secret is a non-empty text,
 * the two conditions `setAchId` checks before it stores either of them.
 */
const registrationReply = { action: 'setAchId', params: { ACH_ID: '20001', ACH_SECRET_KEY: 'the-secret' } };

let world: SignInWorld;

// Only the failure tests fake the clock. Restoring it after each test keeps a fake clock from
// leaking into tests that wait on real promises and timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up afresh on each call, since every test builds its own world and the popup creates the
 * notice line only when it first has something to show. Null therefore means that no notice was
 * ever needed.
 */
const notice = () => world.root.querySelector<HTMLElement>(NOTICE);
const registrations = () => world.platform.http.requestsTo('create-api');

describe('registration step', () => {
  it('without a key, registers with an unsigned GET and goes on to sign-in with the new gateway', async () => {
    world = createSignInWorld();
    world.platform.http.reply(registrationReply);
    world.signIn.initApi();
    await settle();

    expect(registrations()).toMatchObject([{ method: 'GET', url: `${BASE_URL}zorvik/create-api`, body: '' }]);
    expect(world.platform.store.getItem('zorvik.ach_id')).toBe('20001');
    expect(world.platform.credentials.get('ach_secret_key')).toBe('the-secret');
    // Scans the values under all stored keys, so the secret would be caught in the ordinary store
    // whatever name it was saved under.
    expect(world.platform.store.keys().map((key) => world.platform.store.getItem(key))).not.toContain(
      'the-secret',
    );
    expect(world.gateway()).toMatchObject({ apiKey: '20001', secret: 'the-secret' });
    expect(world.cm.gds).toBe(world.gateway());
    expect(world.host.status).toBe(2);
    expect(world.navigation.opened).toEqual(['login']);
  });

  // Each row fails a different part of the check in `initApi`: 9999 is one below the minimum,
  // "abc" turns into NaN, and 12345 is valid but has no secret beside it. The new key must
  // overwrite the stored one, or the second run of the step would register again.
  it.each([
    ['a key below 10000', { 'zorvik.ach_id': '9999' }, { ach_secret_key: 's' }],
    ['a key that is no number', { 'zorvik.ach_id': 'abc' }, { ach_secret_key: 's' }],
    ['a key without its secret', { 'zorvik.ach_id': '12345' }, {}],
  ])('registers again with %s', async (_case, stored, credentials) => {
    world = createSignInWorld({ stored, credentials });
    world.platform.http.reply(registrationReply);
    world.signIn.initApi();
    await settle();
    expect(registrations()).toHaveLength(1);
    expect(world.gateway().apiKey).toBe('20001');
  });

  // There is no waiting here on purpose: with both values stored, the gateway is created and
  // status 2 reached within the `initApi` call itself.
  it('with a valid key and secret, sends nothing and creates the gateway at once', () => {
    world = createSignInWorld(registeredOptions());
    world.signIn.initApi();
    expect(world.platform.http.requests).toEqual([]);
    expect(world.gateway()).toMatchObject({ apiKey: '12345', secret: 's3cr3t' });
    expect(world.host.status).toBe(2);
  });

  // The accepted key comes back as trimmed text, not as a number. "1e" is refused because the
  // whole text must convert, and the empty text needs its own check because `Number('')` is 0
  // rather than NaN.
  it.each([
    ['10000', '10000'],
    [' 123456 ', '123456'],
    ['9999', null],
    ['', null],
    ['1e', null],
    [null, null],
  ])('the stored key %j counts as %j', (stored, expected) => {
    expect(validAchId(stored)).toBe(expected);
  });

  // The envelope carries a usable key and secret, so only the existing gateway can be the reason
  // it is ignored.
  it('a setAchId envelope arriving after registration never replaces the key', () => {
    world = createSignInWorld(registeredOptions());
    world.signIn.initApi();
    world.signIn.make({ action: 'setAchId', params: { ACH_ID: '99999', ACH_SECRET_KEY: 'other' } });
    expect(world.platform.store.getItem('zorvik.ach_id')).toBe('12345');
    expect(world.platform.credentials.get('ach_secret_key')).toBe('s3cr3t');
    expect(world.gateways).toHaveLength(1);
  });
});

describe('failed registration', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Failures come by two routes: a rejected request, or a reply that was dispatched and still left
  // no gateway. Both must end in the same notice and the same retry timer.
  it.each([
    ['a network error', (w: SignInWorld) => w.platform.http.fail(0)],
    ['an error status', (w: SignInWorld) => w.platform.http.fail(502)],
    [
      'a reply that is not JSON',
      (w: SignInWorld) => w.platform.http.reply(() => Promise.reject(new HttpError('bad json', 200))),
    ],
    ['another envelope', (w: SignInWorld) => w.platform.http.reply({ action: 'message', params: 'hello' })],
    ['a reply of no envelope', (w: SignInWorld) => w.platform.http.reply([1, 2])],
    [
      'a key below 10000',
      (w: SignInWorld) =>
        w.platform.http.reply({ action: 'setAchId', params: { ACH_ID: '12', ACH_SECRET_KEY: 'x' } }),
    ],
    [
      'a key without secret',
      (w: SignInWorld) => w.platform.http.reply({ action: 'setAchId', params: { ACH_ID: '20001' } }),
    ],
  ])('after %s: no gateway, the chauffeur is told, and it tries again', async (_case, script) => {
    world = createSignInWorld();
    script(world);
    world.signIn.initApi();
    // Advancing by 0 ms lets the pending promise callbacks run while the 2000 ms retry timer stays
    // unfired.
    await vi.advanceTimersByTimeAsync(0);

    expect(world.gateways).toEqual([]);
    // Status has to stay 1: `setAchId` runs the step again only in that status, so a later
    // successful retry depends on it.
    expect(world.host.status).toBe(1);
    expect(world.platform.store.getItem('zorvik.ach_id')).toBeNull();
    expect(notice()?.hidden).toBe(false);
    expect(notice()?.textContent).toBe('Le serveur ne peut pas encore être joint. Nouvel essai en cours…');

    world.platform.http.reply(registrationReply);
    await vi.advanceTimersByTimeAsync(2000);
    expect(registrations()).toHaveLength(2);
    expect(world.gateway().apiKey).toBe('20001');
    expect(world.host.status).toBe(2);
    expect(notice()?.hidden).toBe(true);
  });

  it('waits 2 s, 4 s, 8 s … between attempts, never more than 60 s', async () => {
    world = createSignInWorld();
    world.platform.http.handle(() => {
      throw new HttpError('offline', 0);
    });
    world.signIn.initApi();
    await vi.advanceTimersByTimeAsync(0);
    const gaps: number[] = [];
    let last = Date.now();
    let count = registrations().length;
    // The clock moves in steps of one second, and every delay is a whole number of seconds, so the
    // measured gaps are exact. After 32000 the doubling would give 64000, which is capped at
    // 60000; the seventh gap shows that the cap holds.
    while (gaps.length < 7) {
      await vi.advanceTimersByTimeAsync(1000);
      if (registrations().length > count) {
        count = registrations().length;
        gaps.push(Date.now() - last);
        last = Date.now();
      }
    }
    expect(gaps).toEqual([2000, 4000, 8000, 16000, 32000, RETRY_MAX_MS, RETRY_MAX_MS]);
  });

  it('tries again at once when the network comes back, and only once in flight', async () => {
    world = createSignInWorld();
    world.platform.http.fail(0);
    world.signIn.initApi();
    await vi.advanceTimersByTimeAsync(0);
    // The second request stays open, so the second online signal finds it in flight and must not
    // send a third.
    world.platform.http.neverReply();
    world.platform.signals.fireOnline();
    world.platform.signals.fireOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(registrations()).toHaveLength(2);
  });

  it('sends nothing without a gateway: the sign-in button stores nothing and tells the chauffeur', async () => {
    world = createSignInWorld();
    world.platform.http.fail(0);
    world.signIn.initApi();
    await vi.advanceTimersByTimeAsync(0);
    world.signIn.bindSignIn();
    // The failed registration already showed the notice. Hiding it here makes the last check prove
    // that the tap itself shows it again.
    notice()?.setAttribute('hidden', '');
    (world.root.querySelector('#login-email') as HTMLInputElement).value = 'paul@example.com';
    (world.root.querySelector('#login-mdp') as HTMLInputElement).value = 'pw';
    world.root.querySelector<HTMLElement>('#btn-connexion')?.click();

    expect(world.platform.http.requests.filter((request) => request.method === 'POST')).toEqual([]);
    expect(world.platform.store.getItem('zorvik.connexion_login')).toBeNull();
    expect(world.platform.credentials.get('connexion_mdp')).toBeNull();
    expect(notice()?.hidden).toBe(false);
  });

  it('a sign-in tapped while the first registration is on its way is sent once the key arrives', async () => {
    world = createSignInWorld();
    let answer: (reply: unknown) => void = () => undefined;
    // Keeps the resolver, so the test decides when the reply arrives and both taps fall while the
    // request is in flight.
    world.platform.http.handle(() => new Promise((resolve) => (answer = resolve)));
    world.signIn.initApi();
    world.signIn.bindSignIn();
    (world.root.querySelector('#login-email') as HTMLInputElement).value = 'paul@example.com';
    (world.root.querySelector('#login-mdp') as HTMLInputElement).value = 'first';
    world.root.querySelector<HTMLElement>('#btn-connexion')?.click();
    (world.root.querySelector('#login-mdp') as HTMLInputElement).value = 'second';
    world.root.querySelector<HTMLElement>('#btn-connexion')?.click();
    expect(world.platform.store.getItem('zorvik.connexion_login')).toBeNull();

    answer(registrationReply);
    await settle();
    // One action only: the second tap replaced the waiting request of the first, so the password
    // "first" is never sent.
    expect(world.gateway().actions()).toEqual(['connexion-zorvik']);
    expect(world.gateway().last('connexion-zorvik').payload).toEqual({
      login: 'paul@example.com',
      mdp: 'second',
    });
    expect(notice()?.hidden ?? true).toBe(true);
  });

  it('a sign-in tapped before the registration step has even run waits for the key too', async () => {
    world = createSignInWorld();
    world.platform.http.reply(registrationReply);
    world.signIn.bindSignIn();
    (world.root.querySelector('#login-email') as HTMLInputElement).value = 'paul@example.com';
    (world.root.querySelector('#login-mdp') as HTMLInputElement).value = 'early';
    world.root.querySelector<HTMLElement>('#btn-connexion')?.click();
    // Nothing is in flight yet, but no attempt has failed either, so the key still counts as
    // awaited and the chauffeur sees no notice.
    expect(notice()?.hidden ?? true).toBe(true);

    world.signIn.initApi();
    await settle();
    expect(world.gateway().last('connexion-zorvik').payload).toEqual({
      login: 'paul@example.com',
      mdp: 'early',
    });
  });
});
