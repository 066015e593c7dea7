/*
 * Registers one route that takes the signed-in person's unseen notifications from the repository
 * and returns them as JSON.
 */
import type { FastifyInstance } from 'fastify';
import { answers } from '../answer_schemas.js';
import type { ServerContext } from '../context.js';
import { notificationListSchema } from '../record_schemas.js';
import { notificationJson } from '../records.js';
import { deviceQuery, type SchemaTypes } from '../schemas.js';

export function notificationRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const unseenSchema = {
    querystring: deviceQuery,
    response: answers({ 200: notificationListSchema }),
  } as const;
  app.get('/notifications/unseen', { schema: unseenSchema }, async (request) => {
    const user = request.user;
    // The person's id comes from the session, not the query, so a caller can name a device but not
    // another person.
    const notifications = await ctx.repo.takeUnseen(user.id, ctx.clock(), request.query.device);
    return notifications.map(notificationJson);
  });
}
