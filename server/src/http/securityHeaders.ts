import type { FastifyInstance } from 'fastify';

/**
 * The staff app's policy: its own scripts only (the build has no inline script), styles inline as well
 * (MUI's Emotion writes `<style>` elements at run time), pictures also from `data:`/`blob:` (generated QR
 * codes, previews), calls to this server and to the print bridge, whose address each device may set (any
 * http or https address), and never inside another site's frame.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers every answer carries, set when the request arrives so that every later step (a route's own policy,
 * the static files' cache rules, compression) keeps or replaces them: no type sniffing, no referrer, no
 * framing; the app's policy on everything that is not an API answer (the guests' page sets its own); and
 * `no-store` on API answers, which carry tokens and the shop's data.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY');
    if (request.url.startsWith('/pos/api/')) {
      reply.header('cache-control', 'no-store');
    } else {
      reply.header('content-security-policy', APP_CONTENT_SECURITY_POLICY);
    }
  });
}
