import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Authenticator } from './auth.js';
import type { ServerContext } from './context.js';
import { CredentialCache } from './credential_cache.js';
import { Hasher, owaspScrypt, type KdfParameters } from './hashing.js';
import { handleError } from './http_errors.js';
import { OutboxMailer, SmtpMailer, type Mailer } from './mailer.js';
import { deviceRoutes } from './routes/device_routes.js';
import { downloadRoutes } from './routes/download_routes.js';
import { familyRoutes } from './routes/family_routes.js';
import { notificationRoutes } from './routes/notification_routes.js';
import { piggyRoutes } from './routes/piggy_routes.js';
import { rewardRoutes } from './routes/reward_routes.js';
import { taskRoutes } from './routes/task_routes.js';
import { userRoutes } from './routes/user_routes.js';
import { SqliteRepository } from './sqlite_repository.js';
import { Throttle } from './throttle.js';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Holds moedalume.sqlite and the mail outbox. */
  dataDir: string;
  downloadsDir?: string;
  /** The built app, served at "/" when the directory exists. */
  appDir?: string;
  /** The virtual piggy bank, served at "/piggy/" when the directory exists. */
  piggyDir?: string;
  /** Without it, mails are written to DATA_DIR/outbox/. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Origins allowed to call the API from another origin (the phone app's web view). */
  allowedOrigins?: string[];
  /** Scrypt cost; tests lower it. */
  kdf?: KdfParameters;
  /** Milliseconds since 1970; tests move it. */
  clock?: () => number;
  /** Request logs (method, path and status only). */
  log?: boolean;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Photos travel as Base64 in JSON, so bodies may be a few megabytes. */
const bodyLimit = 8 * 1024 * 1024;

function createMailer(options: ServerOptions): Mailer {
  const from = options.mailFrom ?? 'Moedalume <nao-responda@moedalume.local>';
  return options.smtpUrl
    ? new SmtpMailer(options.smtpUrl, from)
    : new OutboxMailer(join(options.dataDir, 'outbox'), from);
}

/** Logs never carry headers or query strings: the API puts passwords and codes in queries. */
const requestLog = {
  serializers: {
    req: (request: FastifyRequest) => ({ method: request.method, path: request.url.split('?')[0] }),
  },
};

async function serveStatic(app: FastifyInstance, root: string | undefined, prefix: string) {
  if (!root || !existsSync(root)) return;
  // "/piggy" (no slash) leads to the page too.
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    wildcard: true,
    redirect: true,
  });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const downloadsDir = options.downloadsDir ?? join(options.dataDir, 'downloads');
  mkdirSync(downloadsDir, { recursive: true });

  const clock = options.clock ?? Date.now;
  const repo = new SqliteRepository(join(options.dataDir, 'moedalume.sqlite'));
  const hasher = new Hasher(options.kdf ?? owaspScrypt);
  const ctx: ServerContext = {
    repo,
    hasher,
    auth: new Authenticator(repo, hasher, new CredentialCache(clock), new Throttle(clock), clock),
    pinThrottle: new Throttle(clock),
    mailer: createMailer(options),
    clock,
  };

  const app = Fastify({
    logger: options.log ? requestLog : false,
    bodyLimit,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({
      message: request.url.startsWith('/downloads/versao.json')
        ? 'Nenhuma versão publicada.'
        : 'Endereço não encontrado.',
    }),
  );

  // An empty JSON body, like a POST without any body, counts as {}.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, {});
    return defaultJson(request, text, done);
  });

  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
  });

  // The app's code and the proof photos in task lists shrink several times over a phone link.
  await app.register(fastifyCompress, { threshold: 1024 });
  await app.register(fastifyCors, {
    origin: options.allowedOrigins ?? [],
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
  });
  await app.register(
    async (api) => {
      for (const routes of [
        userRoutes,
        familyRoutes,
        piggyRoutes,
        rewardRoutes,
        taskRoutes,
        notificationRoutes,
        deviceRoutes,
      ]) {
        routes(api, ctx);
      }
    },
    { prefix: '/api' },
  );
  await downloadRoutes(app, downloadsDir);
  await serveStatic(app, options.piggyDir, '/piggy');
  await serveStatic(app, options.appDir, '/');

  const address = await app.listen({
    port: options.port ?? 8080,
    host: options.host ?? '127.0.0.1',
  });
  return {
    url: `${address}/`,
    async close() {
      await app.close();
      await repo.close();
    },
  };
}
