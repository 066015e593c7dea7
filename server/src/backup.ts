import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { databaseFileIn, prepareDataDir, privateFile, serverKeyName } from './data_dir.js';
import { vapidKeysName } from './web_push_sender.js';

/**
 * The keys of the data directory travel inside the copy: without the server's key every child
 * access secret and piggy-bank key stops working, and without the VAPID keys every browser's
 * subscription.
 */
const keptFiles = [serverKeyName, vapidKeysName];
const filesTable = 'backup_files';

/** What a copy holds, to show the person who made or restored it. */
export interface BackupSummary {
  accounts: number;
  families: number;
  piggies: number;
  tasks: number;
  photos: number;
  rewards: number;
}

/** A failure the person can act on, in Portuguese. */
export class BackupError extends Error {}

function summaryOf(db: Database.Database): BackupSummary {
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    accounts: count('users'),
    families: count('families'),
    piggies: count('piggies'),
    tasks: count('tasks'),
    photos: count('task_photos'),
    rewards: count('rewards'),
  };
}

function checkIntegrity(db: Database.Database, what: string): void {
  const result = db.pragma('integrity_check', { simple: true });
  if (result !== 'ok') throw new BackupError(`${what} está danificada: ${String(result)}`);
}

/** A new empty file beside `target`, readable by this user only: the copy holds every key. */
function partialBeside(target: string): string {
  const partial = join(dirname(target), `.${randomBytes(6).toString('hex')}.parcial`);
  closeSync(openSync(partial, 'wx', privateFile));
  return partial;
}

/**
 * SQLite's online backup of `source` into a new file beside `target`: the database as of one
 * moment, while the server goes on writing through its own connection.
 */
async function copyBeside(source: Database.Database, target: string): Promise<string> {
  const partial = partialBeside(target);
  try {
    // Every remaining page in one step: a write between two steps would start the copy over.
    await source.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
    return partial;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** Runs `finish` on the partial copy, then puts it in place; nothing is left behind on failure. */
function complete<T>(partial: string, target: string, finish: (db: Database.Database) => T): T {
  try {
    const db = new Database(partial);
    let result: T;
    try {
      result = finish(db);
    } finally {
      db.close();
    }
    renameSync(partial, target);
    return result;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** Copies the data of a server, running or not, into one file that stands alone. */
export async function backUp(dataDir: string, target: string): Promise<BackupSummary> {
  const file = databaseFileIn(dataDir);
  if (!existsSync(file)) throw new BackupError(`Não há dados do Moedalume em ${dataDir}.`);
  const source = new Database(file, { fileMustExist: true, timeout: 5_000 });
  let partial: string;
  try {
    partial = await copyBeside(source, target);
  } finally {
    source.close();
  }
  return complete(partial, target, (copy) => {
    // No -wal beside it: the copy is one file.
    copy.pragma('journal_mode = DELETE');
    copy.exec(`CREATE TABLE ${filesTable} (name TEXT PRIMARY KEY, content BLOB NOT NULL)`);
    const keep = copy.prepare(`INSERT INTO ${filesTable} (name, content) VALUES (?, ?)`);
    for (const name of keptFiles) {
      const path = join(dataDir, name);
      if (existsSync(path)) keep.run(name, readFileSync(path));
    }
    checkIntegrity(copy, 'A cópia');
    return summaryOf(copy);
  });
}

/** Fails while another connection, a running server's, has the database open. */
function checkStopped(file: string): void {
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new BackupError('O servidor está rodando com esses dados: pare-o antes de restaurar.');
    }
    throw error;
  } finally {
    // Closing the last connection also writes its -wal into the file, which is kept aside.
    db.close();
  }
}

/**
 * Puts a copy made by `backUp` in place of the data directory's database and keys, with the
 * server stopped. The database and keys it replaces are kept beside them, named ….anterior.
 */
export async function restore(backupFile: string, dataDir: string): Promise<BackupSummary> {
  if (!existsSync(backupFile)) throw new BackupError(`O arquivo ${backupFile} não existe.`);
  const copy = new Database(backupFile, { readonly: true, fileMustExist: true });
  let files: { name: string; content: Buffer }[];
  let partial: string;
  const file = databaseFileIn(dataDir);
  try {
    const isCopy = copy
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(filesTable);
    if (!isCopy) throw new BackupError(`${backupFile} não é uma cópia feita com npm run backup.`);
    checkIntegrity(copy, 'A cópia');
    files = copy.prepare(`SELECT name, content FROM ${filesTable}`).all() as typeof files;
    const existed = existsSync(file);
    prepareDataDir(dataDir, file);
    checkStopped(file);
    if (existed) renameSync(file, `${file}.anterior`);
    for (const companion of ['-wal', '-shm']) rmSync(`${file}${companion}`, { force: true });
    partial = await copyBeside(copy, file);
  } finally {
    copy.close();
  }
  const summary = complete(partial, file, (db) => {
    db.exec(`DROP TABLE ${filesTable}`);
    db.pragma('journal_mode = WAL');
    return summaryOf(db);
  });
  for (const { name, content } of files) {
    if (keptFiles.includes(name))
      writeFileSync(join(dataDir, name), content, { mode: privateFile });
  }
  return summary;
}
