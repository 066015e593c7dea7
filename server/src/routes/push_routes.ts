/*
 * Hands out the server's web-push public key and stores the subscription a browser makes with it.
 * A posted subscription passes the JSON schema first; then its endpoint is parsed and put to
 * `ctx.webPush.accepts`, and its keys are decoded and measured. A failure in those later checks
 * gives one and the same bad-request text. What passes is saved under the signed-in user, with the
 * device if one was named.
 */
import type { FastifyInstance } from 'fastify';
import { answers, messageAnswers, webPushKeySchema } from '../answer_schemas.js';
import type { ServerContext } from '../context.js';
import { badRequest } from '../http_errors.js';
import { deviceProperty, type SchemaTypes } from '../schemas.js';

/**
 * Needs at least one character, so an empty key fails in the schema; up to two `=` of padding are
 * let through.
 */
const base64url = '^[A-Za-z0-9_-]+={0,2}$';

/** The browser's PushSubscription.toJSON(). */
const subscriptionBody = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', maxLength: 200, pattern: base64url },
        auth: { type: 'string', maxLength: 100, pattern: base64url },
      },
    },
  },
} as const;

const deviceQuery = { type: 'object', properties: { device: deviceProperty } } as const;

const badSubscription = 'Inscrição de notificações inválida.';

/** An uncompressed P-256 point and a 16-byte secret, as RFC 8291 needs them. */
function validKeys(keys: { p256dh: string; auth: string }): boolean {
  // Decoding does not throw on odd input, so the length is what tells: 1 prefix byte + 32 + 32 =
  // 65.
  const publicKey = Buffer.from(keys.p256dh, 'base64url');
  return (
    publicKey.length === 65 &&
    publicKey[0] === 0x04 &&
    Buffer.from(keys.auth, 'base64url').length === 16
  );
}

function endpointOf(text: string): URL | undefined {
  try {
    // Throws on text that is not an absolute URL; the caller gets undefined instead and answers
    // 400, not 500.
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Web Push: the server's public key, and the subscriptions browsers make with it. */
export function pushRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const keySchema = { response: answers({ 200: webPushKeySchema }) } as const;
  app.get('/user/web-push-key', { schema: keySchema }, async () => ({
    publicKey: ctx.webPush.publicKey,
  }));

  app.post(
    '/user/web-push',
    { schema: { body: subscriptionBody, querystring: deviceQuery, response: messageAnswers } },
    async (request) => {
      const { endpoint, keys } = request.body;
      const url = endpointOf(endpoint);
      if (!url || !ctx.webPush.accepts(url) || !validKeys(keys)) throw badRequest(badSubscription);
      // The endpoint is stored as the browser sent it, not as the parsed URL would print it.
      await ctx.repo.saveWebPushSubscription(
        request.user.id,
        { endpoint, p256dh: keys.p256dh, auth: keys.auth },
        request.query.device ?? null,
        ctx.clock(),
      );
      return { message: 'Notificações ativadas.' };
    },
  );
}
