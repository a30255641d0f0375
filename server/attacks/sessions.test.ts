// Taking over an account from a phone left signed in, and sign-ins that outlive a password reset.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SYNC_ACTIONS } from '../../src/framework/sync/protocol.ts';
import type { Engine } from '../db/db.ts';
import { testDatabaseLocation } from '../db/testDatabases.ts';
import { DEMO_EMAIL } from '../demo/seed.ts';
import { describeEachEngine, makeTestServer, type TestInstallation, type TestServer } from '../testing.ts';

/**
 * Plays out an account signed in on two phones, one of them in the wrong hands, and checks which
 * requests can change its sign-in and which sign-ins survive a change. A shared setup starts a
 * server, creates the account and returns both installations with the account's id. A poll for
 * events then serves as the probe for whether an installation is still signed in. The last group
 * restarts the server on one lasting database, since its subject is what happens to earlier
 * sign-ins when the demo password differs at start.
 */
const OWNER = { email: 'owner@x.yz', password: 'owners-pass' };

/**
 * Set by each test, not by a hook, because the restart test needs several servers in turn; the
 * hooks close whichever one was assigned last.
 */
let server: TestServer;
afterEach(() => server.close());

/** The owner's account, signed in on two phones: the one left behind and the owner's own. */
async function ownerOnTwoPhones(): Promise<{ left: TestInstallation; own: TestInstallation; id: string }> {
  server = await makeTestServer();
  // The account is created from a third installation, so the two phones returned have done nothing
  // but sign in.
  const newcomer = await server.register();
  await server.gateway(
    'chauffeur-compte',
    { CHU_ID: '', CHU_EMAIL: OWNER.email, CHU_MDP: OWNER.password },
    newcomer,
  );
  const left = await server.signIn(OWNER.email, OWNER.password);
  const own = await server.signIn(OWNER.email, OWNER.password);
  // Signs in once more on the owner's phone only to read the account's id from the reply, which
  // the profile requests must send.
  const signedIn = await server.gateway('connexion-zorvik', { login: OWNER.email, mdp: OWNER.password }, own);
  return { left, own, id: signedIn.json().params.chauffeur.CHU_ID as string };
}

/** Whether the installation's event poll is still answered for a signed-in chauffeur. */
async function stillSignedIn(who: TestInstallation): Promise<boolean> {
  const reply = await server.gateway(SYNC_ACTIONS.events, { lastEveId: {} }, who);
  // Any code other than 'connexion_ko' counts as signed in; the poll names no limo because its
  // events do not matter here.
  return reply.json().code !== 'connexion_ko';
}

