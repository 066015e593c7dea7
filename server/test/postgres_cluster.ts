// A throw-away PostgreSQL cluster in a temporary directory, on a free loopback port. As root
// (CI) it runs as the postgres user, which PostgreSQL insists on.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Promisified execFile starts a program without a shell and rejects when it exits with a non-zero
 * code, so a failing initdb or pg_ctl surfaces as an error.
 */
const run = promisify(execFile);

export interface Cluster {
  /** The postgres superuser's address of the cluster's first database. */
  url: string;
  stop(): Promise<void>;
}

export const missingPostgres =
  'PostgreSQL is needed to run the server tests on PostgreSQL, and initdb was not found. ' +
  'Install it (Debian or Ubuntu: apt-get install postgresql), or point TEST_DATABASE_URL at a ' +
  'server where the given user may create databases.';

/** The directory of initdb and pg_ctl: on PATH, else the newest of Debian's versions. */
function binDir(): string | undefined {
  // Both tools must sit in the same directory, because startCluster joins each name to the one
  // path returned here.
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Sorting as numbers puts 16 before 9; sorting as text would put 9 first.
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

/**
 * Listening on port 0 makes the system pick the port. The probe closes before the promise
 * resolves, because PostgreSQL has to bind that port itself, and nothing reserves it in between.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function postgresUser(): Promise<{ uid: number; gid: number }> {
  const id = async (flag: string) => Number((await run('id', [flag, 'postgres'])).stdout.trim());
  try {
    return { uid: await id('-u'), gid: await id('-g') };
  } catch {
    throw new Error('Running as root, PostgreSQL needs the postgres user, which is missing.');
  }
}

export interface ClusterOptions {
  /** Settings for the server (`-c name=value`). */
  settings?: Record<string, string | number>;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = binDir();
  if (!bin) throw new Error(missingPostgres);
  const dir = await mkdtemp(join(tmpdir(), 'moedalume-postgres-'));
  // Where the platform has no getuid, the optional call gives undefined and the tools run
  // directly.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = await postgresUser();
    // mkdtemp makes the directory for its owner alone, so without this change of owner the
    // postgres user could not create the data in it.
    chownSync(dir, uid, gid);
  }
  const tool = (name: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', join(bin, name), ...args])
      : run(join(bin, name), args);
  const data = join(dir, 'data');
  // Trust authentication is why the returned URL carries no password.
  await tool('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const settings = { listen_addresses: '127.0.0.1', ...options.settings };
  // pg_ctl takes the server's options as one string, so a setting's value must not contain spaces.
  // The Unix socket goes into the temporary directory too.
  const serverOptions = [
    `-p ${port}`,
    `-k ${dir}`,
    ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
  ].join(' ');
  // With -w the call returns once the server accepts connections, so the URL can be used as soon
  // as startCluster resolves.
  await tool('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', serverOptions, '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      // A failed stop is swallowed so that the directory is still removed. Fast mode disconnects
      // open clients instead of waiting for them to leave.
      await tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Settings that trade durability for speed: a test's cluster dies with the run anyway. */
export const testSettings = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: 600,
};
