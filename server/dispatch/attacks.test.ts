// Every route of the dispatcher's page, tried by a dispatcher of another limo on the demo limo's
// missions, chauffeurs and installations, and with no session at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachEngine } from '../testing.ts';
import { type Dispatching, dispatchWorld, localDay } from './testWorld.ts';

describeEachEngine('attacks', () => {
  let world: Dispatching;
  let demoInstallation = '';
  /** Attachment codes of demo: one for its chauffeur row 13, one for a chauffeur yet to come. */
  const demoCodes: string[] = [];
  // Built once for the whole suite, so what one test changes is still there for the next. That is
  // why the tests compare demo's state before and after a request rather than with fixed values.
  beforeAll(async () => {
    world = await dispatchWorld();
    const who = await world.server.signIn('demo@zorvik.example', 'demo-test-password');
    demoInstallation = who.achId;
    for (const body of [{ LCH_REFERENCE_EXTERNE: '13' }, {}])
      demoCodes.push((await world.server.admin('POST', '/limos/demo/codes', body)).json().code);
  });
  afterAll(() => world.server.close());

  // The url is a function because demoInstallation is still empty when the table is built;
  // beforeAll fills it later.
  type Route = [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: () => string, body?: unknown];

  const today = localDay();
  // DELETE /session stays last: it ends the session whose cookie the requests before it share.
  const ROUTES: Route[] = [
    ['GET', () => `/board?day=${today}`],
    ['GET', () => '/reference'],
    ['GET', () => '/missions/101'],
    [
      'POST',
      () => '/missions',
      { fields: { MIS_DATE_DEBUT: today, MIS_HEURE_DEBUT: '10:00', MIS_CHU_ID: '12' } },
    ],
    ['PUT', () => '/missions/101', { stamp: 'x', fields: { MIS_NOTE_CHAUFFEUR: 'hacked' } }],
    ['POST', () => '/missions/101/chauffeur', { chauffeur: '' }],
    ['POST', () => '/missions/101/status', { change: 'close' }],
    ['GET', () => '/chauffeurs'],
    ['PUT', () => '/chauffeurs/12/availability', { available: false }],
    ['POST', () => `/chauffeurs/12/installations/${demoInstallation}/sign-out`],
    ['POST', () => '/chauffeurs/12/code'],
    ['GET', () => '/codes'],
    ['POST', () => '/codes'],
    ['GET', () => '/versions'],
    ['POST', () => '/versions', { version: '9.9' }],
    ['GET', () => '/session'],
    ['DELETE', () => '/session'],
  ];

  // Events are compared by count, so a request that logs one for demo shows as a difference;
  // accounts and the version are compared in full. One string lets toBe check all three.
  async function demoState(): Promise<string> {
    const events = (await world.server.admin('GET', '/limos/demo/events?limit=10000')).json();
    const accounts = (await world.server.admin('GET', '/chauffeurs')).json();
    const version = (await world.server.admin('GET', '/versions')).json();
    return JSON.stringify([events.length, accounts, version]);
  }

  describe('no session', () => {
    // Titles are made before beforeAll runs, so the sign-out route's title has an empty
    // installation id. The test body calls url() again and sends the real one.
    it.each(ROUTES.map((route) => [`${route[0]} ${route[1]()}`, route] as const))(
      '%s answers 401 with no data',
      async (_name, [method, url, body]) => {
        const before = await demoState();
        // The cookie has the right name but a token that matches no session, so the token lookup
        // itself is tried.
        const reply = await world.as('zorvik_dispatch=forged-token')(method, url(), body);
        expect(reply.statusCode).toBe(401);
        // The exact list of keys makes any additional field in the refusal fail the test.
        expect(Object.keys(reply.json())).toEqual(['code', 'msg']);
        expect(await demoState()).toBe(before);
      },
    );
  });

  describe('a dispatcher of demo-second', () => {
    let cookie = '';
    beforeAll(async () => {
      cookie = await world.signIn('office@second.example');
    });

    it.each(ROUTES.map((route) => [`${route[0]} ${route[1]()}`, route] as const))(
      '%s reads and changes nothing of demo',
      async (_name, [method, url, body]) => {
        const before = await demoState();
        // The status is not checked, as some of these routes rightly succeed on the dispatcher's
        // own limo.
        const reply = await world.as(cookie)(method, url(), body);
        // Their own limo has none of these ids: refused, or answered from their own empty limo.
        expect(reply.body).not.toMatch(/Martin|Haddad|Lutetia|Moreau|GH-512/);
        // POST /codes may answer a new code of their own limo, so demo's codes are looked for by
        // value.
        for (const code of demoCodes) expect(reply.body).not.toContain(code);
        expect(await demoState()).toBe(before);
        // The session just ended, so a new cookie is needed by whatever test follows.
        if (url() === '/session' && method === 'DELETE') cookie = await world.signIn('office@second.example');
      },
    );

    // Runs after the table above, whose POST /missions named chauffeur 12 for today: an empty
    // board shows it left no mission in the second limo either.
    it('sees an empty board and no chauffeur of demo', async () => {
      const board = (await world.as(cookie)('GET', `/board?day=${today}`)).json();
      expect(board.missions).toEqual([]);
      expect((await world.as(cookie)('GET', '/chauffeurs')).json()).toEqual([]);
    });
  });
});
