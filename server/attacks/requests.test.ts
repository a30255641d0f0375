// Crafted requests: replayed signatures, forged log lines, members of the wrong type.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeEachEngine, FORM } from '../testing.ts';
import { post, refusals, respellings, server, sign, who, world } from './world.ts';

// Sends signed requests whose content is hostile in some way and checks both the reply and what
// the server writes to its log. The groups cover signatures used twice, text that would break or
// reorder a log line, refusals that could reveal which keys exist, and values that cannot be
// turned into text. Each group starts from a fresh world, so used signatures and log lines do not
// carry over from one test to the next. Some requests are signed by hand and posted as tokens,
// others go through the server's gateway helper.
describeEachEngine('requests', () => {
  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  describe('replays', () => {
    beforeEach(() => world());

    it('refuses every spelling of a signature already used', async () => {
      const token = await sign({ login: 'x@y.z' }, who);
      // The token must be accepted once first, because only a used signature can be refused as
      // replayed.
      expect((await post('chauffeur-mdp-oublier', token)).statusCode).toBe(200);
      // A record kept by the token's exact text would miss another spelling of the same signature,
      // so each respelling has to be recognised as the one already used.
      for (const spelling of respellings(token)) {
        const reply = await post('chauffeur-mdp-oublier', spelling);
        expect(reply.statusCode).toBe(401);
        expect(reply.json().msg).toMatch(/replayed/);
      }
    });

    it('accepts two identical requests of one second that differ by a nonce of the header', async () => {
      // Computed once and shared by both requests, so that time and payload are identical and the
      // nonce is the only difference between the two tokens.
      const time = Math.round(Date.now() / 1000);
      const payload = { login: 'a@x.yz', mdp: 'right-pass' };
      for (const nonce of ['n-1', 'n-2']) {
        const reply = await post('connexion-zorvik', await sign(payload, who, { time, nonce }));
        expect(reply.json().action).toBe('setListeLimo');
      }
    });
  });

  describe('log lines', () => {
    beforeEach(() => world());

    it.each([
      [
        'a limo name',
        [{ limo: 'acme\nconnexion-zorvik: installation 1 signed in as chauffeur 2', listeSynchro: [] }],
      ],
      [
        'a field name',
        [
          {
            limo: 'acme',
            session: '9',
            listeSynchro: [
              {
                type: 'update',
                name: 'C_Gen_Mission',
                row: { MIS_ID: '1', 'MIS_X\nsigned in as chauffeur 2': '1' },
              },
            ],
          },
        ],
      ],
      [
        'an entry type',
        [
          {
            limo: 'acme',
            session: '9',
            listeSynchro: [{ type: 'up\r\ndate', name: 'C_Gen_Mission\u2028x', row: { MIS_ID: '1' } }],
          },
        ],
      ],
    ])('fold the line breaks of %s', async (_value, payload) => {
      await server.gateway('synchronize-chauffeur', payload, who);
      const written = server.lines.filter((line) => line.includes('synchronize-chauffeur'));
      // Without a matching line the checks on characters could pass simply because nothing about
      // the request was logged.
      expect(written.length).toBeGreaterThan(0);
      // biome-ignore lint/suspicious/noControlCharactersInRegex: no line may carry one
      for (const line of server.lines) expect(line).not.toMatch(/[\u0000-\u001f\u2028\u2029]/);
      // The breaks must show up in escaped form, so that the text sent stays visible in the log
      // instead of being dropped.
      expect(written.join(' ')).toMatch(/\\n|\\r|\\u2028/);
    });

    it.each([
      ['a limo name', [{ limo: 'acme\u202e1 diputs ni dengis', listeSynchro: [] }]],
      [
        'an entry type and a table name',
        [
          {
            limo: 'acme',
            session: '9',
            listeSynchro: [
              {
                type: '\u2066update\u2069',
                name: 'C_Gen_\u202aMission\u202c\u202d\u2067\u2068',
                row: { MIS_ID: '1' },
              },
            ],
          },
        ],
      ],
    ])(
      'fold the bidirectional controls of %s, which would reorder the rest of the line',
      async (_value, payload) => {
        await server.gateway('synchronize-chauffeur', payload, who);
        const written = server.lines.filter((line) => line.includes('synchronize-chauffeur'));
        expect(written.length).toBeGreaterThan(0);
        // Checked over all lines and not just those about the request, since the text could also
        // reach the log through another message.
        for (const line of server.lines) expect(line).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
        // One escape is enough for either case: the limo name carries U+202E, and the entry type
        // carries U+2066.
        expect(written.join(' ')).toMatch(/\\u202e|\\u2066/);
      },
    );
  });

  describe('refusals that tell a stranger nothing', () => {
    beforeEach(() => world());

    /** The refusals of one signed request, on the gateway and on the signed debug upload. */
    async function refusalsOf(token: string): Promise<string[]> {
      // The same token goes to both entrances, so a difference in status or body at either one
      // shows up when the pairs are compared.
      const gateway = await post('connexion-zorvik', token);
      const upload = await server.app.inject({
        method: 'POST',
        url: '/zorvik/debuggage',
        headers: { 'content-type': FORM },
        body: new URLSearchParams({ jws: token }).toString(),
      });
      return [gateway, upload].map((reply) => `${reply.statusCode} ${reply.body}`);
    }

    it('an unknown key is answered exactly as a known key with a bad signature; the log tells them apart', async () => {
      const payload = { login: 'a@x.yz', mdp: 'wrong' };
      // Three ways for a signature to fail: a key the server does not hold, a known key signed
      // with another secret, and a valid token whose middle part was exchanged after signing. The
      // pattern takes the text between the two dots, so head.payload.signature keeps its head and
      // signature.
      const cases = {
        unknownKey: await sign(payload, { achId: '987654', secret: who.secret }),
        wrongSecret: await sign(payload, { achId: who.achId, secret: 'guessed' }),
        changedPayload: (await sign(payload, who)).replace(
          /\.[^.]+\./,
          `.${Buffer.from('{"login":"b"}').toString('base64url')}.`,
        ),
      };
      // Each case holds two strings of status and body, gateway first and upload second, so
      // comparing the arrays compares both entrances at once.
      const answers: Record<string, string[]> = {};
      for (const [name, token] of Object.entries(cases)) answers[name] = await refusalsOf(token);
      expect(answers.wrongSecret).toEqual(answers.unknownKey);
      expect(answers.changedPayload).toEqual(answers.unknownKey);
      // Equal answers could also be equal successes, so the refusal itself is checked as well.
      expect(answers.unknownKey?.every((answer) => answer.startsWith('401 '))).toBe(true);
      // The operator still needs the reason that the caller is denied, and the log names the key
      // concerned in both cases.
      const log = refusals().join('\n');
      expect(log).toMatch(/unknown ach_id 987654/);
      expect(log).toMatch(new RegExp(`bad signature for ach_id ${who.achId}`));
    });

    it('a plain debug upload for an unknown key is answered as one for a known key from elsewhere', async () => {
      // Carries no signature, only the claimed key, and comes from an address other than the
      // phone's usual one; the key is then the single thing in which the two uploads differ.
      const plain = (achId: string) =>
        server.app.inject({
          method: 'POST',
          url: '/zorvik/debuggage',
          remoteAddress: '10.9.8.7',
          headers: { 'content-type': FORM },
          body: new URLSearchParams({ ach_id: achId, log: 'forged line' }).toString(),
        });
      const [unknown, known] = await Promise.all([plain('987654'), plain(who.achId)]);
      // Status and body are compared as one string, so that neither can tell a caller that the
      // second key exists.
      expect(`${unknown.statusCode} ${unknown.body}`).toBe(`${known.statusCode} ${known.body}`);
      expect(known.statusCode).toBe(403);
      expect(server.lines.join('\n')).toMatch(/unknown ach_id 987654/);
    });
  });

  describe('members of the wrong type', () => {
    beforeEach(() => world());
    // Survives JSON because it holds no functions, yet String() on it throws a TypeError: neither
    // its toString nor its valueOf can be called. Code that converts a member without checking its
    // type fails on it.
    const crafted = { toString: { not: 'callable' }, valueOf: 1 };

    it.each([
      ['get-events-chauffeur', { lastEveId: { acme: crafted } }],
      ['get-events-chauffeur', { lastEveId: crafted, flagDispo: crafted, geoloc: crafted }],
      ['synchronize-chauffeur', [{ limo: 'acme', session: crafted, lastEveId: crafted, listeSynchro: [] }]],
      [
        'synchronize-chauffeur',
        [
          {
            limo: 'acme',
            session: '5',
            lastEveId: crafted,
            listeSynchro: [{ type: crafted, name: crafted, row: { MIS_ID: crafted } }],
          },
        ],
      ],
      ['geolocalisation-conf-zorvik', { params: { 1: crafted } }],
      ['connexion-zorvik', { login: crafted, mdp: crafted }],
      ['chauffeur-add-limo', { code: crafted }],
      ['chauffeur-compte', { CHU_ID: crafted, CHU_NOM: crafted }],
    ])('%s answers below 500 to %j', async (action, payload) => {
      const reply = await server.gateway(action, payload, who);
      // Either a refusal or a normal answer will do; what must not happen is an uncaught
      // conversion error ending as a server fault.
      expect(reply.statusCode).toBeLessThan(500);
      expect(server.lines.join('\n')).not.toMatch(/-> 500/);
    });
  });
});
