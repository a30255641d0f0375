// The admin API's bearer token check. Wrong tokens are counted per address: past a few, the
// address waits (429) without its token even being compared, and the refusals are logged once per
// address and minute rather than once per try.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { recordFailure, secondsToWait } from '../auth/failureCounters.ts';
import { FoldedProblem } from '../context.ts';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Compares digests so the comparison takes the same time whatever the guess. */
export function tokenMatches(presented: string, expected: string): boolean {
  return timingSafeEqual(digest(presented), digest(expected));
}

export function requireAdminToken(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const { db, settings } = app.zorvik;
    const keys = [{ key: `admin-token:address:${request.ip}`, free: settings.limits.adminTokenFailures }];
    const where = `admin ${request.method} ${request.url.split('?')[0]}`;
    const wait = await secondsToWait(db, keys);
    if (wait > 0) throw new FoldedProblem(429, `${where} throttled: too many bad tokens (${wait} s)`);
    const header = request.headers.authorization ?? '';
    const presented = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
    if (presented === '' || !tokenMatches(presented, app.zorvik.adminToken)) {
      await recordFailure(db, keys, settings.limits);
      throw new FoldedProblem(401, `${where} refused: bad token`);
    }
  });
}
