import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { notificationJson } from '../records.js';
import { deviceQuery, type DeviceQuery } from '../schemas.js';

export function notificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: DeviceQuery }>(
    '/notifications/unseen',
    { schema: { querystring: deviceQuery } },
    async (request) => {
      const user = request.user;
      const notifications = await ctx.repo.takeUnseen(user.id, ctx.clock(), request.query.device);
      return notifications.map(notificationJson);
    },
  );
}
