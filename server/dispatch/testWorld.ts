// A server seeded with the two demo limos and one dispatcher each, for the dispatch tests.
import type { LightMyRequestResponse } from 'fastify';
import { makeTestServer, type TestServer } from '../testing.ts';

/**
 * The session tests also write these two passwords out as literals, so a change here has to be
 * made there as well.
 */
export const DEMO_PASSWORD = 'demo-test-password';
export const DISPATCH_PASSWORD = 'dispatch-pass-1';

export interface Dispatching {
  server: TestServer;
  /** Requests of a signed-in dispatcher (cookie and change header set). */
  as(cookie: string): Caller;
  /**
   * Resolves to the bare `name=value` pair, ready for `as`, and rejects unless the sign-in answers
   * 200.
   */
  signIn(email: string, password?: string): Promise<string>;
}

export type Caller = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
) => Promise<LightMyRequestResponse>;

/**
 * The caller owns the returned server and must close it. Options are spread last, so a test can
 * override even the seeding and the demo password.
 */
export async function dispatchWorld(
  options: Parameters<typeof makeTestServer>[0] = {},
): Promise<Dispatching> {
  const server = await makeTestServer({ seedDemo: true, demoPassword: DEMO_PASSWORD, ...options });
  // The demo's office may publish application versions; the other limo's may not.
  for (const [compte, email, publishVersions] of [
    ['demo', 'office@demo.example', true],
    ['demo-second', 'office@second.example', false],
  ] as const) {
    const reply = await server.admin('POST', `/limos/${compte}/dispatchers`, {
      email,
      password: DISPATCH_PASSWORD,
      publishVersions,
    });
    // Stops at once with the server's own message, so a broken setup isn't mistaken for a failure
    // of the test using it.
    if (reply.statusCode !== 201) throw new Error(reply.body);
  }
  const world: Dispatching = {
    server,
    // The path is given relative to `/dispatch/api`, so `/session` becomes
    // `/dispatch/api/session`. The payload key is left out entirely when there is no body.
    as: (cookie) => (method, url, body) =>
      server.app.inject({
        method,
        url: `/dispatch/api${url}`,
        headers: { cookie, 'x-zorvik-dispatch': '1' },
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      }),
    async signIn(email, password = DISPATCH_PASSWORD) {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/dispatch/api/session',
        headers: { 'x-zorvik-dispatch': '1' },
        payload: { email, password },
      });
      if (reply.statusCode !== 200) throw new Error(`sign-in: ${reply.statusCode} ${reply.body}`);
      const cookie = String(reply.headers['set-cookie'] ?? '');
      // Keeps what stands before the first semicolon, since `Path`, `HttpOnly` and the other
      // attributes are not sent back in a request's cookie header.
      return cookie.split(';')[0] ?? '';
    },
  };
  return world;
}

/**
 * Formats today plus `offset` days as YYYY-MM-DD in the machine's local time, not UTC. `setDate`
 * carries over month ends: on 31 January an offset of 1 gives day 32, which becomes 1 February.
 */
export function localDay(offset = 0): string {
  const now = new Date();
  now.setDate(now.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
