// The database the server tests run on: SQLite in the data directory, or with
// TEST_DATABASE=postgres a fresh database on the cluster the run started.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { types } from '../src/postgres/db.js';

export const onPostgres = process.env.TEST_DATABASE === 'postgres';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

let admin: pg.Pool | undefined;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({
    connectionString: inject('postgresUrl'),
    max: 2,
    idleTimeoutMillis: 1_000,
    allowExitOnIdle: true,
  });
  return admin;
}

/** A fresh, empty PostgreSQL database. */
export async function createPostgresDatabase(): Promise<TestDatabase> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE ${name}`);
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** A fresh database for a server under test on PostgreSQL; undefined on SQLite. */
export const freshDatabase = (): Promise<TestDatabase | undefined> =>
  onPostgres ? createPostgresDatabase() : Promise.resolve(undefined);

/** A server's own database, opened beside it as another process would. */
export interface TestSql {
  /** `?` marks each parameter, on either database. */
  rows<T>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Keeps every table from being written, until the returned function lets go. */
  holdWrites(): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export async function openTestSql(server: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<TestSql> {
  if (server.databaseUrl) {
    const client = new pg.Client({ connectionString: server.databaseUrl, types });
    await client.connect();
    return {
      async rows<T>(text: string, ...params: unknown[]) {
        let n = 0;
        const numbered = text.replace(/\?/g, () => `$${++n}`);
        return (await client.query(numbered, params)).rows as T[];
      },
      async holdWrites() {
        const tables = await client.query<{ name: string }>(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
        );
        await client.query('BEGIN');
        // Readers pass; any insert, update or delete waits.
        const names = tables.rows.map((row) => row.name).join(', ');
        await client.query(`LOCK TABLE ${names} IN EXCLUSIVE MODE`);
        return async () => void (await client.query('ROLLBACK'));
      },
      close: () => client.end(),
    };
  }
  const db = new Database(join(server.dataDir, 'moedalume.sqlite'));
  db.pragma('busy_timeout = 5000');
  return {
    async rows<T>(text: string, ...params: unknown[]) {
      const statement = db.prepare(text);
      return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
    },
    async holdWrites() {
      db.exec('BEGIN IMMEDIATE');
      return async () => void db.exec('ROLLBACK');
    },
    close: async () => void db.close(),
  };
}
