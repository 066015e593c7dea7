import {
  chmodSync,
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

/** Readable by the server's own user only. */
const privateDir = 0o700;
export const privateFile = 0o600;

export const databaseFileIn = (dataDir: string) => join(dataDir, 'moedalume.sqlite');

/** The server's own secret key, made at the first start. */
export const serverKeyName = 'server.key';

/**
 * Creates the data directory for the server's user alone, and the database file likewise before
 * SQLite opens it (its -wal and -shm companions take the database file's mode).
 */
export function prepareDataDir(dataDir: string, databaseFile: string): void {
  mkdirSync(dataDir, { recursive: true, mode: privateDir });
  chmodSync(dataDir, privateDir);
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
