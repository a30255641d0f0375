// Admin routes about chauffeurs, published versions, positions and uploaded debug logs.
import type { FastifyInstance } from 'fastify';
import { scalarText } from '../actions/types.ts';
import { HttpProblem } from '../context.ts';
import { listAttachedLimos } from '../store/attachments.ts';
import { chauffeurRecord, findChauffeurById, listChauffeurs, setAvailability } from '../store/chauffeurs.ts';
import {
  currentVersion,
  listDebugLogs,
  listPositions,
  publishVersion,
  readDebugLog,
} from '../store/extras.ts';
import { unbindChauffeur } from '../store/installations.ts';

const VERSION = /^[0-9]+(\.[0-9]+)*( ?beta)?$/i;

function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return null;
  return Number(text);
}

export function registerOtherRoutes(app: FastifyInstance): void {
  const db = () => app.zorvik.db;

  app.get('/chauffeurs', async () => {
    const accounts = [];
    for (const account of await listChauffeurs(db())) {
      const limos = await listAttachedLimos(db(), account.CHU_ID);
      accounts.push({
        ...chauffeurRecord(account),
        flagDispo: account.flag_dispo,
        limos: limos.map((limo) => ({
          INS_COMPTE: limo.INS_COMPTE,
          LCH_REFERENCE_EXTERNE: limo.LCH_REFERENCE_EXTERNE,
          LCH_FLAG_ACTIF: limo.LCH_FLAG_ACTIF,
        })),
      });
    }
    return accounts;
  });

  app.put<{ Params: { id: string }; Body: unknown }>('/chauffeurs/:id/availability', async (request) => {
    const id = wholeNumber(request.params.id);
    const body = request.body as { flagDispo?: unknown } | null;
    const flag = scalarText(body?.flagDispo) ?? '';
    if (id === null || (flag !== '0' && flag !== '1'))
      throw new HttpProblem(400, 'flagDispo must be "1" or "0"');
    if (!(await setAvailability(db(), id, flag))) throw new HttpProblem(404, 'no such chauffeur');
    return { CHU_ID: String(id), flagDispo: flag };
  });

  // Ends the chauffeur's sign-in on every installation: each phone must sign in again.
  app.post<{ Params: { id: string } }>('/chauffeurs/:id/sign-out', async (request) => {
    const id = wholeNumber(request.params.id);
    if (id === null || !(await findChauffeurById(db(), id))) throw new HttpProblem(404, 'no such chauffeur');
    const ended = await unbindChauffeur(db(), id);
    app.zorvik.log(`admin: sign-in of chauffeur ${id} ended on ${ended} installation(s)`);
    return { CHU_ID: String(id), ended };
  });

  app.get('/versions', async () => ({ version_Zorvik: await currentVersion(db()) }));

  app.post<{ Body: unknown }>('/versions', async (request, reply) => {
    const version = scalarText((request.body as { version?: unknown } | null)?.version) ?? '';
    if (!VERSION.test(version) || version.length > 20) {
      throw new HttpProblem(400, 'version must be digits and points, with an optional "beta"');
    }
    await publishVersion(db(), version);
    return reply.code(201).send({ version_Zorvik: version });
  });

  app.get<{ Querystring: { chauffeur?: string; since?: string; limit?: string } }>(
    '/positions',
    async (request) => {
      const { chauffeur, since, limit } = request.query;
      return listPositions(
        db(),
        wholeNumber(chauffeur),
        wholeNumber(since) ?? 0,
        Math.min(wholeNumber(limit) ?? 500, 10000),
      );
    },
  );

  app.get('/debug-logs', async () => listDebugLogs(db()));

  app.get<{ Params: { achId: string } }>('/debug-logs/:achId', async (request, reply) => {
    const achId = wholeNumber(request.params.achId);
    const log = achId === null ? null : await readDebugLog(db(), achId);
    if (log === null) throw new HttpProblem(404, 'no log for that installation');
    return reply.type('text/plain; charset=utf-8').send(log);
  });
}
