// The admin API's bearer token check.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpProblem } from '../context.ts';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Compares digests so the comparison takes the same time whatever the guess. */
export function tokenMatches(presented: string, expected: string): boolean {
  return timingSafeEqual(digest(presented), digest(expected));
}

export function requireAdminToken(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization ?? '';
    const presented = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
    if (presented === '' || !tokenMatches(presented, app.zorvik.adminToken)) {
      throw new HttpProblem(401, `admin ${request.method} ${request.url.split('?')[0]} refused: bad token`);
    }
  });
}
