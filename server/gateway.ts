// POST gdsv3/<action>/?p=<action>: the signed gateway. The body is the bare compact JWS.
import type { FastifyInstance } from 'fastify';
import { ACTIONS } from './actions/index.ts';
import { refreshSession } from './auth/sessions.ts';
import { verifyGatewayToken } from './auth/tokens.ts';
import { HttpProblem } from './context.ts';

interface GatewayRoute {
  Params: { action: string };
  Querystring: { p?: string };
  Body: unknown;
}

export function registerGateway(app: FastifyInstance): void {
  // The limit counts requests per 60,000 ms window, so the setting reads directly as requests per
  // minute.
  const rateLimit = { max: app.zorvik.settings.limits.gatewayPerMinute, timeWindow: 60_000 };
  app.post<GatewayRoute>('/gdsv3/:action/', { config: { rateLimit } }, async (request, reply) => {
    const ctx = app.zorvik;
    const { action } = request.params;
    reply.header('cache-control', 'no-store');
    // The own-property check keeps inherited names such as `constructor` or `toString` from being
    // taken for actions; they get the 404 like any unknown name.
    const handler = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!handler) throw new HttpProblem(404, `unknown action ${action.slice(0, 60)}`);
    // A missing `p` is accepted. A repeated one is parsed as an array, which never equals the
    // action, so it ends in the 400; `String()` makes it sliceable for the message.
    if (request.query.p !== undefined && request.query.p !== action) {
      throw new HttpProblem(400, `action ${action} does not match p=${String(request.query.p).slice(0, 60)}`);
    }
    if (typeof request.body !== 'string') throw new HttpProblem(400, `${action}: body is not a token`);

    const check = await verifyGatewayToken(ctx.db, request.body, ctx.settings.tokenWindowS);
    if (!check.ok)
      throw new HttpProblem(
        check.status,
        `${action} refused: ${check.reason}`,
        `${action} refused: ${check.answer ?? check.reason}`,
      );
    // Runs only for a verified token. The handler gets the installation returned here, not the one
    // from the check.
    const installation = await refreshSession(ctx, check.installation, request.ip);
    return handler({ ctx, installation, payload: check.payload, address: request.ip });
  });
}
