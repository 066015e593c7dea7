import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { answerSerializer, type AnswerCheck } from './answer_serializer.js';
import { Authenticator } from './auth.js';
import { Background } from './background.js';
import {
  capConnections,
  connectionLimits,
  serverTimeouts,
  type ConnectionLimits,
} from './connections.js';
import type { ServerContext } from './context.js';
import { CredentialCache, type CredentialCacheOptions } from './credential_cache.js';
import { loadServerKey } from './data_dir.js';
import { FcmSender, type FcmOptions } from './fcm_sender.js';
import { Hasher, owaspScrypt, TokenHasher, type KdfParameters } from './hashing.js';
import {
  clientErrorAnswer,
  handleError,
  handleFrameworkError,
  HttpError,
  shuttingDown,
} from './http_errors.js';
import { idempotency } from './idempotency.js';
import { KdfPool, type KdfPoolOptions } from './kdf_pool.js';
import { OutboxMailer, SmtpMailer, type Mailer } from './mailer.js';
import { openRepository } from './open_repository.js';
import { fillMissingThumbnails, isBase64 } from './photos.js';
import { PushDispatch, type PushLimits } from './push_dispatch.js';
import { RateLimit } from './rate_limit.js';
import { etagPerCoding, revalidation } from './revalidation.js';
import { accountRoutes } from './routes/account_routes.js';
import { childRoutes } from './routes/child_routes.js';
import { deviceRoutes } from './routes/device_routes.js';
import { downloadRoutes } from './routes/download_routes.js';
import { familyRoutes } from './routes/family_routes.js';
import { notificationRoutes } from './routes/notification_routes.js';
import { piggyRoutes } from './routes/piggy_routes.js';
import { pushRoutes } from './routes/push_routes.js';
import { rewardRoutes } from './routes/reward_routes.js';
import { connectRoutes, serverInfoRoutes } from './routes/server_info_routes.js';
import { statementRoutes } from './routes/statement_routes.js';
import { taskRoutes } from './routes/task_routes.js';
import { signUpRoutes, userRoutes } from './routes/user_routes.js';
import { decimalIdKeyword } from './schemas.js';
import { requestPath, routedPath, securityHeaders } from './security_headers.js';
import { serveBuild } from './static_files.js';
import { cleanTextInput } from './text_input.js';
import { Throttle } from './throttle.js';
import { loadVapidKeys, WebPushSender, type WebPushOptions } from './web_push_sender.js';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Holds moedalume.sqlite (unless `databaseUrl` is given), the server's key and the outbox. */
  dataDir: string;
  /** A PostgreSQL address: the data lives there, shared by every server given it. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePool?: number;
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
  /** Certificate and private key (PEM): the server then speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For names the client;
   * without them the client is the socket's peer.
   */
  trustedProxies?: string[];
  /** Scrypt cost; tests lower it. */
  kdf?: KdfParameters;
  /** Threads and queue of the key derivation. */
  kdfPool?: KdfPoolOptions;
  /** Full proof photos kept per piggy bank; the oldest done tasks' photos go first. */
  photosPerPiggy?: number;
  /** Life and size of the cache of verified credentials. */
  credentialCache?: CredentialCacheOptions;
  /** Milliseconds since 1970; tests move it. */
  clock?: () => number;
  /** Request logs (method, path and status only). */
  log?: boolean;
  /** Time-outs and connection caps; tests shorten them. */
  connections?: Partial<ConnectionLimits>;
  /** Where the logs go instead of the standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Pushes of every notification: FCM for the Android app, Web Push for browsers. */
  push?: PushOptions;
  /** Tests only: checks each answer against its route's response schema; throws on a misfit. */
  answerCheck?: AnswerCheck;
}

export interface PushOptions {
  /** Without it, the Android app's tokens are kept but get no push. */
  fcm?: FcmOptions;
  webPush?: Partial<WebPushOptions>;
  /** How long one push service may take to answer. */
  timeoutMs?: number;
  limits?: PushLimits;
}

