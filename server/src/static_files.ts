import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const aYear = 365 * 24 * 60 * 60;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the CORS plugin leaves the route's answers alone. */
    cors?: false;
  }
}

/**
 * A built web app (the phone app, the virtual piggy bank) at `prefix`. Its `assets/` are named
 * by their content, so browsers keep them for a year without asking again; everything else
 * (index.html) is revalidated on every visit. The build writes `.br` and `.gz` next to each
 * text file, and the variant the browser accepts is sent as it is: nothing is compressed per
 * request. Only pages of this origin load them, so they carry no CORS headers: a `Vary: Origin`
 * would make the page's requests (with Origin) and its service worker's (without) evict each
 * other's cached copy, and every later start would revalidate every file.
 */
export async function serveBuild(
  app: FastifyInstance,
  root: string | undefined,
  prefix: string,
): Promise<void> {
  if (!root || !existsSync(root)) return;
  const assets = join(root, 'assets') + sep;
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, cors: false };
    });
    scope.addHook('onSend', async (_request, reply, payload) => {
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      return payload;
    });
    await scope.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      wildcard: true,
      // "/piggy" (no slash) leads to the page too.
      redirect: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) =>
        response.setHeader(
          'Cache-Control',
          path.startsWith(assets) ? `public, max-age=${aYear}, immutable` : 'no-cache',
        ),
    });
  });
}
