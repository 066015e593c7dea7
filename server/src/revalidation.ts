import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, onSendHookHandler } from 'fastify';
import { appendRouteHook } from './route_hooks.js';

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

/** The coding a validator names after the bytes: `"x-gzip"` is `"x"`, sent gzip-coded. */
const codingSuffix = /-(?:br|gzip|deflate)"$/;

/**
 * The validator of If-None-Match that names these bytes, in whatever coding the asker got them
 * (it compares weakly: W/"x" and "x" name the same answer); undefined for none.
 */
function heldTag(ifNoneMatch: string | undefined, etag: string): string | undefined {
  return ifNoneMatch
    ?.split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .find((tag) => tag === '*' || tag.replace(codingSuffix, '"') === etag);
}

/** Whether If-None-Match names these bytes (see `heldTag`). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  return heldTag(ifNoneMatch, etag) !== undefined;
}

/** Adds to the Vary header whatever another part of the server put there (CORS: Origin). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (!names.some((item) => item.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('Vary', names.join(', '));
}

/**
 * Routes with `config: { revalidate: true }` (the big reads phones repeat) may be kept by the
 * browser that asked, per Authorization, and are answered 304 without a body while unchanged;
 * every other API answer stays `no-store` (security_headers). The ETag names the exact bytes
 * before compression, so a 304 never hands one account's kept answer to another whose answer
 * differs; `etagPerCoding` then gives each content coding a validator of its own. The hook is
 * the route's own, so that every other call (the piggy banks' polls) skips it.
 */
export function revalidation(api: FastifyInstance): void {
  const revalidate: onSendHookHandler = async (request, reply, payload) => {
    if (reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    reply.header('Cache-Control', 'private, no-cache');
    addVary(reply, 'Authorization');
    const etag = strongEtag(payload);
    reply.header('ETag', etag);
    const held = heldTag(request.headers['if-none-match'], etag);
    if (held === undefined) return payload;
    reply.code(304);
    // The asker's own validator: it names the coding it keeps.
    if (held !== '*') reply.header('ETag', held);
    reply.removeHeader('Content-Type');
    return null;
  };
  api.addHook('onRoute', (route) => {
    if (route.config?.revalidate) appendRouteHook(route, 'onSend', revalidate);
  });
}

/**
 * A gzip-coded answer is other bytes than the identity one, so a strong validator must tell
 * them apart: after the compression (a route hook added after the compression's own), a coded
 * answer's ETag gets its coding appended.
 */
export function etagPerCoding(api: FastifyInstance): void {
  const codedEtag: onSendHookHandler = async (_request, reply, payload) => {
    const etag = reply.getHeader('etag');
    const coding = reply.getHeader('content-encoding');
    if (typeof etag === 'string' && typeof coding === 'string' && coding !== 'identity') {
      reply.header('ETag', `${etag.slice(0, -1)}-${coding}"`);
    }
    return payload;
  };
  api.addHook('onRoute', (route) => {
    if (route.config?.revalidate) appendRouteHook(route, 'onSend', codedEtag);
  });
}
