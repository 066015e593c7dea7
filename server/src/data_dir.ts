import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

/** Readable by the server's own user only. */
const privateDir = 0o700;
export const privateFile = 0o600;

export const databaseFileIn = (dataDir: string) => join(dataDir, 'moedalume.sqlite');

/** The server's own secret key, made at the first start. */
export const serverKeyName = 'server.key';

/** A start-up the server refuses, said in one line that names the file. */
export class StartupError extends Error {}

/** A key younger than this was made by a first start running alongside (several processes). */
const freshKeyMs = 60_000;

const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : 0);

/**
 * An empty database beside a server key that an earlier start made: the family's data is gone
 * (a failed copy, a full disk), and starting afresh would hide that behind an empty server that
 * takes sign-ups.
 */
function refuseLostDatabase(dataDir: string, databaseFile: string): void {
  const key = join(dataDir, serverKeyName);
  if (!existsSync(key) || Date.now() - statSync(key).mtimeMs < freshKeyMs) return;
  // A database killed right after its first start may still hold everything in its log.
  if (sizeOf(databaseFile) > 0 || sizeOf(`${databaseFile}-wal`) > 0) return;
  throw new StartupError(
    `${databaseFile} is ${existsSync(databaseFile) ? 'empty' : 'missing'}, but ${key} shows ` +
      'this data directory held a server before: restore the database from a backup, or remove ' +
      'the key too to start an empty server.',
  );
}

/** One line for a start-up that failed on the data directory or database; undefined otherwise. */
export function startupProblem(error: unknown, dataDir: string): string | undefined {
  if (error instanceof StartupError) return error.message;
  const { code, path } = error as NodeJS.ErrnoException;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return `${path ?? dataDir} cannot be used (${code}): the data directory must be writable by the user that runs the server.`;
  }
  if (typeof code === 'string' && /^SQLITE_(CANTOPEN|READONLY|PERM|AUTH)/.test(code)) {
    return `${databaseFileIn(dataDir)} cannot be opened for writing (${code}): the data directory must be writable by the user that runs the server.`;
  }
  return undefined;
}

/** Creates the data directory for the server's user alone. */
export function preparePrivateDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: privateDir });
  chmodSync(dataDir, privateDir);
}

/**
 * Creates the data directory for the server's user alone, and the database file likewise before
 * SQLite opens it (its -wal and -shm companions take the database file's mode).
 */
export function prepareDataDir(dataDir: string, databaseFile: string): void {
  preparePrivateDir(dataDir);
  refuseLostDatabase(dataDir, databaseFile);
  if (!existsSync(databaseFile)) closeSync(openSync(databaseFile, 'a', privateFile));
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (existsSync(file)) chmodSync(file, privateFile);
  }
}

/**
 * Writes a file made at the first start unless it exists: aside first and linked in whole, so
 * that a process starting alongside never reads it half-written, and the first one's stays.
 */
export function writeOnce(file: string, make: () => string): void {
  if (existsSync(file)) return;
  const draft = `${file}.${process.pid}.new`;
  writeFileSync(draft, make(), { mode: privateFile });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
}

/** The server's own secret key, made at the first start and kept in the data directory. */
export function loadServerKey(dataDir: string): Buffer {
  const file = join(dataDir, serverKeyName);
  writeOnce(file, () => randomBytes(32).toString('base64'));
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`${file} does not hold a key of 32 bytes`);
  return key;
}
