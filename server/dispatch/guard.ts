// Who may use the dispatcher's routes: a session cookie opened by the sign-in, and, on every
// request that changes something, a header that a form of another site cannot send (a script of
// another site cannot either: the server answers no cross-origin preflight).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpProblem } from '../context.ts';
import { findLimoById, type Limo } from '../store/limos.ts';
import { type DispatchSession, useSession } from './accounts.ts';

export const SESSION_COOKIE = 'zorvik_dispatch';
export const CHANGE_HEADER = 'x-zorvik-dispatch';

export interface DispatchCaller {
  session: DispatchSession;
  limo: Limo;
}

declare module 'fastify' {
  interface FastifyRequest {
    dispatcher?: DispatchCaller;
  }
}

export function readCookie(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

/** The session cookie: script-proof, never sent by another site's pages, Secure under HTTPS. */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeS: number,
) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=${token}; Path=/dispatch; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`,
  );
}

const READS = new Set(['GET', 'HEAD']);

function checkChangeRequest(request: FastifyRequest): void {
  if (READS.has(request.method)) return;
  if (request.headers[CHANGE_HEADER] !== '1')
    throw new HttpProblem(403, `dispatch ${request.method} refused: no ${CHANGE_HEADER} header`);
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`)
    throw new HttpProblem(403, `dispatch ${request.method} refused: origin ${origin.slice(0, 80)}`);
}

/** Installs the checks on every route of the plugin; `open` routes need no session. */
export function guardDispatchRoutes(app: FastifyInstance, open: (request: FastifyRequest) => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    checkChangeRequest(request);
    if (open(request)) return;
    const token = readCookie(request, SESSION_COOKIE);
    const session = token
      ? await useSession(app.zorvik.db, token, app.zorvik.settings.limits.dispatchIdleS)
      : null;
    const limo = session ? await findLimoById(app.zorvik.db, session.INS_ID) : null;
    if (!session || !limo) throw new HttpProblem(401, `dispatch ${request.method} refused: no session`);
    request.dispatcher = { session, limo };
  });
}

/** The signed-in dispatcher of a guarded route. */
export function callerOf(request: FastifyRequest): DispatchCaller {
  if (!request.dispatcher) throw new HttpProblem(401, 'no session');
  return request.dispatcher;
}
