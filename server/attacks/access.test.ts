// Guessing, floods, sign-ins that should have ended, and strangers' debug uploads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachedChauffeur,
  describeEachEngine,
  FORM,
  gatewayUrl,
  signToken,
  type TestInstallation,
} from '../testing.ts';
import { bareServer, loadedRows, server, sign, who, world } from './world.ts';

// Runs its groups on each engine that describeEachEngine supplies, each test against a server
// built afresh by world or bareServer with limits small enough to reach in a few requests. A test
// does something up to a limit, crosses it, then checks that what is legitimate still works from
// another installation, address or account. The server and who bindings imported from world.ts are
// shared state, so a world has to be built before either is used. Waits and lifetimes are crossed
// by moving a faked Date, not by sleeping.
describeEachEngine('access', () => {
  afterEach(async () => {
    // The real clock comes back before the server closes, so a Date moved by one test does not
    // carry over into the next world.
    vi.useRealTimers();
    await server.close();
  });

  describe('throttling', () => {
    // Resolves to the parsed answer whatever it says: a refusal is an ordinary reply with an
    // action and params, so the tests compare those and not an HTTP status.
    const signIn = (as: TestInstallation, login: string, mdp: string) =>
      server.gateway('connexion-zorvik', { login, mdp }, as).then((reply) => reply.json());

    it.each([
      ['one installation', 'same'],
      ['installations spread out', 'fresh'],
    ] as const)(
      'makes wrong passwords from %s wait, then lets the right one in after the wait',
      async (_from, spread) => {
        await world({ signInFailures: 3, lockBaseS: 60 });
        // Just Date is replaced. Timers keep running, so awaited requests still finish while the
        // clock stands still until setSystemTime moves it.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
        const first = await server.register();
        for (let k = 0; k < 3; k++) {
          // In the "fresh" case each installation fails once, so three failures add up only if
          // they are counted against the login.
          const as = spread === 'same' ? first : await server.register();
          expect((await signIn(as, 'a@x.yz', `wrong-${k}`)).params).toMatch(/incorrect/);
        }
        // In the "fresh" case this installation has no failure of its own, and being made to wait
        // here shows that the wait follows the account.
        const later = spread === 'same' ? first : await server.register();
        expect(await signIn(later, 'a@x.yz', 'wrong-again')).toMatchObject({ action: 'erreurLogin' });
        // The right password is refused too while the wait runs. The action is the one a wrong
        // password gets, so the text in params is what tells the two apart.
        const locked = await signIn(later, 'a@x.yz', 'right-pass');
        expect(locked).toEqual({ action: 'erreurLogin', params: expect.stringMatching(/Too many attempts/) });
        // Date.now() is the frozen clock here, so this moves it 121 s on, one second past twice
        // the 60 s base.
        vi.setSystemTime(Date.now() + 121_000);
        expect((await signIn(later, 'a@x.yz', 'right-pass')).action).toBe('setListeLimo');
      },
    );

    it('makes one installation guessing at several accounts wait', async () => {
      await world({ signInFailures: 2 });
      const guesser = await server.register();
      // One guess at each of three accounts: no account reaches the limit of 2, but the
      // installation does.
      for (const login of ['b@x.yz', 'c@x.yz', 'd@x.yz']) await signIn(guesser, login, 'guess');
      expect((await signIn(guesser, 'a@x.yz', 'right-pass')).params).toMatch(/Too many attempts/);
      // The same account opens at once from a new installation, so the wait belonged to the
      // guesser and not to the account.
      expect((await signIn(await server.register(), 'a@x.yz', 'right-pass')).action).toBe('setListeLimo');
    });

    describe('guesses from one address at many accounts', () => {
      // Two wrong passwords per account or installation are allowed, ten per address.
      beforeEach(() => world({ signInFailures: 2, registrationsPerHour: 1000 }));

      /** A sign-in from a fresh installation at the address: the answer's action or wait text. */
      async function signInFrom(address: string, login: string, mdp: string): Promise<string> {
        // A new installation for each sign-in keeps the count per installation at one at most,
        // leaving the address as the count that can fill up. This is why registrationsPerHour is
        // raised to 1000.
        const as = await server.register();
        const reply = await server.app.inject({
          method: 'POST',
          url: gatewayUrl('connexion-zorvik'),
          headers: { 'content-type': FORM },
          body: await signToken({ login, mdp }, as),
          remoteAddress: address,
        });
        const body = reply.json() as { action: string; params: unknown };
        // The wait text is tested first because a locked sign-in carries the same action as a
        // wrong password. String() copes with a successful answer, whose params are an object.
        return /Too many attempts/.test(String(body.params)) ? 'wait' : body.action;
      }

      // Each k gives a login not guessed before, so no account collects two failures. A later
      // batch continues through from: guess(address, 1, 9) tries guess-9 alone. Expecting
      // "erreurLogin" also proves that the tenth guess is itself still answered as a wrong
      // password.
      const guess = async (address: string, count: number, from = 0) => {
        for (let k = from; k < from + count; k++)
          expect(await signInFrom(address, `guess-${k}@x.yz`, 'guess')).toBe('erreurLogin');
      };

      it.each([
        [9, 'setListeLimo'],
        [10, 'wait'],
      ])('after %i wrong passwords, the right one from that address gets %s', async (count, answer) => {
        await guess('203.0.113.7', count);
        expect(await signInFrom('203.0.113.7', 'a@x.yz', 'right-pass')).toBe(answer);
        // Another address gets in after 9 and after 10 guesses alike, so the wait is tied to the
        // address and not to the account.
        expect(await signInFrom('198.51.100.9', 'a@x.yz', 'right-pass')).toBe('setListeLimo');
      });

      it('a good sign-in from the address leaves its count of wrong passwords as it was', async () => {
        await guess('203.0.113.7', 9);
        expect(await signInFrom('203.0.113.7', 'a@x.yz', 'right-pass')).toBe('setListeLimo');
        // Nine failures, a success, then one more failure make ten, and the next sign-in waits.
        // Had the success cleared the count, it would stand at one and the last sign-in would
        // pass.
        await guess('203.0.113.7', 1, 9);
        expect(await signInFrom('203.0.113.7', 'a@x.yz', 'right-pass')).toBe('wait');
      });
    });

    describe('wrong attachment codes from one address, each from another chauffeur', () => {
      // One wrong code per chauffeur or installation is allowed, five per address.
      beforeEach(async () => {
        await world({ codeFailures: 1, registrationsPerHour: 1000 });
        await server.admin('POST', '/limos', { INS_COMPTE: 'riviera' });
      });
      // Not reset between tests, so each newcomer gets a login that this group has not used yet.
      let accounts = 0;

      /** A code tried from the address by a newly signed-in chauffeur: the answer's action or "wait". */
      async function attachFrom(address: string, code: string): Promise<string> {
        const login = `chauffeur-${++accounts}@x.yz`;
        const newcomer = await server.register();
        // The account is created with an empty CHU_ID and then signed in below, so each code is
        // tried by a chauffeur with no wrong code so far.
        await server.gateway(
          'chauffeur-compte',
          { CHU_ID: '', CHU_EMAIL: login, CHU_MDP: 'pw-123456' },
          newcomer,
        );
        const as = await server.signIn(login, 'pw-123456');
        const reply = await server.app.inject({
          method: 'POST',
          url: gatewayUrl('chauffeur-add-limo'),
          headers: { 'content-type': FORM },
          body: await signToken({ code }, as),
          remoteAddress: address,
        });
        const body = reply.json() as { action: string; params: unknown };
        return /Too many attempts/.test(String(body.params)) ? 'wait' : body.action;
      }

      // A new code for each good attempt, so that no result depends on a code an earlier attempt
      // has already used.
      const freshCode = async () =>
        (await server.admin('POST', '/limos/riviera/codes', {})).json().code as string;
      const guess = async (count: number) => {
        // The codes run 90000000, 91000000 and so on. Each guess has to be answered as a wrong
        // code, so the fifth one still is, and the wait shows from the sixth attempt.
        for (let k = 0; k < count; k++)
          expect(await attachFrom('203.0.113.7', `9${k}000000`)).toBe('erreurLogGds');
      };

      it.each([
        [4, 'setListeLimo'],
        [5, 'wait'],
      ])('after %i wrong codes, a good one from that address gets %s', async (count, answer) => {
        await guess(count);
        expect(await attachFrom('203.0.113.7', await freshCode())).toBe(answer);
        expect(await attachFrom('198.51.100.9', await freshCode())).toBe('setListeLimo');
      });

      it('a good code from the address leaves its count of wrong codes as it was', async () => {
        await guess(4);
        expect(await attachFrom('203.0.113.7', await freshCode())).toBe('setListeLimo');
        // Four wrong codes, a good one, then a fifth wrong one reach the limit of five, which
        // shows that the good code did not clear the count.
        await guess(1);
        expect(await attachFrom('203.0.113.7', await freshCode())).toBe('wait');
      });
    });

    it('makes wrong attachment codes wait, and refuses a code past its lifetime', async () => {
      await world({ codeFailures: 2, codeLifetimeS: 3600 });
      await server.admin('POST', '/limos', { INS_COMPTE: 'riviera' });
      const code = (await server.admin('POST', '/limos/riviera/codes', {})).json().code as string;
      const attach = (value: string) =>
        server.gateway('chauffeur-add-limo', { code: value }, who).then((r) => r.json());
      for (const guess of ['11111111', '22222222', '33333333'])
        expect((await attach(guess)).action).toBe('erreurLogGds');
      // The code is valid and unused, but the same chauffeur has passed the limit of 2 wrong
      // codes, so the wait is answered in its place.
      expect((await attach(code)).params).toMatch(/Too many attempts/);

      const fresh = (await server.admin('POST', '/limos/riviera/codes', {})).json().code as string;
      // The code was issued under the real clock, and 3601 s later it is one second past its
      // lifetime of 3600 s.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3601_000 });
      // Another chauffeur, attached after the clock moved, tries the code: with who, the wrong
      // codes above could be the cause of the refusal.
      const other = await attachedChauffeur(server, 'third', 'z@x.yz');
      const expired = await server.gateway('chauffeur-add-limo', { code: fresh }, other.who);
      expect(expired.json()).toEqual({ action: 'erreurLogGds', params: expect.stringMatching(/expired/) });
    });

    it.each([
      ['registrations per address', { registrationsPerHour: 2 }, () => server.register().then(() => 200)],
      [
        'gateway requests per address',
        { gatewayPerMinute: 2 },
        () => server.gateway('chauffeur-mdp-oublier', { login: 'x@y.z' }, who).then((r) => r.statusCode),
      ],
      [
        'debug uploads per address',
        { debugUploadsPerMinute: 2 },
        () =>
          server.app
            .inject({
              method: 'POST',
              url: '/zorvik/debuggage',
              headers: { 'content-type': FORM },
              body: 'ach_id=0&log=x',
            })
            .then((r) => r.statusCode),
      ],
    ] as const)('answers 429 beyond the %s', async (_limit, limits, attempt) => {
      // The case's limits are spread last, so the registrations case replaces the 1000 with its
      // own 2 while the other cases keep room to register.
      await bareServer({ registrationsPerHour: 1000, ...limits });
      const answers: number[] = [];
      // Four attempts against a limit of 2. A rejected attempt counts as 429, which covers a
      // registration helper that throws when refused.
      for (let k = 0; k < 4; k++) answers.push(await attempt().catch(() => 429));
      expect(answers.at(-1)).toBe(429);
      // The third and fourth attempts are both refused but leave one line, because the error
      // handler logs a 429 once per address and minute.
      expect(server.lines.filter((line) => line.includes('-> 429'))).toHaveLength(1);
    });
  });

  describe('sign-ins that end', () => {
    beforeEach(() => world({ sessionIdleS: 3600 }));
    // Whether the installation can still load missions: an ended sign-in shows as an empty load,
    // not as an exception.
    const reads = async (as: TestInstallation) => (await loadedRows('C_Gen_Mission', as)).length > 0;

    it.each([
      [
        'a password change made on another installation',
        async () => {
          const phone = await server.signIn('a@x.yz', 'right-pass');
          const id = (await server.admin('GET', '/chauffeurs')).json()[0].CHU_ID as string;
          await server.gateway(
            'chauffeur-compte',
            { CHU_ID: id, CHU_MDP: 'new-pass-1', CHU_MDP_ACTUEL: 'right-pass' },
            phone,
          );
          // The phone that changed the password stays signed in; the sign-in of who is the one
          // that must end.
          expect(await reads(phone)).toBe(true);
        },
      ],
      [
        'the admin route',
        async () => {
          const id = (await server.admin('GET', '/chauffeurs')).json()[0].CHU_ID as string;
          // Exactly one sign-in is open in this case, the one world made for who.
          expect((await server.admin('POST', `/chauffeurs/${id}/sign-out`)).json()).toMatchObject({
            ended: 1,
          });
        },
      ],
      [
        'a silence longer than the idle limit',
        async () => {
          vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3700_000 });
        },
      ],
    ])('ends the sign-in after %s', async (_how, end) => {
      // Reading first proves that the sign-in worked, so the empty load after end() can come from
      // nothing else. It also puts the last activity just before the 3700 s jump, past the idle
      // limit of 3600 s.
      expect(await reads(who)).toBe(true);
      await end();
      expect(await reads(who)).toBe(false);
      const events = await server.gateway('get-events-chauffeur', { lastEveId: {} }, who);
      expect(events.json()).toMatchObject({ code: 'connexion_ko' });
      // Signing in again on the same installation works: the sign-in ended, not the installation's
      // registration.
      expect((await signInAgain()).action).toBe('setListeLimo');
    });

    async function signInAgain() {
      // The log tells which case ran: a line with "password of" means the password was changed. If
      // that wording changes, the first case would sign in with the old password and fail.
      const password = server.lines.some((line) => line.includes('password of'))
        ? 'new-pass-1'
        : 'right-pass';
      return (await server.gateway('connexion-zorvik', { login: 'a@x.yz', mdp: password }, who)).json();
    }
  });

  describe('debug uploads', () => {
    const upload = (body: string, remoteAddress = '127.0.0.1') =>
      server.app.inject({
        method: 'POST',
        url: '/zorvik/debuggage',
        headers: { 'content-type': FORM },
        body,
        remoteAddress,
      });

    // The %s and %j inside the templates are filled in by the test body, not by the test title.
    // Unsigned uploads are refused with 403, a signature that does not match with 401.
    it.each([
      ['from another address', `ach_id=%s&log=forged`, '10.9.9.9', 403],
      ['for a key never issued', 'ach_id=99999&log=forged', '127.0.0.1', 403],
      ['signed with another installation’s key', 'jws=%j', '10.9.9.9', 401],
    ])('refuses a plain upload %s', async (_attack, template, address, status) => {
      await world();
      const stranger = await server.register();
      // Keeps the stranger's own key but names who's ACH_ID, so the token is well formed and fails
      // on its signature.
      const forged = await sign({ log: 'forged' }, { ...stranger, achId: who.achId });
      const body = template.replace('%s', who.achId).replace('%j', forged);
      expect((await upload(body, address)).statusCode).toBe(status);
      // No debug log exists for who afterwards, so the refused body was not stored under the id it
      // named.
      expect((await server.admin('GET', `/debug-logs/${who.achId}`)).statusCode).toBe(404);
    });

    it('takes the phone’s plain upload from where it signs, and a signed upload from anywhere', async () => {
      await world();
      expect((await upload(`ach_id=${who.achId}&log=plain `)).statusCode).toBe(200);
      const signed = await sign({ log: 'signed' }, who);
      expect((await upload(`jws=${signed}`, '10.9.9.9')).statusCode).toBe(200);
      // Uploads are appended in order: "plain " with its trailing space, then "signed".
      expect((await server.admin('GET', `/debug-logs/${who.achId}`)).body).toBe('plain signed');
    });

    it('bounds what installations that never signed in may keep, and removes them after their silence', async () => {
      await world({ unboundDebugLogMaxBytes: 10, unboundInstallationS: 3600 });
      const strangers = [await server.register(), await server.register()];
      for (const stranger of strangers) await upload(`ach_id=${stranger.achId}&log=${'x'.repeat(5000)}`);
      // The 5000 characters sent are cut to the 10 allowed, and that part is kept.
      expect((await server.admin('GET', `/debug-logs/${strangers[0]!.achId}`)).body).toHaveLength(10);
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3601_000 });
      // The silent installations are expected to be gone once a registration made after the 3600 s
      // has been answered.
      await server.register();
      const kept = await server.app.zorvik.db.k.selectFrom('installations').select('ACH_ID').execute();
      expect(kept.map((row) => String(row.ACH_ID))).not.toContain(strangers[0]!.achId);
      // who has been just as silent but has signed in, so the shorter life of unbound
      // installations does not apply.
      expect(kept.map((row) => String(row.ACH_ID))).toContain(who.achId);
      expect((await server.admin('GET', `/debug-logs/${strangers[0]!.achId}`)).statusCode).toBe(404);
    });
  });
});
