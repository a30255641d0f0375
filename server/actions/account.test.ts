/*
 * Exercises account creation and profile saving through the gateway of a test server, then checks
 * the outcome by the reply, by the stored row or by a later sign-in. Each test first registers an
 * installation, `who`, and sends its requests as that installation. Creating an account leaves the
 * installation signed out, so tests of an existing account must also go through `connexion-zorvik`
 * before they can save anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChauffeurByEmail } from '../store/chauffeurs.ts';
import { describeEachEngine, makeTestServer, type TestServer } from '../testing.ts';

describeEachEngine('account', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeTestServer();
  });
  afterEach(() => server.close());

  // Passes each check of the handler: the password has 10 characters, within the allowed 6 to 200.
  // A case that spreads this and spoils one field is therefore refused for that field.
  const newAccount = {
    CHU_ID: '',
    CHU_EMAIL: 'nina@x.yz',
    CHU_MDP: 'first-pass',
    CHU_NOM: 'Petit',
    CHU_TEL_MOBILE_1: '+33 6 1',
  };

  describe('chauffeur-compte, new account', () => {
    it('creates the account with a hashed password and echoes only the password it was sent', async () => {
      const who = await server.register();
      const reply = await server.gateway('chauffeur-compte', newAccount, who);
      expect(reply.json()).toEqual({
        action: 'firstConnection',
        params: { chauffeur: { CHU_EMAIL: 'nina@x.yz', CHU_MDP: 'first-pass' } },
      });
      const stored = (await findChauffeurByEmail(server.app.zorvik.db, 'nina@x.yz'))!;
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      expect(stored.password_hash).not.toContain('first-pass');
      expect(stored.profile.CHU_NOM).toBe('Petit');
      // Signing in proves that the stored hash verifies against the typed password, which its
      // prefix alone does not show.
      const signIn = await server.gateway('connexion-zorvik', { login: 'nina@x.yz', mdp: 'first-pass' }, who);
      expect(signIn.json().action).toBe('setListeLimo');
    });

    // 'nina' lacks the @, '123' is under the 6 characters required, a missing password counts as
    // one of length 0, and 201 characters is one over the limit for a field.
    it.each([
      ['a bad e-mail', { ...newAccount, CHU_EMAIL: 'nina' }],
      ['a short password', { ...newAccount, CHU_EMAIL: 'other@x.yz', CHU_MDP: '123' }],
      ['no password', { ...newAccount, CHU_EMAIL: 'other@x.yz', CHU_MDP: undefined }],
      ['a field too long', { ...newAccount, CHU_EMAIL: 'other@x.yz', CHU_NOM: 'x'.repeat(201) }],
    ])('refuses %s with erreurLogGds', async (_label, payload) => {
      const who = await server.register();
      await server.gateway('chauffeur-compte', newAccount, who);
      const reply = await server.gateway('chauffeur-compte', payload, who);
      expect(reply.json()).toEqual({ action: 'erreurLogGds', params: expect.any(String) });
    });
  });

  describe('chauffeur-compte, existing account', () => {
    // Returns the id from the sign-in reply, because the creation reply carries only the e-mail
    // and password.
    async function signedIn() {
      const who = await server.register();
      await server.gateway('chauffeur-compte', newAccount, who);
      const reply = await server.gateway('connexion-zorvik', { login: 'nina@x.yz', mdp: 'first-pass' }, who);
      return { who, id: reply.json().params.chauffeur.CHU_ID as string };
    }

    it('saves the profile, keeps the password when none is sent, and changes it when one is', async () => {
      const { who, id } = await signedIn();
      // Neither the e-mail nor the password changes here, so no current password is asked for.
      const saved = await server.gateway(
        'chauffeur-compte',
        { CHU_ID: id, CHU_VILLE: 'Lyon', CHU_ADRESSE: '' },
        who,
      );
      expect(saved.json().action).toBe('message');
      // CHU_NOM was not sent again: it survives because the sent fields are merged over the stored
      // profile.
      expect((await findChauffeurByEmail(server.app.zorvik.db, 'nina@x.yz'))!.profile).toMatchObject({
        CHU_VILLE: 'Lyon',
        CHU_NOM: 'Petit',
      });
      const login = await server.gateway('connexion-zorvik', { login: 'nina@x.yz', mdp: 'first-pass' }, who);
      expect(login.json().params.chauffeur.CHU_VILLE).toBe('Lyon');

      // Without CHU_MDP_ACTUEL this change would be refused and both sign-ins below would give the
      // opposite result.
      await server.gateway(
        'chauffeur-compte',
        { CHU_ID: id, CHU_MDP: 'second-pass', CHU_MDP_ACTUEL: 'first-pass' },
        who,
      );
      const old = await server.gateway('connexion-zorvik', { login: 'nina@x.yz', mdp: 'first-pass' }, who);
      expect(old.json().action).toBe('erreurLogin');
      const fresh = await server.gateway('connexion-zorvik', { login: 'nina@x.yz', mdp: 'second-pass' }, who);
      expect(fresh.json().action).toBe('setListeLimo');
    });

    // The stranger is refused because nobody is signed in on that installation, the other because
    // Eve's id differs from Nina's. Both checks come before the current password is looked at, so
    // its absence is not what refuses them.
    it('refuses to change an account other than the one signed in on the installation', async () => {
      const { id } = await signedIn();
      const stranger = await server.register();
      const reply = await server.gateway('chauffeur-compte', { CHU_ID: id, CHU_MDP: 'taken-over' }, stranger);
      expect(reply.json().action).toBe('erreurLogGds');

      const other = await server.register();
      await server.gateway('chauffeur-compte', { ...newAccount, CHU_EMAIL: 'eve@x.yz' }, other);
      await server.gateway('connexion-zorvik', { login: 'eve@x.yz', mdp: 'first-pass' }, other);
      const crossed = await server.gateway('chauffeur-compte', { CHU_ID: id, CHU_MDP: 'taken-over' }, other);
      expect(crossed.json().action).toBe('erreurLogGds');
      // The first password still working shows that neither attempt changed the account.
      const still = await server.gateway(
        'connexion-zorvik',
        { login: 'nina@x.yz', mdp: 'first-pass' },
        stranger,
      );
      expect(still.json().action).toBe('setListeLimo');
    });
  });
});
