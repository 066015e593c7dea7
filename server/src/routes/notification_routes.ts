import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export function notificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/notifications/unseen', async (request) => {
    const user = request.user;
    const notifications = await ctx.repo.takeUnseen(user.id, ctx.clock());
    return notifications.map((notification) => ({
      id: notification.id,
      title: notification.title,
      body: notification.body,
      createdAt: new Date(notification.createdAt).toISOString(),
    }));
  });
}
