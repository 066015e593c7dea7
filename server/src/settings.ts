import { resolve } from 'node:path';
import type { ServerOptions } from './app.js';

/** The server's settings from the environment, with the defaults of a local run. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, cwd: string): ServerOptions {
  const dataDir = resolve(cwd, env.DATA_DIR ?? './data');
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    downloadsDir: resolve(cwd, env.DOWNLOADS_DIR ?? resolve(dataDir, 'downloads')),
    appDir: resolve(cwd, env.APP_DIR ?? '../app/dist'),
    piggyDir: resolve(cwd, env.PIGGY_DIR ?? '../piggy/dist'),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || undefined,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? 'https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    log: env.LOG !== 'off',
  };
}
