/*
 * Drives the zorvik routes and an admin route through injected requests, checking status codes,
 * bodies and captured log lines. The whole suite runs inside describeEachEngine, and each test
 * gets its own server, so issued keys and log lines start afresh. The upload helper posts the
 * plain form, and what it stored is read back through the admin route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeEachEngine, makeTestServer, type TestServer } from './testing.ts';

describeEachEngine('zorvikRoutes', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Both limits are 32, so the route trims at the same size whether or not the installation has
    // signed in.
    server = await makeTestServer({ debugLogMaxBytes: 32, limits: { unboundDebugLogMaxBytes: 32 } });
  });
  afterEach(() => server.close());

  const upload = (fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/zorvik/debuggage',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    });

  describe('zorvik/create-api', () => {
    it('issues distinct keys from 10000 with random secrets, in a setAchId envelope', async () => {
      const first = await server.app.inject({ method: 'GET', url: '/zorvik/create-api' });
      const second = await server.app.inject({ method: 'GET', url: '/zorvik/create-api' });
      expect(first.json()).toEqual({
        action: 'setAchId',
        params: { ACH_ID: '10000', ACH_SECRET_KEY: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
      });
      expect(second.json().params.ACH_ID).toBe('10001');
      expect(second.json().params.ACH_SECRET_KEY).not.toBe(first.json().params.ACH_SECRET_KEY);
      expect(first.headers['cache-control']).toBe('no-store');
      // The route logs the new ACH_ID, so the captured lines are searched to prove that the secret
      // stays out of them.
      expect(server.lines.join('\n')).not.toContain(first.json().params.ACH_SECRET_KEY);
    });
  });

  describe('zorvik/debuggage', () => {
    it('keeps only the newest bytes of each installation log', async () => {
      const who = await server.register();
      expect((await upload({ ach_id: who.achId, log: 'a'.repeat(20) })).statusCode).toBe(200);
      await upload({ ach_id: who.achId, log: 'b'.repeat(20) });
      const log = (await server.admin('GET', `/debug-logs/${who.achId}`)).body;
      // 40 bytes were sent against a cap of 32, so the oldest 8 go: 12 a's remain before all 20
      // b's.
      expect(log).toBe('a'.repeat(12) + 'b'.repeat(20));
    });

    it('accepts 0 before registration and refuses keys it never issued', async () => {
      expect((await upload({ ach_id: '0', log: 'x' })).statusCode).toBe(200);
      // Well formed but not found, hence 403; abc fails the digit check before any lookup, hence
      // 400.
      const refused = await upload({ ach_id: '55555', log: 'x' });
      expect(refused.statusCode).toBe(403);
      expect(server.lines.at(-1)).toMatch(/debuggage: unknown ach_id 55555/);
      expect((await upload({ ach_id: 'abc', log: 'x' })).statusCode).toBe(400);
    });

    it('answers an empty text, which the phone does not log', async () => {
      const reply = await upload({ ach_id: '0', log: 'x' });
      expect(reply.body).toBe('');
    });
  });

  describe('errors', () => {
    it('answer JSON errors and write one line for malformed admin JSON', async () => {
      // Lines may already have been written before the request, so only the difference counts.
      const before = server.lines.length;
      const reply = await server.app.inject({
        method: 'POST',
        url: '/admin/limos',
        headers: { authorization: 'Bearer test-admin-token', 'content-type': 'application/json' },
        body: '{"INS_COMPTE":',
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ code: 400 });
      expect(server.lines.length - before).toBe(1);
    });
  });
});
