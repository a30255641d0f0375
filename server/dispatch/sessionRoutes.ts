// The dispatcher's sign-in, session and sign-out. Wrong passwords are counted like the
// chauffeurs': per account, and more loosely per address; a try while waiting is not checked.
import type { FastifyInstance } from 'fastify';
import { type CounterKey, clearFailures, recordFailure, secondsToWait } from '../auth/failureCounters.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { HttpProblem } from '../context.ts';
import { closeSession, findDispatcherByEmail, openSession } from './accounts.ts';
import { callerOf, readCookie, SESSION_COOKIE, setSessionCookie } from './guard.ts';
import { limoSummary } from './views.ts';

/** Compared against when the e-mail has no account, so both refusals take the same time. */
let decoyHash: Promise<string> | null = null;

function signInKeys(free: number, email: string, address: string): CounterKey[] {
  return [
    { key: `dispatch:account:${email.trim().toLowerCase().slice(0, 200)}`, free },
    { key: `dispatch:address:${address}`, free: free * 5 },
  ];
}

/**
 * Accepts any body, even null, and treats fields that are not strings as missing. An e-mail of
 * spaces is refused, but a password of spaces passes, and both values are returned untrimmed.
 */
function credentials(body: unknown): { email: string; password: string } {
  const record = (body ?? {}) as Record<string, unknown>;
  const email = typeof record.email === 'string' ? record.email : '';
  const password = typeof record.password === 'string' ? record.password : '';
  if (email.trim() === '' || password === '') throw new HttpProblem(400, 'email and password are needed');
  return { email, password };
}

export function registerSessionRoutes(app: FastifyInstance): void {
  const ctx = app.zorvik;

  app.post<{ Body: unknown }>('/session', async (request, reply) => {
    const { email, password } = credentials(request.body);
    const keys = signInKeys(ctx.settings.limits.signInFailures, email, request.ip);
    // Must stay ahead of the account lookup and the hashing: a try made during the wait costs no
    // hash and is not recorded as another failure.
    const wait = await secondsToWait(ctx.db, keys);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new HttpProblem(429, `Too many attempts: try again in ${wait} s`);
    }
    const account = await findDispatcherByEmail(ctx.db, email);
    // The promise itself is kept, so simultaneous first sign-ins share one hashing. It is started
    // whether or not the account exists.
    decoyHash ??= hashPassword('decoy password');
    const valid = await verifyPassword(password, account?.password_hash ?? (await decoyHash));
    // An unknown e-mail and a wrong password take the same path: both count against the two keys
    // and get the same message.
    if (!account || !valid) {
      await recordFailure(ctx.db, keys, ctx.settings.limits);
      throw new HttpProblem(401, 'dispatch sign-in refused: wrong email or password');
    }
    // Only the account's counter is cleared. The address keeps its count, so signing in to one
    // account does not wipe out failures made against others from there.
    await clearFailures(ctx.db, keys.slice(0, 1));
    const token = await openSession(ctx.db, account.DSP_ID);
    setSessionCookie(request, reply, token, ctx.settings.limits.dispatchIdleS);
    ctx.log(`dispatch: dispatcher ${account.DSP_ID} signed in`);
    return {
      email: account.email,
      limo: await limoSummary(ctx.db, account.INS_ID),
      tileUrl: ctx.settings.tileUrl,
      mayPublishVersions: account.may_publish_versions === 1,
    };
  });

  // Gives the same fields as the sign-in answer, so the two must change together. The page can
  // rebuild its state from the cookie after a reload.
  app.get('/session', async (request) => {
    const { session, limo } = callerOf(request);
    return {
      email: session.email,
      limo: await limoSummary(ctx.db, limo.INS_ID),
      tileUrl: ctx.settings.tileUrl,
      mayPublishVersions: session.may_publish_versions === 1,
    };
  });

  app.delete('/session', async (request, reply) => {
    const token = readCookie(request, SESSION_COOKIE);
    // Ends the session on the server, so a kept copy of the cookie stops working too. Without a
    // cookie there is nothing to close and the answer is the same.
    if (token) await closeSession(ctx.db, token);
    // A lifetime of 0 makes the browser drop its cookie.
    setSessionCookie(request, reply, '', 0);
    return { ended: true };
  });
}
