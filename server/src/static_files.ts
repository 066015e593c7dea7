import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { HeldAssets, preferredEncoding } from './held_assets.js';
import { etagMatches } from './revalidation.js';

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
 * other's cached copy, and every later start would revalidate every file. The assets are sent
 * from memory in one write: opened and read for each request, a file took several turns of a
 * busy event loop, and the app's script answered far slower than the API under a flood of
 * sign-ins.
 */
export async function serveBuild(
  app: FastifyInstance,
  root: string | undefined,
  prefix: string,
): Promise<void> {
  if (!root || !existsSync(root)) return;
  const assets = join(root, 'assets') + sep;
  const held = new HeldAssets(assets);
  const immutable = `public, max-age=${aYear}, immutable`;
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, cors: false };
    });
    scope.addHook('onSend', async (_request, reply, payload) => {
      const vary = reply.getHeader('Vary');
      reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      return payload;
    });
    scope.get<{ Params: { name: string } }>(
      `${prefix.replace(/\/$/, '')}/assets/:name`,
      async (request, reply) => {
        const asset = await held.get(request.params.name);
        if (!asset) return reply.callNotFound();
        const sent = preferredEncoding(asset, request.headers['accept-encoding']);
        reply.header('Cache-Control', immutable).header('ETag', sent.etag).type(asset.type);
        if (sent.encoding) reply.header('Content-Encoding', sent.encoding);
        if (etagMatches(request.headers['if-none-match'], sent.etag)) return reply.code(304).send();
        return reply.send(sent.body);
      },
    );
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
        response.setHeader('Cache-Control', path.startsWith(assets) ? immutable : 'no-cache'),
    });
  });
}
