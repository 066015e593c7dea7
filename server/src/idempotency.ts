import type {
  FastifyInstance,
  FastifyRequest,
  onSendHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { badRequest, conflict } from './http_errors.js';
import type { IdempotencyStore, UserRow } from './repository.js';
import { appendRouteHook } from './route_hooks.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A create: a repeat with the same `Idempotency-Key` gets the first answer. */
    idempotent?: boolean;
  }
  interface FastifyRequest {
    /** The key this request holds while it runs, null for none. */
    idempotency: { scope: string; key: string } | null;
  }
}

/** Visible ASCII, as the app's random keys and any other client's UUIDs are. */
const keyPattern = /^[\x21-\x7e]{1,200}$/;
/** How long a first answer is kept for repeats. */
export const replayLifetimeMs = 24 * 60 * 60_000;
/** A key whose first request never answered (its process died) is free again after this. */
const abandonedAfterMs = 60_000;

/** Whose key it is: the signed-in account, or for a sign-up the user name being taken. */
function owner(request: FastifyRequest): string {
  if (request.user) return `user:${request.user.id}`;
  const body = request.body as { username?: unknown } | undefined;
  return `sign-up:${String(body?.username ?? '').toLowerCase()}`;
}

/** The beginnings of the scopes of a person's kept answers. */
export const personScopes = (user: Pick<UserRow, 'id' | 'username'>) => [
  `user:${user.id} `,
  `sign-up:${user.username.toLowerCase()} `,
];

/**
 * Creates that a phone retries after a time-out must not happen twice: the first answer of a
 * route with `config: { idempotent: true }` is kept in the database (every process sees it)
 * under the request's `Idempotency-Key`, its account and the address called, and a repeat gets it
 * again, marked `Idempotent-Replayed: true`. Only successes are kept: a refused create may be
 * tried again with the same key. Registered before the compression, so that the kept answer
 * is the JSON text itself.
 */
export function idempotency(api: FastifyInstance, store: IdempotencyStore, clock: () => number) {
  api.decorateRequest('idempotency', null);

  const claim: preHandlerAsyncHookHandler = async (request, reply) => {
    const key = request.headers['idempotency-key'];
    if (key === undefined) return;
    if (typeof key !== 'string' || !keyPattern.test(key)) {
      throw badRequest('Cabeçalho Idempotency-Key inválido.');
    }
    const scope = `${owner(request)} ${request.method} ${request.url}`;
    const now = clock();
    const found = await store.claimIdempotencyKey(scope, key, now, {
      liveSince: now - replayLifetimeMs,
      abandonedBefore: now - abandonedAfterMs,
    });
    if (found === 'claimed') {
      request.idempotency = { scope, key };
      return;
    }
    if (found === 'busy') {
      throw conflict('Este pedido ainda está sendo feito. Tente de novo em instantes.');
    }
    return reply
      .code(found.status)
      .header('Idempotent-Replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(found.body);
  };

  const keep: onSendHookHandler = async (request, reply, payload) => {
    const claim = request.idempotency;
    if (!claim) return payload;
    request.idempotency = null;
    const ok = reply.statusCode >= 200 && reply.statusCode < 300;
    if (ok && typeof payload === 'string') {
      await store.keepIdempotentAnswer(claim.scope, claim.key, reply.statusCode, payload);
    } else {
      await store.releaseIdempotencyKey(claim.scope, claim.key);
    }
    return payload;
  };

  // The route's own hooks: every other call skips them.
  api.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return;
    appendRouteHook(route, 'preHandler', claim);
    appendRouteHook(route, 'onSend', keep);
  });
}
