// Unsigned routes under zorvik/: API registration, the debug upload, and the public settings.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isRecord } from './actions/types.ts';
import { verifyGatewayToken } from './auth/tokens.ts';
import { HttpProblem, type ServerContext } from './context.ts';
import { appendDebugLog } from './store/extras.ts';
import {
  createInstallation,
  findInstallation,
  type Installation,
  pruneUnboundInstallations,
} from './store/installations.ts';

/** Largest accepted debug upload; the phone sends what it logged in the last 30 seconds. */
const DEBUG_BODY_LIMIT = 1024 * 1024;

interface DebugUpload {
  /** The installation whose log grows; 0 before registration. */
  achId: number;
  installation: Installation | null;
  log: string;
}

const UPLOAD_REFUSED = 'debuggage: upload refused';

/**
 * Whose log an upload may grow. A signed upload (field `jws`: a gateway token whose payload is
 * { log }) proves its installation. The plain form the phone sends (`ach_id`, `log`) is taken for
 * an installation only from the address that installation last registered or signed from, so a
 * stranger cannot write into another installation's log by guessing its key.
 */
async function readUpload(ctx: ServerContext, request: FastifyRequest, body: string): Promise<DebugUpload> {
  const fields = new URLSearchParams(body);
  const jws = fields.get('jws');
  if (jws !== null) {
    const check = await verifyGatewayToken(ctx.db, jws, ctx.settings.tokenWindowS);
    if (!check.ok)
      throw new HttpProblem(
        check.status,
        `debuggage refused: ${check.reason}`,
        `debuggage refused: ${check.answer ?? check.reason}`,
      );
    const log = isRecord(check.payload) ? check.payload.log : undefined;
    if (typeof log !== 'string') throw new HttpProblem(400, 'debuggage: the signed upload carries no log');
    return { achId: check.installation.ACH_ID, installation: check.installation, log };
  }
  const achText = fields.get('ach_id') ?? '';
  const log = fields.get('log') ?? '';
  const achId = /^[0-9]{1,15}$/.test(achText) ? Number(achText) : Number.NaN;
  if (achId === 0) return { achId, installation: null, log };
  if (Number.isNaN(achId)) throw new HttpProblem(400, `debuggage: malformed ach_id ${achText.slice(0, 20)}`);
  const installation = await findInstallation(ctx.db, achId);
  // An unknown key is answered as a known one from the wrong address: no stranger learns which exist.
  if (!installation)
    throw new HttpProblem(403, `debuggage: unknown ach_id ${achText.slice(0, 20)}`, UPLOAD_REFUSED);
  if (installation.last_address !== request.ip) {
    throw new HttpProblem(
      403,
      `debuggage: upload for ${achId} from an address it does not sign from`,
      UPLOAD_REFUSED,
    );
  }
  return { achId, installation, log };
}

export function registerZorvikRoutes(app: FastifyInstance): void {
  const limits = app.zorvik.settings.limits;

  app.get(
    '/zorvik/create-api',
    { config: { rateLimit: { max: limits.registrationsPerHour, timeWindow: 3_600_000 } } },
    async (request, reply) => {
      const ctx = app.zorvik;
      const pruned = await pruneUnboundInstallations(ctx.db, limits.unboundInstallationS);
      if (pruned > 0) ctx.log(`create-api: ${pruned} installation(s) never signed in removed`);
      const installation = await createInstallation(ctx.db, request.ip);
      ctx.log(`create-api: installation ${installation.ACH_ID} registered`);
      reply.header('cache-control', 'no-store');
      return {
        action: 'setAchId',
        params: { ACH_ID: String(installation.ACH_ID), ACH_SECRET_KEY: installation.secret },
      };
    },
  );

  app.post<{ Body: unknown }>(
    '/zorvik/debuggage',
    {
      bodyLimit: DEBUG_BODY_LIMIT,
      config: { rateLimit: { max: limits.debugUploadsPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const ctx = app.zorvik;
      if (typeof request.body !== 'string') throw new HttpProblem(400, 'debuggage: body is not a form');
      const upload = await readUpload(ctx, request, request.body);
      // Before the first sign-in an installation keeps only a small log (so does key 0).
      const signedInOnce = upload.installation?.signed_in_at != null;
      const maxBytes = signedInOnce ? ctx.settings.debugLogMaxBytes : limits.unboundDebugLogMaxBytes;
      if (upload.log !== '') await appendDebugLog(ctx.db, upload.achId, upload.log, maxBytes);
      reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
      return '';
    },
  );

  app.get('/zorvik/settings', async () => ({
    supportEmail: app.zorvik.settings.supportEmail,
    downloadUrls: app.zorvik.settings.downloadUrls,
  }));
}
