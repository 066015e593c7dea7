// What only the PostgreSQL store has: its schema kept equal to the embedded one's, migrations
// that several servers starting together apply once, and which commits wait for the disk.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartupError } from '../src/data_dir.js';
import { Db } from '../src/postgres/db.js';
import { postgresMigrations } from '../src/postgres/migrations.js';
import { openPostgres } from '../src/postgres/postgres_repository.js';
import { SqliteRepository } from '../src/sqlite_repository.js';
import { createPostgresDatabase, onPostgres, type TestDatabase } from './test_database.js';

/**
 * Runs the text on a connection of its own, closed even when the query fails. As no parameters are
 * passed, the text may hold several statements, which the test of a newer schema needs.
 */
async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

describe.skipIf(!onPostgres)('the PostgreSQL store', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createPostgresDatabase();
  });
  // The optional call covers a setup that failed before the database was assigned.
  afterAll(() => database?.drop());

  it('migrates once when several servers start together, and ends with the embedded schema', async () => {
    // Six repositories open the same empty database at once, so their migrations compete. A
    // migration run twice would either fail one of the opens or leave a wrong version behind.
    const repos = await Promise.all(Array.from({ length: 6 }, () => openPostgres(database.url)));
    await Promise.all(repos.map((repo) => repo.close()));
    const [version] = await query<{ version: number }>(
      database.url,
      'SELECT version FROM schema_version',
    );
    expect(version?.version).toBe(postgresMigrations.length);

    const dir = await mkdtemp(join(tmpdir(), 'moedalume-schema-'));
    try {
      const file = join(dir, 'moedalume.sqlite');
      // Opening the embedded repository creates its schema; it is closed again before the file is
      // read through a second connection.
      await new SqliteRepository(file).close();
      const db = new Database(file, { readonly: true });
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      const embedded = Object.fromEntries(
        tables.map(({ name }) => [
          name,
          (db.pragma(`table_info(${name})`) as { name: string }[]).map((c) => c.name).sort(),
        ]),
      );
      db.close();
      // The schema_version table is left out because it would otherwise show up as a difference
      // from the embedded tables.
      const columns = await query<{ table: string; column: string }>(
        database.url,
        `SELECT table_name AS table, column_name AS column FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name <> 'schema_version'`,
      );
      const hosted: Record<string, string[]> = {};
      for (const { table, column } of columns) (hosted[table] ??= []).push(column);
      // Both sides are sorted, so the comparison covers table and column names but neither column
      // order nor types.
      for (const list of Object.values(hosted)) list.sort();
      expect(hosted).toEqual(embedded);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses a database a newer server wrote', async () => {
    const newer = await createPostgresDatabase();
    try {
      // The stored version is one past the last known migration: with 5 migrations it would be 6.
      await query(
        newer.url,
        `CREATE TABLE schema_version (version INTEGER NOT NULL);
         INSERT INTO schema_version VALUES (${postgresMigrations.length + 1})`,
      );
      // The database is opened twice because one assertion checks the error's class and the other
      // its message.
      await expect(openPostgres(newer.url)).rejects.toThrow(StartupError);
      await expect(openPostgres(newer.url)).rejects.toThrow(/newer server/);
    } finally {
      await newer.drop();
    }
  });

  it('commits records power-safe and only the bookkeeping without waiting for the disk', async () => {
    // The test cluster commits without waiting everywhere; this database is set as a real one.
    const durable = await createPostgresDatabase();
    // The URL's path is the database name after a slash. It goes into the statement unquoted, so
    // it has to be a plain identifier.
    const name = new URL(durable.url).pathname.slice(1);
    // A setting made on the database applies to sessions that begin afterwards, so the Db must be
    // opened after this line.
    await query(durable.url, `ALTER DATABASE ${name} SET synchronous_commit = on`);
    const db = new Db(durable.url, { poolSize: 2 });
    // Asks through whichever handle it is given, so the same check works on the pool, on the
    // bookkeeping handle and inside a transaction of either.
    const level = async (q: Pick<Db, 'one'>) =>
      (await q.one<{ synchronous_commit: string }>('SHOW synchronous_commit'))?.synchronous_commit;
    try {
      expect(await level(db)).toBe('on');
      expect(await db.transaction((tx) => level(tx))).toBe('on');
      // Bookkeeping has to report off both outside and inside a transaction, while the ordinary
      // handle above keeps on in both cases.
      expect(await level(db.bookkeeping)).toBe('off');
      expect(await db.bookkeeping.transaction((tx) => level(tx))).toBe('off');
    } finally {
      await db.close();
      await durable.drop();
    }
  });
});
