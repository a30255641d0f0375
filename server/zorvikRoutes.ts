// Unsigned routes under zorvik/: API registration, the debug upload, and the public settings.
import type { FastifyInstance } from 'fastify';
import { HttpProblem } from './context.ts';
import { appendDebugLog } from './store/extras.ts';
import { createInstallation, findInstallation } from './store/installations.ts';

/** Largest accepted debug upload; the phone sends what it logged in the last 30 seconds. */
const DEBUG_BODY_LIMIT = 1024 * 1024;

export function registerZorvikRoutes(app: FastifyInstance): void {
  app.get('/zorvik/create-api', async (_request, reply) => {
    const installation = createInstallation(app.zorvik.db);
    app.zorvik.log(`create-api: installation ${installation.ACH_ID} registered`);
    reply.header('cache-control', 'no-store');
    return {
      action: 'setAchId',
      params: { ACH_ID: String(installation.ACH_ID), ACH_SECRET_KEY: installation.secret },
    };
  });

  app.post<{ Body: unknown }>(
    '/zorvik/debuggage',
    { bodyLimit: DEBUG_BODY_LIMIT },
    async (request, reply) => {
      if (typeof request.body !== 'string') throw new HttpProblem(400, 'debuggage: body is not a form');
      const fields = new URLSearchParams(request.body);
      const achText = fields.get('ach_id') ?? '';
      const log = fields.get('log') ?? '';
      const achId = /^[0-9]{1,15}$/.test(achText) ? Number(achText) : Number.NaN;
      // Before registration the phone sends 0; any other key must be a known installation.
      if (Number.isNaN(achId) || (achId !== 0 && !findInstallation(app.zorvik.db, achId))) {
        throw new HttpProblem(400, `debuggage: unknown ach_id ${achText.slice(0, 20)}`);
      }
      if (log !== '') appendDebugLog(app.zorvik.db, achId, log, app.zorvik.settings.debugLogMaxBytes);
      reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
      return '';
    },
  );

  app.get('/zorvik/settings', async () => ({
    supportEmail: app.zorvik.settings.supportEmail,
    downloadUrls: app.zorvik.settings.downloadUrls,
  }));
}
