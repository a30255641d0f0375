// Admin routes of dispatcher accounts: POST/GET /admin/limos/:compte/dispatchers, DELETE …/:id.
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords.ts';
import { HttpProblem } from '../context.ts';
import { findLimoByCompte, type Limo } from '../store/limos.ts';
import { createDispatcher, deleteDispatcher, findDispatcherByEmail, listDispatchers } from './accounts.ts';

/**
 * One @ exactly, with 1 to 100 characters on each side and no white space. The domain needs no
 * dot: a@b passes, a@b@c fails.
 */
const EMAIL = /^[^\s@]{1,100}@[^\s@]{1,100}$/;
const MIN_PASSWORD = 10;

export function registerDispatcherAccountRoutes(app: FastifyInstance): void {
  // Read at each call, so the routes can be registered before app.zorvik.db is set.
  const db = () => app.zorvik.db;
  // Throws rather than answering null, so the handlers can use INS_ID straight away and an unknown
  // compte ends in the same 404 everywhere.
  const limoOf = async (compte: string): Promise<Limo> => {
    const limo = await findLimoByCompte(db(), compte);
    if (!limo) throw new HttpProblem(404, `no limo ${compte.slice(0, 40)}`);
    return limo;
  };

  app.get<{ Params: { compte: string } }>('/limos/:compte/dispatchers', async (request) =>
    listDispatchers(db(), (await limoOf(request.params.compte)).INS_ID),
  );

  app.post<{ Params: { compte: string }; Body: unknown }>(
    '/limos/:compte/dispatchers',
    async (request, reply) => {
      const limo = await limoOf(request.params.compte);
      // A missing body becomes an empty record, so it fails the checks below with a 400 instead of
      // a TypeError.
      const record = (request.body ?? {}) as Record<string, unknown>;
      const email = typeof record.email === 'string' ? record.email.trim() : '';
      const password = typeof record.password === 'string' ? record.password : '';
      const publishVersions = record.publishVersions ?? false;
      if (typeof publishVersions !== 'boolean')
        throw new HttpProblem(400, 'publishVersions must be true or false');
      if (!EMAIL.test(email)) throw new HttpProblem(400, 'email must be an e-mail address');
      if (password.length < MIN_PASSWORD)
        throw new HttpProblem(400, `password must have at least ${MIN_PASSWORD} characters`);
      // The lookup names no limo and ignores case, so an address held by another limo's dispatcher
      // is refused too. Hashing waits until this check has passed.
      if (await findDispatcherByEmail(db(), email)) throw new HttpProblem(409, 'a dispatcher has that email');
      return reply
        .code(201)
        .send(
          await createDispatcher(db(), limo.INS_ID, email, await hashPassword(password), publishVersions),
        );
    },
  );

  app.delete<{ Params: { compte: string; id: string } }>(
    '/limos/:compte/dispatchers/:id',
    async (request) => {
      const limo = await limoOf(request.params.compte);
      // An id that is not a number becomes 0 instead of NaN in the query. A dispatcher of another
      // limo also ends in this 404.
      if (!(await deleteDispatcher(db(), limo.INS_ID, Number(request.params.id) || 0)))
        throw new HttpProblem(404, 'no such dispatcher');
      return { deleted: true };
    },
  );
}
