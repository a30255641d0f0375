/*
 * Covers signing in and the forgotten password reply on a fresh test server for each test.
 * Accounts come from the attachedChauffeur helper or the account action, and sign-in is then tried
 * from a registered installation. The installation's row is read directly from the database,
 * because the binding of chauffeur to installation decides what later actions answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachedChauffeur, describeEachEngine, makeTestServer, type TestServer } from '../testing.ts';

describeEachEngine('signin', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The support address is set here because the forgotten password message is expected to
    // contain it.
    server = await makeTestServer({ supportEmail: 'help@limo.test' });
  });
  afterEach(() => server.close());

  describe('connexion-zorvik', () => {
    it('answers the limo list and the chauffeur record, never a password, and binds the installation', async () => {
      // The stored e-mail has capitals, while the login below is lower case with spaces around it.
      // Sign-in must match them all the same, and the record must keep the stored spelling.
      const { reference } = await attachedChauffeur(server, 'acme', 'Driver@Mail.test', 'right-pass');
      const who = await server.register();
      const reply = await server.gateway(
        'connexion-zorvik',
        { login: ' driver@mail.test ', mdp: 'right-pass' },
        who,
      );

      const body = reply.json();
      expect(body.action).toBe('setListeLimo');
      // toEqual compares the whole record, so a field added to or dropped from the limo list fails
      // here.
      expect(body.params.limos).toEqual([
        {
          INS_COMPTE: 'acme',
          INS_SOCIETE: 'acme',
          INS_CURRENCY_SYMBOL: '',
          INS_FLAG_KM_DEBUT_SERVICE: '0',
          INS_FLAG_KM_DEMANDER: '1',
          LCH_REFERENCE_EXTERNE: reference,
          LCH_INS_ID: expect.any(String),
          LCH_FLAG_ACTIF: '1',
        },
      ]);
      expect(body.params.chauffeur).toMatchObject({
        CHU_EMAIL: 'Driver@Mail.test',
        CHU_ID: expect.any(String),
      });
      expect(body.params.chauffeur).not.toHaveProperty('CHU_MDP');
      // The key check above would miss a password sent under another name, so the raw body is
      // searched too.
      expect(reply.body).not.toContain('right-pass');
      const bound = await server.app.zorvik.db.k
        .selectFrom('installations')
        .select('CHU_ID')
        .where('ACH_ID', '=', Number(who.achId))
        .executeTakeFirst();
      // The reply carries the id as text and the table holds a number, hence the conversion.
      expect(bound).toEqual({ CHU_ID: Number(body.params.chauffeur.CHU_ID) });
    });

    // Having no limo is not a sign-in failure: the action stays 'setListeLimo' and its list is
    // empty.
    it('answers an empty limo list to a chauffeur attached nowhere', async () => {
      const newcomer = await server.register();
      await server.gateway(
        'chauffeur-compte',
        { CHU_ID: '', CHU_EMAIL: 'new@x.yz', CHU_MDP: 'pw-123456' },
        newcomer,
      );
      const reply = await server.gateway(
        'connexion-zorvik',
        { login: 'new@x.yz', mdp: 'pw-123456' },
        newcomer,
      );
      expect(reply.json()).toMatchObject({ action: 'setListeLimo', params: { limos: [] } });
    });

    // Each payload departs from a valid sign-in in one respect. The last holds the right
    // credentials inside a list, so its shape alone must get it refused.
    it.each([
      ['a wrong password', { login: 'd@x.yz', mdp: 'wrong-pass' }],
      ['an unknown e-mail', { login: 'who@x.yz', mdp: 'right-pass' }],
      ['no password', { login: 'd@x.yz' }],
      ['a list payload', [{ login: 'd@x.yz', mdp: 'right-pass' }]],
    ])('refuses %s with erreurLogin and leaves the installation unbound', async (_label, payload) => {
      await attachedChauffeur(server, 'acme', 'd@x.yz', 'right-pass');
      const who = await server.register();
      const reply = await server.gateway('connexion-zorvik', payload, who);
      // The refusal travels as a normal 200 reply; the action name is what tells it from a
      // success.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ action: 'erreurLogin', params: expect.any(String) });
      const bound = await server.app.zorvik.db.k
        .selectFrom('installations')
        .select('CHU_ID')
        .where('ACH_ID', '=', Number(who.achId))
        .executeTakeFirst();
      expect(bound).toEqual({ CHU_ID: null });
    });
  });

  describe('chauffeur-mdp-oublier', () => {
    it('answers the same message whether or not the account exists', async () => {
      await attachedChauffeur(server, 'acme', 'd@x.yz');
      const who = await server.register();
      const known = (await server.gateway('chauffeur-mdp-oublier', { login: 'd@x.yz' }, who)).json();
      const unknown = (await server.gateway('chauffeur-mdp-oublier', { login: 'zz@x.yz' }, who)).json();
      // Whole replies are compared, so a difference in either action or text would reveal which
      // e-mails have an account.
      expect(known).toEqual(unknown);
      expect(known.action).toBe('message');
      expect(known.params).toContain('help@limo.test');
    });
  });
});
