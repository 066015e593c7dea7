import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer may be kept by the asker and revalidated with its ETag. */
    revalidate?: boolean;
  }
}

/** A strong validator of the exact bytes sent (before any compression). */
export function strongEtag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url')}"`;
}

/** If-None-Match compares weakly: W/"x" and "x" name the same answer. */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * Routes with `config: { revalidate: true }` (the big reads phones repeat) may be kept by the
 * browser that asked, per Authorization, and are answered 304 without a body while unchanged;
 * every other API answer stays `no-store` (security_headers). Registered before the
 * compression, so the ETag names the exact bytes the asker would get: a 304 never hands one
 * account's kept answer to another whose answer differs.
 */
export function revalidation(api: FastifyInstance): void {
  api.addHook('onSend', async (request, reply, payload) => {
    if (!request.routeOptions.config.revalidate || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    reply.header('Cache-Control', 'private, no-cache');
    reply.header('Vary', 'Authorization');
    const etag = strongEtag(payload);
    reply.header('ETag', etag);
    if (!etagMatches(request.headers['if-none-match'], etag)) return payload;
    reply.code(304);
    reply.removeHeader('Content-Type');
    return null;
  });
}
