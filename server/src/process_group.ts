import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { startServer, type ServerOptions } from './app.js';
import { CredentialCache } from './credential_cache.js';
import { loadServerKey, startupProblem } from './data_dir.js';
import { openRepository } from './open_repository.js';
import { primaryCredentials, shareCredentials } from './shared_credentials.js';
import { loadVapidKeys } from './web_push_sender.js';

/** What a worker tells the primary once it listens. */
interface Listening {
  listening: string;
}

const isListening = (message: unknown): message is Listening =>
  typeof (message as Listening | null)?.listening === 'string';

/** How long the group waits for its workers to finish their answers before it kills them. */
const stopGraceMs = 10_000;
const firstRestartDelayMs = 500;
const maxRestartDelayMs = 30_000;
/** A worker that ran this long before it died is replaced soon, as after a rare crash. */
const healthyAfterMs = 30_000;

/**
 * Runs the server: in this process alone, or as a primary that forks `processes` workers sharing
 * one port and one data directory. SIGINT or SIGTERM stops it after the answers under way.
 */
export async function runServer(
  options: ServerOptions,
  processes: number,
  announce: (url: string) => void,
): Promise<void> {
  try {
    await serve(options, processes, announce);
  } catch (error) {
    // A data directory or database the server must not or cannot use is said in one line.
    const problem = startupProblem(error, options.dataDir);
    if (problem === undefined) throw error;
    console.error(`Moedalume não começou: ${problem}`);
    process.exit(1);
  }
}

async function serve(
  options: ServerOptions,
  processes: number,
  announce: (url: string) => void,
): Promise<void> {
  if (processes > 1 && cluster.isPrimary) return leadWorkers(options, processes, announce);
  const server = await startServer(cluster.isPrimary ? options : await withPrimary(options));
  let stopping: Promise<void> | undefined;
  const stop = () => {
    // A terminal's Ctrl+C reaches every process of the group, and the primary asks again.
    stopping ??= server.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  if (cluster.isPrimary) {
    announce(server.url);
    return;
  }
  // A worker whose primary is gone has nobody to restart it or hand it connections.
  process.on('disconnect', stop);
  process.send?.({ listening: server.url } satisfies Listening);
}

/** A worker's options: credentials verified by any worker of the group serve all of them. */
async function withPrimary(options: ServerOptions): Promise<ServerOptions> {
  const { key, peer } = await primaryCredentials();
  return { ...options, credentialCache: { ...options.credentialCache, key, peer } };
}

/**
 * Prepares the data directory, the server's keys and the schema once, before any worker opens
 * them, then keeps `processes` workers running: one that dies is replaced, sooner when it had
 * been running a while.
 */
async function leadWorkers(
  options: ServerOptions,
  processes: number,
  announce: (url: string) => void,
): Promise<void> {
  await prepareStorage(options);
  const credentialKey = randomBytes(32);
  const credentials = new CredentialCache(Date.now, {
    ...options.credentialCache,
    key: credentialKey,
  });
  const workers = new Set<Worker>();
  let stopping = false;
  /** The exit code once every worker has stopped: 1 when the group could not start. */
  let exitCode = 0;
  let restartDelayMs = firstRestartDelayMs;

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (workers.size === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, stopGraceMs).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);

  const started = new Promise<string>((resolve) => {
    let listening = 0;
    const fork = (first: boolean) => {
      const worker = cluster.fork();
      shareCredentials(credentials, credentialKey, worker);
      const since = Date.now();
      let served = false;
      workers.add(worker);
      worker.on('message', (message: unknown) => {
        if (!isListening(message) || served) return;
        served = true;
        listening += 1;
        if (first && listening === processes) resolve(message.listening);
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) {
          if (workers.size === 0) process.exit(exitCode);
          return;
        }
        if (first && !served) {
          // It could not start (a port in use, a bad data directory), and said why: neither
          // will the others.
          exitCode = 1;
          stop();
          return;
        }
        const healthy = Date.now() - since > healthyAfterMs;
        restartDelayMs = healthy
          ? firstRestartDelayMs
          : Math.min(maxRestartDelayMs, restartDelayMs * 2);
        console.error(
          `Processo ${worker.process.pid} do servidor parou (${signal ?? code}); começando outro.`,
        );
        setTimeout(() => {
          if (!stopping) fork(false);
        }, restartDelayMs);
      });
    };
    for (let i = 0; i < processes; i++) fork(true);
  });
  announce(await started);
}

/** Creates the data directory, the keys and the schema, so that workers only open them. */
async function prepareStorage(options: ServerOptions): Promise<void> {
  const repo = await openRepository(options);
  await repo.close();
  loadServerKey(options.dataDir);
  loadVapidKeys(options.dataDir);
}
