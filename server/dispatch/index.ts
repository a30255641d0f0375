// The dispatcher's page's server side, under /dispatch/api/: sign-in and session, the day board,
// mission changes, the chauffeurs' panel and versions.
import type { FastifyInstance } from 'fastify';
import { guardDispatchRoutes } from './guard.ts';
import { registerBoardRoutes, registerChauffeurRoutes, registerMissionRoutes } from './routes.ts';
import { registerSessionRoutes } from './sessionRoutes.ts';

export async function dispatchApi(app: FastifyInstance): Promise<void> {
  guardDispatchRoutes(
    app,
    (request) => request.method === 'POST' && request.url.split('?')[0]?.endsWith('/session') === true,
  );
  registerSessionRoutes(app);
  registerBoardRoutes(app);
  registerMissionRoutes(app);
  registerChauffeurRoutes(app);
}