export interface BuiltApp {
  /** Ready for `inject`, or for `listen`. */
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Bodies are small JSON (a task with its longest description is under 8 KiB); the proof photo's
 * route takes more. A body held open costs at most this much until its time-out.
 */
const bodyLimit = 64 * 1024;

const recoveryWindowMs = 60 * 60_000;
/** How long closing waits for the requests under way before it cuts their connections. */
const closeGraceMs = 3_000;
const pushTimeoutMs = 10_000;
/**
 * Plenty for the families behind one shared address (a carrier's NAT), and at most a few hashes
 * a minute from a flood.
 */
const signUpsPerAddress = 30;
const signUpWindowMs = 10 * 60_000;

function createMailer(options: ServerOptions): Mailer {
  const from = options.mailFrom ?? 'Moedalume <nao-responda@moedalume.local>';
  return options.smtpUrl
    ? new SmtpMailer(options.smtpUrl, from)
    : new OutboxMailer(join(options.dataDir, 'outbox'), from);
}

/**
 * Invitation and device codes travel in paths and are credentials of a kind: the log names
 * their route instead.
 */
function loggedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  return route?.includes(':code') ? route : requestPath(request);
}

/** Logs never carry headers or query strings: the API puts passwords and codes in queries. */
const requestLog = {
  serializers: {
    req: (request: FastifyRequest) => ({ method: request.method, path: loggedPath(request) }),
  },
};

/**
 * TLS 1.2 with ephemeral key exchange only (TLS 1.3 has nothing else): a key that leaks later
 * opens no recorded conversation.
 */
const forwardSecrecy = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

function createFastify(options: ServerOptions): FastifyInstance {
  const limits = connectionLimits(options.connections);
  const timeouts = serverTimeouts(limits);
  const settings = {
    http: timeouts,
    requestTimeout: limits.requestMs,
    logger: options.log ? { ...requestLog, stream: options.logStream } : false,
    bodyLimit,
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    // Answered by the hook below, in Portuguese.
    return503OnClosing: false,
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: clientErrorAnswer,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        formats: { base64: isBase64 },
        keywords: [decimalIdKeyword],
      },
    },
  };
  const app = options.tls
    ? Fastify({ ...settings, https: { ...options.tls, ...forwardSecrecy, ...timeouts } })
    : Fastify(settings);
  app.setSerializerCompiler(answerSerializer(options.answerCheck));
  // Behind a trusted proxy every connection comes from the proxy, which limits the clients.
  capConnections(app.server, limits, !options.trustedProxies?.length);
  return app as unknown as FastifyInstance;
}

