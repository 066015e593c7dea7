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
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * API answers carry accounts and family data, so no cache keeps them by default. Routes with
 * `config: { revalidate: true }` (the big reads phones repeat) may be kept by the browser that
 * asked, per Authorization, and are answered 304 without a body when unchanged.
 * Registered before the compression, so the ETag names the uncompressed body.
 */
export function revalidation(api: FastifyInstance): void {
  api.addHook('onSend', async (request, reply, payload) => {
    if (!request.routeOptions.config.revalidate || reply.statusCode !== 200) {
      reply.header('Cache-Control', 'no-store');
      return payload;
    }
    reply.header('Cache-Control', 'private, no-cache');
    reply.header('Vary', 'Authorization');
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const etag = strongEtag(payload);
    reply.header('ETag', etag);
    if (!matches(request.headers['if-none-match'], etag)) return payload;
    reply.code(304);
    reply.removeHeader('Content-Type');
    return null;
  });
}
