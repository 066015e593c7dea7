import type { FastifyInstance, FastifyRequest } from 'fastify';

/** API answers are data: nothing in them may run, load or be framed. */
const apiPolicy = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * The served app: its own scripts only; inline styles, which Ionic's components insert; data:
 * and blob: images (avatars, proof photos); icons that Ionicons fetches from data: addresses.
 */
const appPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const baseHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': apiPolicy,
};

const isApi = (path: string) => path === '/api' || path.startsWith('/api/');

/**
 * The path a request was routed by, also for an absolute-form target ("GET http://x/api/…"),
 * whose raw URL starts with its scheme.
 */
export function routedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  return route !== undefined && !route.includes('*') ? route : requestPath(request);
}

/** The path of the request's target, without its query, whatever form the target has. */
export function requestPath(request: FastifyRequest): string {
  try {
    return new URL(request.url, 'http://localhost').pathname;
  } catch {
    return request.url.split('?')[0] ?? '';
  }
}

/**
 * Headers on every answer. API answers carry accounts (CPF, e-mail): no cache may keep them
 * unless a route says otherwise.
 */
export function securityHeaders(app: FastifyInstance, transport: { https: boolean }): void {
  app.addHook('onSend', async (request, reply) => {
    reply.headers(baseHeaders);
    // Served over HTTPS, the browser keeps to it for a year: nobody on the Wi-Fi can strip it.
    if (transport.https) reply.header('Strict-Transport-Security', 'max-age=31536000');
    const path = routedPath(request);
    if (isApi(path)) {
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    } else if (!path.startsWith('/downloads/')) {
      reply.header('Content-Security-Policy', appPolicy);
    }
  });
}
