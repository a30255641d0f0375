// With a tile server named in the settings, the dispatcher's page may show its images: its
// Content-Security-Policy lets images of that one origin in, and nothing else changes.
import type { FastifyInstance } from 'fastify';
import { CONTENT_SECURITY_POLICY } from '../securityHeaders.ts';

/** The page's policy with the tile server's origin added to its images; null without one. */
export function policyWithTiles(tileUrl: string): string | null {
  if (tileUrl === '') return null;
  let origin: string;
  try {
    origin = new URL(tileUrl.replace(/[{}]/g, '')).origin;
  } catch {
    return null;
  }
  if (!/^https?:/.test(origin)) return null;
  return CONTENT_SECURITY_POLICY.replace("img-src 'self' data:", `img-src 'self' data: ${origin}`);
}

export function registerTilePolicy(app: FastifyInstance): void {
  const policy = policyWithTiles(app.zorvik.settings.tileUrl);
  if (!policy) return;
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/dispatch')) reply.header('content-security-policy', policy);
    return payload;
  });
}
