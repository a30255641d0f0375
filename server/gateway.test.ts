/*
 * Sends signed and deliberately spoiled tokens to the gateway on each database engine and checks
 * the status, the answer and the log line. A fresh server and a newly registered installation are
 * made before each test, with a time window of 300 s. Well-formed calls go through
 * `server.gateway`, while `post` sends any text as the body, which the spoiled tokens need. The
 * first group covers signature, time window and replay, the second how an action is chosen and
 * which body types are accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  describeEachEngine,
  FORM,
  gatewayUrl,
  makeTestServer,
  signToken,
  type TestInstallation,
  type TestServer,
} from './testing.ts';

describeEachEngine('gateway', () => {
  let server: TestServer;
  let who: TestInstallation;

  beforeEach(async () => {
    server = await makeTestServer({ tokenWindowS: 300 });
    who = await server.register();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  // Sends the body exactly as given, so a test can post the same token twice or something that is
  // no token at all.
  const post = (action: string, body: string, contentType = FORM) =>
    server.app.inject({
      method: 'POST',
      url: gatewayUrl(action),
      headers: { 'content-type': contentType },
      body,
    });

  /** A token with one part of its text replaced. */
  function tamper(token: string, part: 0 | 1 | 2, replacement: string): string {
    // The signature is left as it was when another part is swapped, so it no longer fits the text
    // it was made for.
    const parts = token.split('.');
    parts[part] = replacement;
    return parts.join('.');
  }

  // JWS parts are written in base64url without padding, which this encoding produces.
  const b64 = (text: string) => Buffer.from(text).toString('base64url');

  describe('signed gateway checks', () => {
    it('accepts a fresh token and hands the payload to the action', async () => {
      const reply = await server.gateway('connexion-zorvik', { login: 'nobody@x.yz', mdp: 'x' }, who);
      expect(reply.statusCode).toBe(200);
      // The login is refused, but by the action itself: a 200 carrying its own error code shows
      // that the token passed and the payload arrived.
      expect(reply.json().action).toBe('erreurLogin');
      expect(reply.headers['cache-control']).toBe('no-store');
    });

    // The bodies are made by functions because this table is built before any `beforeEach` has
    // run, when `who` has no value yet. Some spoiled headers carry a time of 1, far outside the
    // window, yet the log names the key or the signature, so those faults are reported ahead of
    // the time.
    it.each([
      [
        'a wrong secret',
        async () => signToken({}, { achId: who.achId, secret: 'not-the-secret' }),
        401,
        /bad signature/,
      ],
      [
        'an unknown key',
        async () => signToken({}, { achId: '99999', secret: who.secret }),
        401,
        /unknown ach_id 99999/,
      ],
      [
        'a numeric key',
        async () =>
          tamper(await signToken({}, who), 0, b64(`{"ach_id":${who.achId},"time":1,"alg":"HS256"}`)),
        401,
        /malformed ach_id/,
      ],
      [
        'a changed payload',
        async () => tamper(await signToken({ a: 1 }, who), 1, b64('{"a":2}')),
        401,
        /bad signature/,
      ],
      [
        'an unsigned token',
        async () => `${b64(`{"ach_id":"${who.achId}","time":1,"alg":"none"}`)}.${b64('{}')}.`,
        400,
        /compact JWS/,
      ],
      [
        'another algorithm',
        async () =>
          tamper(await signToken({}, who), 0, b64(`{"ach_id":"${who.achId}","time":1,"alg":"HS512"}`)),
        401,
        /bad signature/,
      ],
      ['a body that is no token', async () => 'login=a&mdp=b', 400, /compact JWS/],
      ['an empty body', async () => '', 400, /not a token|compact JWS/],
    ])('refuses %s with one log line', async (_label, makeBody, status, logged) => {
      // Counts from here, since starting the server and registering may already have logged lines.
      const before = server.lines.length;
      const reply = await post('connexion-zorvik', await makeBody());
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toMatchObject({ code: status });
      const added = server.lines.slice(before);
      expect(added).toHaveLength(1);
      expect(added[0]).toMatch(logged);
    });

    // One second beyond the 300 s window on either side. Rounding the current time shifts it by
    // half a second at most, so the offset still falls outside.
    it.each([
      ['too old', -301],
      ['too far ahead', 301],
    ])('refuses a time %s for the window', async (_label, offset) => {
      const reply = await server.gateway('connexion-zorvik', {}, who, Math.round(Date.now() / 1000) + offset);
      expect(reply.statusCode).toBe(401);
      expect(server.lines.at(-1)).toMatch(/outside the window/);
    });

    it('accepts a time at the edge of the window', async () => {
      // Uses 299 and not 300, leaving about a second for rounding and for the request itself.
      const reply = await server.gateway('connexion-zorvik', {}, who, Math.round(Date.now() / 1000) - 299);
      expect(reply.statusCode).toBe(200);
    });

    it('refuses the same token twice, and accepts a new token of the same content', async () => {
      const token = await signToken({ login: 'a@b.cd', mdp: 'x' }, who);
      expect((await post('connexion-zorvik', token)).statusCode).toBe(200);
      const replay = await post('connexion-zorvik', token);
      expect(replay.statusCode).toBe(401);
      expect(server.lines.at(-1)).toMatch(/replayed token/);
      // The time is part of the signed header, so moving it by one second gives another signature.
      // Signing the same content with the same time would produce the identical token and count as
      // a replay.
      const again = await signToken({ login: 'a@b.cd', mdp: 'x' }, who, Math.round(Date.now() / 1000) + 1);
      expect((await post('connexion-zorvik', again)).statusCode).toBe(200);
    });

    it('forgets remembered tokens once their time has left the window', async () => {
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const token = await signToken({}, who);
      await post('connexion-zorvik', token);
      // Two seconds past the window, so the first token could no longer be accepted and need not
      // be remembered.
      vi.setSystemTime(Date.now() + 302_000);
      await server.gateway('connexion-zorvik', {}, who);
      const left = await server.app.zorvik.db.k.selectFrom('used_tokens').select('signature').execute();
      // The one row left is that of the second call; the first token's row was cleared by then.
      expect(left).toHaveLength(1);
    });

    it('refuses a payload that is not JSON, though signed', async () => {
      // Signs raw bytes with `jose` directly, as the payload has to be broken text under a valid
      // signature. The 400 then comes from the content and not from the key.
      const { CompactSign } = await import('jose');
      const token = await new CompactSign(new TextEncoder().encode('{not json'))
        .setProtectedHeader({ ach_id: who.achId, time: Math.round(Date.now() / 1000), alg: 'HS256' })
        .sign(new TextEncoder().encode(who.secret));
      const reply = await post('connexion-zorvik', token);
      expect(reply.statusCode).toBe(400);
    });
  });

  describe('gateway routing', () => {
    it('answers 404 for an unknown action', async () => {
      // The token is valid, so the refusal concerns the action's name alone.
      const reply = await server.gateway('drop-tables', {}, who);
      expect(reply.statusCode).toBe(404);
      expect(server.lines.at(-1)).toMatch(/unknown action drop-tables/);
    });

    it('refuses a p parameter that names another action', async () => {
      const body = await signToken({}, who);
      const reply = await server.app.inject({
        method: 'POST',
        url: '/gdsv3/connexion-zorvik/?p=chauffeur-compte',
        headers: { 'content-type': FORM },
        body,
      });
      expect(reply.statusCode).toBe(400);
    });

    // Covers the bare media type, next to the `FORM` value that `post` sends by default.
    it('takes the token as a plain form body without a charset too', async () => {
      const reply = await post(
        'connexion-zorvik',
        await signToken({}, who),
        'application/x-www-form-urlencoded',
      );
      expect(reply.statusCode).toBe(200);
    });

    it('refuses a JSON body with one log line', async () => {
      // Under a JSON content type the body isn't taken as token text, so it fails before any
      // signature is looked at.
      const reply = await post('connexion-zorvik', '{"a":1}', 'application/json');
      expect(reply.statusCode).toBe(400);
      expect(server.lines.at(-1)).toMatch(/not a token/);
    });
  });
});
