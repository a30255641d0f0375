/*
 * Runs the dispatcher's sign-in, session and account administration against a seeded test server
 * on each database engine, through HTTP requests injected into the app. Every test builds its own
 * world first, and the shared `world` variable lets the clean-up hook close that server
 * afterwards. Cookies from `world.signIn` are fed to `world.as` to act as a signed-in dispatcher,
 * while `signInReply` is used where the raw answer to a sign-in matters. Tests about waiting
 * replace only the clock's date, so that minutes can pass without real delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeEachEngine } from '../testing.ts';
import { type Dispatching, dispatchWorld } from './testWorld.ts';

describeEachEngine('session', () => {
  // Assigned inside each test and not in a hook, because some tests need their own limits. A test
  // that fails before assigning it leaves the clean-up below with an earlier world or none.
  let world: Dispatching;
  afterEach(async () => {
    // Real time comes back before the server closes, so a faked date from one test cannot leak
    // into the next.
    vi.useRealTimers();
    await world.server.close();
  });

  // Returns the whole reply, refusals included, whereas `world.signIn` throws on anything but 200.
  // The headers can be replaced to leave the page header out.
  const signInReply = (
    email: string,
    password: string,
    headers: Record<string, string> = { 'x-zorvik-dispatch': '1' },
  ) =>
    world.server.app.inject({
      method: 'POST',
      url: '/dispatch/api/session',
      headers,
      payload: { email, password },
    });

  describe('dispatcher accounts', () => {
    it('lists, refuses doubles and weak passwords, and removes only within the limo', async () => {
      world = await dispatchWorld();
      const all = (await world.server.admin('GET', '/limos/demo/dispatchers')).json();
      // The demo's own dispatcher, then the one the test world made.
      expect(all[0]).toMatchObject({ email: 'dispatch@zorvik.example' });
      // The seeded dispatcher comes first in the list; dropping it leaves the account that
      // `dispatchWorld` added, which was created with `publishVersions` true and is listed as 1.
      const listed = all.slice(1);
      expect(listed).toEqual([
        {
          DSP_ID: expect.any(Number),
          email: 'office@demo.example',
          created_at: expect.any(Number),
          may_publish_versions: 1,
        },
      ]);
      expect(JSON.stringify(listed)).not.toMatch(/scrypt|password/);
      // The address differs only in case and is offered to the other limo, yet it counts as a
      // double: the `email` column is unique over all limos and compares without case.
      const again = await world.server.admin('POST', '/limos/demo-second/dispatchers', {
        email: 'OFFICE@demo.example',
        password: 'long-enough-1',
      });
      expect(again.statusCode).toBe(409);
      expect(
        (await world.server.admin('POST', '/limos/demo/dispatchers', { email: 'x@y.z', password: 'short' }))
          .statusCode,
      ).toBe(400);
      const id = listed[0].DSP_ID as number;
      // The id exists but belongs to `demo`, so asking through `demo-second` must find nothing and
      // leave the account in place for the steps below.
      expect((await world.server.admin('DELETE', `/limos/demo-second/dispatchers/${id}`)).statusCode).toBe(
        404,
      );
      // The session is opened before the account is removed, to show that removal also ends
      // sessions already running; the schema deletes them by cascade.
      const cookie = await world.signIn('office@demo.example');
      expect((await world.server.admin('DELETE', `/limos/demo/dispatchers/${id}`)).statusCode).toBe(200);
      expect((await world.as(cookie)('GET', '/session')).statusCode).toBe(401);
    });

    it('needs the admin token', async () => {
      world = await dispatchWorld();
      // Injected directly, since `server.admin` is the helper the other tests use for permitted
      // admin calls.
      const reply = await world.server.app.inject({ method: 'GET', url: '/admin/limos/demo/dispatchers' });
      expect(reply.statusCode).toBe(401);
    });
  });

  describe('dispatcher sign-in and session', () => {
    it('lets the demo limo’s own dispatcher in with the demo password', async () => {
      world = await dispatchWorld();
      const reply = await signInReply('dispatch@zorvik.example', 'demo-test-password');
      expect(reply.json()).toMatchObject({ limo: { INS_COMPTE: 'demo' } });
    });

    it('gives an HttpOnly SameSite=Strict cookie scoped to the page, Secure only under HTTPS', async () => {
      world = await dispatchWorld();
      const reply = await signInReply('office@demo.example', 'dispatch-pass-1');
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ email: 'office@demo.example', limo: { INS_COMPTE: 'demo' } });
      const cookie = String(reply.headers['set-cookie']);
      // The token must be at least 40 word characters or hyphens. The world is built without
      // limits of its own, so `Max-Age` shows the default idle limit: 28800 s, which is 8 hours.
      expect(cookie).toMatch(
        /^zorvik_dispatch=[\w-]{40,}; Path=\/dispatch; HttpOnly; SameSite=Strict; Max-Age=28800$/,
      );
      const secure = await world.server.app.inject({
        method: 'POST',
        url: '/dispatch/api/session',
        headers: { 'x-zorvik-dispatch': '1', 'x-forwarded-proto': 'https' },
        payload: { email: 'office@demo.example', password: 'dispatch-pass-1' },
      });
      // Behind no trusted proxy the forwarded protocol is not believed.
      expect(String(secure.headers['set-cookie'])).not.toMatch(/Secure/);
    });

    it('ends a session idle for longer than the limit, and at sign-out', async () => {
      world = await dispatchWorld({ limits: { dispatchIdleS: 600 } });
      // Only `Date` is faked; timers stay real, so asynchronous work in the server and database
      // still completes.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const cookie = await world.signIn('office@demo.example');
      const call = world.as(cookie);
      vi.setSystemTime(Date.now() + 500_000);
      expect((await call('GET', '/session')).statusCode).toBe(200);
      // By now 1000 s have passed since sign-in, more than the 600 s allowed, but only 500 s since
      // the last request. The 200 below proves that use renews the session.
      vi.setSystemTime(Date.now() + 500_000);
      expect((await call('GET', '/session')).statusCode).toBe(200);
      // One second past the limit with no request in between, so this time the session is over.
      vi.setSystemTime(Date.now() + 601_000);
      expect((await call('GET', '/session')).statusCode).toBe(401);
      const fresh = world.as(await world.signIn('office@demo.example'));
      expect((await fresh('DELETE', '/session')).statusCode).toBe(200);
      expect((await fresh('GET', '/session')).statusCode).toBe(401);
    });

    it('makes wrong passwords wait, then takes the right one after the wait', async () => {
      world = await dispatchWorld({ limits: { signInFailures: 3, lockBaseS: 60 } });
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      // Three failures use up `signInFailures`, and each is still answered 401. The address
      // counter allows five times as many, 15, so it is the account's counter that makes the next
      // try wait.
      for (let k = 0; k < 3; k++)
        expect((await signInReply('office@demo.example', `wrong-${k}`)).statusCode).toBe(401);
      // Even the right password gets 429 here, because the wait is looked up before any password
      // is checked.
      const locked = await signInReply('office@demo.example', 'dispatch-pass-1');
      expect(locked.statusCode).toBe(429);
      expect(locked.json().msg).toMatch(/Too many attempts/);
      vi.setSystemTime(Date.now() + 61_000);
      expect((await signInReply('office@demo.example', 'dispatch-pass-1')).statusCode).toBe(200);
    });

    it('refuses a change without the page header, or from another origin (a cross-site form)', async () => {
      world = await dispatchWorld();
      const form = await signInReply('office@demo.example', 'dispatch-pass-1', {});
      expect(form.statusCode).toBe(403);
      const cookie = await world.signIn('office@demo.example');
      // The cookie is valid, so the refusal comes from the missing page header. The form content
      // type is one a browser can send across sites without asking first.
      const bare = await world.server.app.inject({
        method: 'POST',
        url: '/dispatch/api/missions/101/status',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'change=close',
      });
      expect(bare.statusCode).toBe(403);
      // Here the page header is present and only the origin is foreign, which shows that the
      // header alone is not enough.
      const foreign = await world.server.app.inject({
        method: 'POST',
        url: '/dispatch/api/missions/101/status',
        headers: { cookie, 'x-zorvik-dispatch': '1', origin: 'https://evil.example' },
        payload: { change: 'close' },
      });
      expect(foreign.statusCode).toBe(403);
      // Reads the stored mission to make sure that neither refused request closed it; 19 is the
      // status `stageOf` reports as closed.
      expect(
        (await world.server.admin('GET', '/limos/demo/tables/C_Gen_Mission/101')).json().MIS_SMI_ID,
      ).not.toBe('19');
    });
  });
});
