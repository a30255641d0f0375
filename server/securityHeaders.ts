// Headers on every reply that keep the application's page its own: its scripts, workers and
// connections come from its own origin only, no other site may frame it, forms post only to it,
// and images are its own files or data addresses. Markup from a server field (the passenger list)
// that got past the phone's sanitiser could then still neither load a remote image, nor call
// another host, nor send a form elsewhere. Styles stay open to inline use: the screens set style
// attributes, which carry no script.
import type { FastifyInstance } from 'fastify';

/** The application page's Content-Security-Policy. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "manifest-src 'self'",
  "media-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  // The page's address can carry an attachment code: no other site is told it.
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
});

/** Adds the security headers to every reply of `app` (pages, files, API replies and errors alike). */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    return payload;
  });
}