/** The whole server without a socket: tests that need none use `app.inject`. */
export async function buildApp(options: ServerOptions): Promise<BuiltApp> {
  const repo = await openRepository(options);
  const downloadsDir = options.downloadsDir ?? join(options.dataDir, 'downloads');
  mkdirSync(downloadsDir, { recursive: true });

  const clock = options.clock ?? Date.now;
  const pool = new KdfPool(options.kdfPool);
  const hasher = new Hasher(pool, options.kdf ?? owaspScrypt);
  // Refused guesses are answered at the pace of real checks.
  const checkMs = () => hasher.checkMs;
  const app = createFastify(options);
  const tokens = new TokenHasher(loadServerKey(options.dataDir));
  const throttle = new Throttle(repo, clock, checkMs);
  const background = new Background((error) =>
    app.log.error({ err: error }, 'background work failed'),
  );
  const pushTimeout = options.push?.timeoutMs ?? pushTimeoutMs;
  const webPush = new WebPushSender(
    loadVapidKeys(options.dataDir),
    { subject: 'mailto:nao-responda@moedalume.local', ...options.push?.webPush },
    pushTimeout,
  );
  const fcm = options.push?.fcm && FcmSender.fromFile(options.push.fcm, pushTimeout);
  const pushes = new PushDispatch(
    repo,
    { web: webPush, fcm },
    background,
    (fields) => app.log.warn(fields, 'push not delivered'),
    options.push?.limits,
  );
  repo.onNotices((notices) => pushes.announce(notices));
  const ctx: ServerContext = {
    repo,
    hasher,
    tokens,
    auth: new Authenticator(
      repo,
      hasher,
      tokens,
      // Lifetimes in memory run on the monotonic clock, which no change of the time moves.
      new CredentialCache(() => performance.now(), options.credentialCache),
      throttle,
      clock,
    ),
    throttle,
    signUpLimit: new RateLimit(repo, clock, 'sign-up', signUpsPerAddress, signUpWindowMs),
    recoveryLimit: new RateLimit(repo, clock, 'recovery', 5, recoveryWindowMs),
    mailer: createMailer(options),
    background,
    webPush,
    clock,
  };

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Once closing, an answer in flight ends its connection instead of keeping it alive for the
  // next request: the process then exits as soon as the last answer is out.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    return payload;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      reply.header('Connection', 'close');
      throw new HttpError(503, shuttingDown);
    }
    // Not a preflight: the CORS plugin would answer it in plain text.
    const origin = request.headers.origin;
    if (
      request.method === 'OPTIONS' &&
      (!origin || !request.headers['access-control-request-method'])
    ) {
      throw new HttpError(400, 'Pedido OPTIONS sem origem ou sem método pedido.');
    }
  });
  securityHeaders(app, { https: options.tls !== undefined });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({
      message: routedPath(request).startsWith('/downloads/versao.json')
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
  // Filled by the authenticating hooks of their groups (null until then).
  app.decorateRequest('user', null as never);
  app.decorateRequest('piggy', null as never);

  await app.register(fastifyCors, {
    origin: options.allowedOrigins ?? [],
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    // Chromium keeps a preflight 5 s without it: one more round trip per poll on a phone link.
    maxAge: 2 * 60 * 60,
  });
  await app.register(
    async (api) => {
      revalidation(api);
      idempotency(api, repo, clock);
      // JSON answers shrink several times over a phone link. Static files are compressed at
      // build time instead. Up to 64 KiB (a piggy bank's read with its thumbnails) in one call
      // on the event loop: a compression stream costs the loop more than the compression.
      await api.register(fastifyCompress, { threshold: 1024, syncThreshold: 64 * 1024 });
      etagPerCoding(api);
      api.addHook('preValidation', cleanTextInput);
      signUpRoutes(api, ctx);
      serverInfoRoutes(api);
      await deviceRoutes(api, ctx);
      // Everything else needs a signed-in user, checked once here for the whole group.
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', async (request) => {
          request.user = await ctx.auth.user(request);
        });
        for (const routes of [
          userRoutes,
          familyRoutes,
          piggyRoutes,
          rewardRoutes,
          taskRoutes,
          notificationRoutes,
          pushRoutes,
          childRoutes,
          accountRoutes,
          statementRoutes,
        ]) {
          routes(signedIn, ctx);
        }
      });
    },
    { prefix: '/api' },
  );
  await downloadRoutes(app, downloadsDir);
  connectRoutes(app, options.host ?? '127.0.0.1');
  await serveBuild(app, options.piggyDir, '/piggy');
  await serveBuild(app, options.appDir, '/');
  await app.ready();
  // Photos kept by an older version get their thumbnails after the start.
  ctx.background.run(() => fillMissingThumbnails(repo, () => closing));

  return {
    app,
    async close() {
      // A request still sending its body is not waited for much longer.
      const cutOff = setTimeout(() => app.server.closeAllConnections(), closeGraceMs);
      await app.close();
      clearTimeout(cutOff);
      await ctx.background.idle(5_000);
      await pool.close();
      await repo.close();
    },
  };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { app, close } = await buildApp(options);
  const address = await app.listen({
    port: options.port ?? 8080,
    host: options.host ?? '127.0.0.1',
  });
  return { url: `${address}/`, close };
}
