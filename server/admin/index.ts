// The admin HTTP API under /admin/, for dispatchers' tools: bearer token required on every route.
import type { FastifyInstance } from 'fastify';
import { registerDispatcherAccountRoutes } from '../dispatch/adminRoutes.ts';
import { requireAdminToken } from './auth.ts';
import { registerLimoRoutes } from './limoRoutes.ts';
import { registerOtherRoutes } from './otherRoutes.ts';

export async function adminApi(app: FastifyInstance): Promise<void> {
  requireAdminToken(app);
  // GET /admin/: the routes of the API, so that the address printed at start answers.
  const routes: string[] = [];
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat().filter((method) => method !== 'HEAD');
    if (methods.length > 0 && route.url !== app.prefix && route.url !== `${app.prefix}/`)
      routes.push(`${methods.join(',')} ${route.url}`);
  });
  app.get('/', async () => ({ routes }));
  registerLimoRoutes(app);
  registerOtherRoutes(app);
  registerDispatcherAccountRoutes(app);
}
