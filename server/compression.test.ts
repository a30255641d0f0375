/*
 * Checks which replies leave the server compressed, and that compression changes nothing in their
 * content. Each test gets a server with one attached chauffeur and enough missions to make a full
 * load large. Signed requests then go through inject, which hands back the body's bytes as sent,
 * so the tests can measure and decode them.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  attachedChauffeur,
  describeEachEngine,
  FORM,
  gatewayUrl,
  makeTestServer,
  signToken,
  type TestInstallation,
  type TestServer,
} from './testing.ts';

describeEachEngine('compression', () => {
  let server: TestServer;
  let who: TestInstallation;
  let reference: string;
  // Not reset between tests: each post is signed one second further ahead of the clock than the
  // one before.
  let seconds = 0;

  beforeEach(async () => {
    server = await makeTestServer();
    ({ who, reference } = await attachedChauffeur(server, 'acme', 'a@x.yz'));
    // Forty missions with nearly the same note take the full load well past the 1024-byte
    // threshold and make it repetitive enough to shrink below a third.
    for (let k = 0; k < 40; k++) {
      await server.admin('POST', '/limos/acme/tables/C_Gen_Mission', {
        MIS_CHU_ID: reference,
        MIS_NOTE_CHAUFFEUR: `Panneau au nom du client, mission ${k}`,
      });
    }
  });
  afterEach(() => server.close());

  /** A signed request with the encodings a browser accepts. */
  async function post(action: string, payload: unknown, acceptEncoding?: string) {
    // Distinct seconds keep two identical requests from being refused as replays.
    const body = await signToken(payload, who, Math.round(Date.now() / 1000) + seconds++);
    return server.app.inject({
      method: 'POST',
      url: gatewayUrl(action),
      headers: { 'content-type': FORM, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      body,
    });
  }

  const DECODERS: Array<[string, (bytes: Buffer) => Buffer]> = [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ];

  describe('compressed replies', () => {
    it.each(DECODERS)(
      'a full load asked with %s comes compressed and decodes to the same reply',
      async (encoding, decode) => {
        // Without an accept-encoding header the reply stays plain, which gives the size and
        // content to compare with.
        const plain = await post('get-data-chauffeur', [{ version: '1.3' }]);
        expect(plain.headers['content-encoding']).toBeUndefined();
        const packed = await post('get-data-chauffeur', [{ version: '1.3' }], encoding);
        expect(packed.statusCode).toBe(200);
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
      },
    );

    it('prefers brotli when the phone accepts both, as browsers do', async () => {
      // No encoding carries a weight and gzip comes first, so br can only win through the server's
      // own order of preference.
      const reply = await post('get-data-chauffeur', [{ version: '1.3' }], 'gzip, deflate, br, zstd');
      expect(reply.headers['content-encoding']).toBe('br');
    });

    it('leaves a short poll reply as it is', async () => {
      // An event number far above those the setup creates leaves the rowset empty and the reply
      // under the threshold.
      const reply = await post('get-events-chauffeur', { lastEveId: { acme: 1_000_000 } }, 'gzip, br');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.json()).toMatchObject({ acme: { rowset: [] } });
    });
  });
});
