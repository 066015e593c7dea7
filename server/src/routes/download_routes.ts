import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The release manifest "versao.json" and the packages it names. Every answer must be
 * revalidated, so a phone asking with "Cache-Control: no-cache" never gets a stale manifest.
 */
export async function downloadRoutes(app: FastifyInstance, downloadsDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: downloadsDir,
    prefix: '/downloads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (response) => response.setHeader('Cache-Control', 'no-cache'),
  });
}
