import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerOptions } from './app.js';
import { defaultKdfThreads } from './kdf_pool.js';
import { isPostgresUrl } from './postgres/postgres_repository.js';

function whole(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** Processes serving the port together (`SERVER_PROCESSES`); one serves a family home. */
export const processesFromEnv = (env: NodeJS.ProcessEnv): number =>
  whole(env, 'SERVER_PROCESSES', 1) ?? 1;

/** Push services refuse any other contact, so every push would fail. */
function pushSubject(text: string): string {
  if (!/^(mailto:.+@.+|https:\/\/.+)$/.test(text)) {
    throw new Error(`WEB_PUSH_SUBJECT must be a mailto: or https: address, not "${text}"`);
  }
  return text;
}

/** The server's settings from the environment, with the defaults of a local run. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd: string): ServerOptions {
  const dataDir = resolve(cwd, env.DATA_DIR ?? './data');
  const port = whole(env, 'PORT', 0) ?? 8080;
  if (port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) {
    throw new Error('TLS_CERT and TLS_KEY go together: set both or neither');
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host/db)');
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    databasePool: whole(env, 'DATABASE_POOL', 1),
    downloadsDir: resolve(cwd, env.DOWNLOADS_DIR ?? resolve(dataDir, 'downloads')),
    appDir: resolve(cwd, env.APP_DIR ?? '../app/dist'),
    piggyDir: resolve(cwd, env.PIGGY_DIR ?? '../piggy/dist'),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    allowedOrigins: list(env.ALLOWED_ORIGINS ?? 'https://localhost'),
    tls:
      env.TLS_CERT && env.TLS_KEY
        ? {
            cert: readFileSync(resolve(cwd, env.TLS_CERT)),
            key: readFileSync(resolve(cwd, env.TLS_KEY)),
          }
        : undefined,
    trustedProxies: list(env.TRUSTED_PROXIES),
    photosPerPiggy: whole(env, 'PHOTOS_PER_PIGGY', 1),
    kdfPool: {
      threads: whole(env, 'KDF_THREADS', 1) ?? defaultKdfThreads(processesFromEnv(env)),
      queue: whole(env, 'KDF_QUEUE', 0),
      niceness: whole(env, 'KDF_NICENESS', 0),
    },
    credentialCache: {
      ttlMs: whole(env, 'CREDENTIAL_CACHE_TTL_MS', 1),
      maxEntries: whole(env, 'CREDENTIAL_CACHE_MAX', 1),
    },
    connections: {
      requestMs: whole(env, 'REQUEST_TIMEOUT_MS', 1_000),
      maxConnections: whole(env, 'MAX_CONNECTIONS', 1),
      maxPerAddress: whole(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1),
    },
    log: env.LOG !== 'off',
    push: {
      fcm: env.FCM_SERVICE_ACCOUNT
        ? {
            serviceAccountFile: resolve(cwd, env.FCM_SERVICE_ACCOUNT),
            tokenUrl: env.FCM_TOKEN_URL || undefined,
            sendUrl: env.FCM_SEND_URL || undefined,
          }
        : undefined,
      webPush: env.WEB_PUSH_SUBJECT ? { subject: pushSubject(env.WEB_PUSH_SUBJECT) } : {},
    },
  };
}
