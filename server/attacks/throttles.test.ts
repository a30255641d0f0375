// Throttles that were missing or turned against the user: strangers locking an owner out, account
// floods and the registered-address oracle, counters washed out by a used code, position floods
// and far-off times, rows created without end under one mission, and admin token guessing.
import { afterEach, expect, it, vi } from 'vitest';
import { ADMIN_TOKEN, describeEachEngine, type TestInstallation } from '../testing.ts';
import { bareServer, loadedRows, server, sync, who, world } from './world.ts';

/**
 * Drives each limit past its threshold and checks both sides of it: the flood is stopped, and the
 * rightful user or another address still gets through where that is promised. Small helpers send
 * one kind of request each and reduce the reply to the part compared. The cases sit in one table,
 * and each starts its own server with limits low enough to reach in a few requests, so the counts
 * expected below follow from the limits given there.
 */
const signIn = (as: TestInstallation, login: string, mdp: string) =>
  server.gateway('connexion-zorvik', { login, mdp }, as).then((reply) => reply.json());

/**
 * Extra members are spread last, so a case can add a name or override the standard ones.
 */
const createAccount = (as: TestInstallation, email: string, extra: Record<string, string> = {}) =>
  server
    .gateway('chauffeur-compte', { CHU_ID: '', CHU_EMAIL: email, CHU_MDP: 'pass-of-new', ...extra }, as)
    .then((reply) => reply.json() as { action: string; params: unknown });

const attach = (code: string) =>
  server.gateway('chauffeur-add-limo', { code }, who).then((reply) => reply.json() as { params: unknown });

const newCode = async (compte: string) =>
  (await server.admin('POST', `/limos/${compte}/codes`, {})).json().code as string;

const poll = (geoloc: string) => server.gateway('get-events-chauffeur', { lastEveId: {}, geoloc }, who);

const storedPositions = async () =>
  ((await server.admin('GET', '/positions')).json() as Array<{ temps: number }>).map((p) => p.temps);

/**
 * Writes one position per time, all at the same place, joined by a bar: [100, 99] gives
 * "100:48.85:2.35:0|99:48.85:2.35:0".
 */
const positions = (times: number[]) => times.map((temps) => `${temps}:48.85:2.35:0`).join('|');

/**
 * The address can be chosen because failures are counted by address, and a second one is needed to
 * show that it is not held up by the first.
 */
const adminAs = (token: string, remoteAddress = '127.0.0.1') =>
  server.app
    .inject({
      method: 'GET',
      url: '/admin/limos',
      remoteAddress,
      headers: { authorization: `Bearer ${token}` },
    })
    .then((reply) => reply.statusCode);

const nowS = () => Math.round(Date.now() / 1000);

