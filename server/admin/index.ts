// The admin HTTP API under /admin/, for dispatchers' tools: bearer token required on every route.
import type { FastifyInstance } from 'fastify';
import { registerDispatcherAccountRoutes } from '../dispatch/adminRoutes.ts';
import { requireAdminToken } from './auth.ts';
import { registerLimoRoutes } from './limoRoutes.ts';
import { registerOtherRoutes } from './otherRoutes.ts';

export async function adminApi(app: FastifyInstance): Promise<void> {
  requireAdminToken(app);
  registerLimoRoutes(app);
  registerOtherRoutes(app);
  registerDispatcherAccountRoutes(app);
}