describeEachEngine('sessions', (engine) => {
  describe('the sign-in of an account changes only with its current password', () => {
    it.each([
      ['a new password without the current one', { CHU_MDP: 'thiefs-pass' }],
      ['a new e-mail without the current password', { CHU_EMAIL: 'thief@x.yz' }],
      ['a new password under a wrong current one', { CHU_MDP: 'thiefs-pass', CHU_MDP_ACTUEL: 'guess-1' }],
      ['a new e-mail under a wrong current password', { CHU_EMAIL: 'thief@x.yz', CHU_MDP_ACTUEL: 'guess-1' }],
      ['a new password under an empty current one', { CHU_MDP: 'thiefs-pass', CHU_MDP_ACTUEL: '' }],
    ])('refuses %s, and the owner keeps the account', async (_label, change) => {
      const { left, own, id } = await ownerOnTwoPhones();
      // Sent from the phone left behind, which is signed in to the account: being signed in must
      // not be enough to replace its e-mail or password.
      const reply = await server.gateway('chauffeur-compte', { CHU_ID: id, ...change }, left);
      expect(reply.json()).toEqual({
        action: 'erreurLogGds',
        params: expect.stringMatching(/current password/),
      });
      // The refused attempt must not have ended the owner's session, and the old e-mail and
      // password must still sign in.
      expect(await stillSignedIn(own)).toBe(true);
      const again = await server.gateway(
        'connexion-zorvik',
        { login: OWNER.email, mdp: OWNER.password },
        own,
      );
      expect(again.json().action).toBe('setListeLimo');
    });

    it('changes the password and the e-mail with the current password, and the rest of the profile without', async () => {
      const { left, own, id } = await ownerOnTwoPhones();
      // No current password is sent, and the phone left behind may still change the town: only the
      // e-mail and the password need the proof.
      const profile = await server.gateway('chauffeur-compte', { CHU_ID: id, CHU_VILLE: 'Lyon' }, left);
      expect(profile.json().action).toBe('message');
      const changed = await server.gateway(
        'chauffeur-compte',
        { CHU_ID: id, CHU_EMAIL: 'new@x.yz', CHU_MDP: 'new-pass-1', CHU_MDP_ACTUEL: OWNER.password },
        own,
      );
      expect(changed.json().action).toBe('message');
      // The change was made on the owner's phone, so this shows that it ends the sign-in on the
      // other one. That phone can return only with the new e-mail and password, as the next
      // request does.
      expect(await stillSignedIn(left)).toBe(false);
      const fresh = await server.gateway('connexion-zorvik', { login: 'new@x.yz', mdp: 'new-pass-1' }, left);
      expect(fresh.json().action).toBe('setListeLimo');
    });

    it('wrong current passwords wait like wrong sign-ins, without locking the owner out of signing in', async () => {
      const { left, own, id } = await ownerOnTwoPhones();
      // Read from the running server's settings, so the loop spends exactly the allowed failures
      // even if the default changes.
      const free = server.app.zorvik.settings.limits.signInFailures;
      for (let guess = 0; guess < free; guess++)
        await server.gateway(
          'chauffeur-compte',
          { CHU_ID: id, CHU_MDP: 'x-pass-1', CHU_MDP_ACTUEL: `g${guess}` },
          left,
        );
      // Even the correct password is refused now. Otherwise the wait would not slow down guessing,
      // because a lucky guess would still get through.
      const right = await server.gateway(
        'chauffeur-compte',
        { CHU_ID: id, CHU_MDP: 'x-pass-1', CHU_MDP_ACTUEL: OWNER.password },
        left,
      );
      expect(right.json().params).toMatch(/try again in/);
      // The failures were made on the other phone and must not count against the owner's sign-in
      // on this one.
      const owner = await server.gateway(
        'connexion-zorvik',
        { login: OWNER.email, mdp: OWNER.password },
        own,
      );
      expect(owner.json().action).toBe('setListeLimo');
    });
  });

  describe('a demo password reset at start', () => {
    // Does nothing until a database has been made, so the cleanup can call it even when a test
    // fails earlier.
    let drop = async () => {};
    afterEach(async () => {
      // The server is closed first, so that its database is no longer in use when it is dropped or
      // its directory removed.
      await server.close();
      await drop();
    });

    /** A database that outlives one server, for a restart. */
    async function lastingDatabase(on: Engine): Promise<string> {
      // PostgreSQL needs a database of its own that is dropped afterwards; the other engine gets a
      // file in a temporary directory, and removing that directory cleans up.
      if (on === 'postgres') {
        const database = await testDatabaseLocation(on);
        drop = database.drop;
        return database.location;
      }
      const dir = mkdtempSync(join(tmpdir(), 'zorvik-reset-'));
      drop = async () => rmSync(dir, { recursive: true, force: true });
      return join(dir, 'zorvik.sqlite');
    }

    it('ends every sign-in of the demo chauffeur; the same password at the next start ends none', async () => {
      const dbPath = await lastingDatabase(engine);
      // Each start gets the same path, so the accounts and sign-ins of the server before it are
      // still there and only the demo password can differ.
      const start = (demoPassword: string) => makeTestServer({ dbPath, seedDemo: true, demoPassword });
      server = await start('first-demo-pass');
      const phone = await server.signIn(DEMO_EMAIL, 'first-demo-pass');
      await server.close();

      server = await start('second-demo-pass');
      expect(await stillSignedIn(phone)).toBe(false);
      // A new sign-in under the second password is needed, since the reset has just ended the
      // first one.
      const again = await server.signIn(DEMO_EMAIL, 'second-demo-pass');
      await server.close();

      server = await start('second-demo-pass');
      // Starting again with an unchanged password must not count as a reset, or each restart would
      // sign the demo chauffeur out.
      expect(await stillSignedIn(again)).toBe(true);
    });
  });
});