describeEachEngine('throttles', () => {
  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  it.each([
    [
      "strangers' wrong passwords lock strangers, never the owner's own installation",
      async () => {
        await world({ signInFailures: 3, lockBaseS: 60 });
        // Each guess comes from a newly registered installation, so a count kept by installation
        // alone would stay at one and never lock.
        for (let k = 0; k < 10; k++) await signIn(await server.register(), 'a@x.yz', `guess-${k}`);
        expect((await signIn(await server.register(), 'a@x.yz', 'guess')).params).toMatch(/Too many/);
        expect((await signIn(who, 'a@x.yz', 'right-pass')).action).toBe('setListeLimo');
        // The owner's installation has its own count: its own wrong passwords still wait.
        for (let k = 0; k < 3; k++) await signIn(who, 'a@x.yz', `typo-${k}`);
        expect((await signIn(who, 'a@x.yz', 'right-pass')).params).toMatch(/Too many/);
      },
    ],
    [
      'account creation is limited per installation and per address',
      async () => {
        // The per-address limit is reached without any installation exceeding its own except the
        // first: three attempts, then two, make five, and the sixth is refused although its
        // installation is new.
        await bareServer({ accountsPerInstallationHour: 2, accountsPerAddressHour: 5 });
        const answers = [];
        for (const k of [1, 2, 3]) answers.push((await createAccount(who, `a${k}@x.yz`)).action);
        const second = await server.register();
        for (const k of [1, 2]) answers.push((await createAccount(second, `b${k}@x.yz`)).action);
        const third = await server.register();
        const refused = await createAccount(third, 'c1@x.yz');
        expect(answers).toEqual([
          'firstConnection',
          'firstConnection',
          'erreurLogGds',
          'firstConnection',
          'firstConnection',
        ]);
        expect(refused.params).toMatch(/Too many/);
        // Four accounts from six attempts. The address was full after only four creations, so the
        // refused third attempt counted against it too.
        expect((await server.admin('GET', '/chauffeurs')).json()).toHaveLength(4);
      },
    ],
    [
      'a registered e-mail is answered as a new one, and its account is left as it was',
      async () => {
        await world();
        const stranger = await server.register();
        // The stranger uses the e-mail of an existing account; name and password are sent along to
        // see whether either reaches that account.
        const known = await createAccount(stranger, 'a@x.yz', { CHU_NOM: 'Mallory' });
        const fresh = await createAccount(stranger, 'new@x.yz', { CHU_NOM: 'Newcomer' });
        expect(known).toEqual({
          action: 'firstConnection',
          params: { chauffeur: { CHU_EMAIL: 'a@x.yz', CHU_MDP: 'pass-of-new' } },
        });
        expect(fresh).toEqual({
          action: 'firstConnection',
          params: { chauffeur: { CHU_EMAIL: 'new@x.yz', CHU_MDP: 'pass-of-new' } },
        });
        // What the phone does next: it signs in with the reply's e-mail and password.
        expect((await signIn(stranger, 'new@x.yz', 'pass-of-new')).action).toBe('setListeLimo');
        // The sign-in fails like one with a wrong password, so the owner's password was not
        // replaced. This is also the first point at which the stranger's two attempts differ.
        expect((await signIn(stranger, 'a@x.yz', 'pass-of-new')).action).toBe('erreurLogin');
        expect((await signIn(who, 'a@x.yz', 'right-pass')).action).toBe('setListeLimo');
        expect(JSON.stringify((await server.admin('GET', '/chauffeurs')).json())).not.toMatch(/Mallory/);
        expect(server.lines.join('\n')).not.toMatch(/already exists/);
      },
    ],
    [
      "a chauffeur's own, already used code clears no failure counter",
      async () => {
        await world({ codeFailures: 2, lockBaseS: 60 });
        await server.admin('POST', '/limos', { INS_COMPTE: 'riviera' });
        const used = await newCode('riviera');
        expect(await attach(used)).toMatchObject({ action: 'setListeLimo' });
        // One wrong code, the used one again, then a second wrong code. If the used code cleared
        // the count, only one failure would stand and the fresh code below would be accepted; with
        // a limit of 2 it has to wait.
        await attach('11111111');
        await attach(used);
        await attach('22222222');
        await server.admin('POST', '/limos', { INS_COMPTE: 'third' });
        expect((await attach(await newCode('third'))).params).toMatch(/Too many/);
      },
    ],
    [
      'positions are capped per poll and per minute, far-off times refused, old ones pruned',
      async () => {
        await world({ positionsPerPoll: 3, positionsPerMinute: 5, positionsKeepS: 3600 });
        // Only Date is replaced, so the server's timers and pending requests keep running while
        // the test moves the clock.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
        const start = nowS();
        // Six positions are sent and three kept, the cap per poll. The next three meet the cap per
        // minute with room for two, which makes five.
        await poll(positions([0, 1, 2, 3, 4, 5].map((k) => start - k)));
        await poll(positions([10, 11, 12].map((k) => start - k)));
        expect(await storedPositions()).toHaveLength(5);
        // More than a minute passes, so that the cap per minute no longer explains what is refused
        // next.
        vi.setSystemTime(Date.now() + 61_000);
        const later = nowS();
        // One time lies far in the future, one two hours back and past the 3600 seconds kept, and
        // one is current; only the last may be stored.
        await poll(positions([Date.UTC(2100, 0, 1) / 1000, later - 7200, later]));
        expect((await storedPositions()).filter((temps) => temps > start)).toEqual([later]);
        // The filter above cannot see the two-hour-old position, since it lies before the start;
        // the total of 5 + 1 shows that it was refused too.
        expect(await storedPositions()).toHaveLength(6);
        vi.setSystemTime(Date.now() + 3601_000);
        // The poll brings no position: old ones must go even when nothing new arrives. The newest
        // is 3601 seconds old by now, just past the limit.
        await poll('');
        expect(await storedPositions()).toEqual([]);
      },
    ],
    [
      'a phone creates a bounded number of rows under one mission',
      async () => {
        await world({ phoneRowsPerMission: 3 });
        const inserts = Array.from(
          { length: 6 },
          (_, k) =>
            [
              'insert',
              'C_Com_Reglement',
              { REL_ID: String(70 + k), REL_MIS_ID: '1', REL_MONTANT_REGLER: '5' },
            ] as [string, string, Record<string, unknown>],
        );
        await sync(inserts);
        // The mission had one payment of the back office: two more, then refusals.
        expect((await loadedRows('C_Com_Reglement')).filter((row) => row.REL_MIS_ID === '1')).toHaveLength(3);
        // Two of the six inserts fit, so the other four are refused, with one line for each.
        expect(server.lines.filter((line) => line.includes('C_Com_Reglement rows'))).toHaveLength(4);
      },
    ],
    [
      'wrong admin tokens make the address wait, with one log line per address and minute',
      async () => {
        await bareServer({ adminTokenFailures: 3 });
        const statuses = [];
        for (let k = 0; k < 40; k++) statuses.push(await adminAs(`guess-${k}`));
        expect(statuses.slice(0, 3)).toEqual([401, 401, 401]);
        expect(new Set(statuses.slice(3))).toEqual(new Set([429]));
        // The right token is refused as well while the address waits; otherwise guessing could go
        // on and the correct guess would still stand out.
        expect(await adminAs(ADMIN_TOKEN)).toBe(429);
        expect(await adminAs(ADMIN_TOKEN, '10.0.0.2')).toBe(200);
        // Forty-one requests from the first address and one from the second leave just two such
        // lines, so guessing cannot flood the log.
        expect(server.lines.filter((line) => line.includes('/admin/'))).toHaveLength(2);
      },
    ],
  ] as const)('%s', async (_what, attack) => {
    await attack();
  });
});
