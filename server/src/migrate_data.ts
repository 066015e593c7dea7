import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { BackupError, type BackupSummary } from './backup.js';
import { types } from './postgres/db.js';
import { openPostgres, redactedUrl } from './postgres/postgres_repository.js';
import { SqliteRepository } from './sqlite_repository.js';

/** Rows sent in one INSERT, unless their bytes reach `batchBytes` first (photos). */
const batchRows = 500;
const batchBytes = 8 * 1024 * 1024;

interface Column {
  name: string;
  type: string;
}

/** The tables of the PostgreSQL schema, each after the tables its foreign keys point at. */
async function tablesInOrder(client: pg.Client): Promise<string[]> {
  const tables = (
    await client.query<{ name: string }>(
      `SELECT tablename AS name FROM pg_tables
       WHERE schemaname = current_schema() AND tablename <> 'schema_version' ORDER BY tablename`,
    )
  ).rows.map((row) => row.name);
  const links = (
    await client.query<{ child: string; parent: string }>(
      `SELECT conrelid::regclass::text AS child, confrelid::regclass::text AS parent
       FROM pg_constraint WHERE contype = 'f' AND conrelid <> confrelid`,
    )
  ).rows;
  const ordered: string[] = [];
  const visit = (table: string, path: Set<string>) => {
    if (ordered.includes(table) || path.has(table)) return;
    path.add(table);
    for (const link of links) if (link.child === table) visit(link.parent, path);
    ordered.push(table);
  };
  for (const table of tables) visit(table, new Set());
  return ordered;
}

async function columnsOf(client: pg.Client, table: string): Promise<Column[]> {
  return (
    await client.query<Column>(
      `SELECT column_name AS name, data_type AS type FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
      [table],
    )
  ).rows;
}

/** SQLite keeps booleans as 0 and 1. */
const converted = (value: unknown, column: Column) =>
  column.type === 'boolean' && value !== null ? value !== 0 : value;

async function insertBatch(client: pg.Client, table: string, columns: Column[], rows: unknown[][]) {
  if (rows.length === 0) return;
  const values: unknown[] = [];
  const tuples = rows.map((row) => {
    const marks = row.map((value) => {
      values.push(value);
      return `$${values.length}`;
    });
    return `(${marks.join(', ')})`;
  });
  const names = columns.map((column) => `"${column.name}"`).join(', ');
  await client.query(`INSERT INTO ${table} (${names}) VALUES ${tuples.join(', ')}`, values);
}

async function copyTable(source: Database.Database, client: pg.Client, table: string) {
  const columns = await columnsOf(client, table);
  const known = new Set(
    (source.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name),
  );
  const missing = columns.filter((column) => !known.has(column.name));
  if (known.size === 0 || missing.length > 0) {
    throw new BackupError(`O arquivo não tem a tabela ${table} como este servidor a conhece.`);
  }
  const list = columns.map((column) => `"${column.name}"`).join(', ');
  // Rows that point at rows of their own table (a child and the parent who added it) come
  // after them: ids grow with time.
  const order = known.has('id') ? ' ORDER BY id' : '';
  const rows = source.prepare(`SELECT ${list} FROM ${table}${order}`).raw().iterate();
  let batch: unknown[][] = [];
  let bytes = 0;
  for (const row of rows as Iterable<unknown[]>) {
    batch.push(row.map((value, i) => converted(value, columns[i] as Column)));
    bytes += row.reduce<number>(
      (sum, value) => sum + (Buffer.isBuffer(value) ? value.length : 64),
      0,
    );
    if (batch.length >= batchRows || bytes >= batchBytes) {
      await insertBatch(client, table, columns, batch);
      batch = [];
      bytes = 0;
    }
  }
  await insertBatch(client, table, columns, batch);
}

/** Ids go on from where the embedded file left them, deleted ones included. */
async function continueIds(source: Database.Database, client: pg.Client, table: string) {
  const columns = await columnsOf(client, table);
  if (!columns.some((column) => column.name === 'id')) return;
  const sequence = (
    await client.query<{ name: string | null }>("SELECT pg_get_serial_sequence($1, 'id') AS name", [
      table,
    ])
  ).rows[0]?.name;
  if (!sequence) return;
  const used = source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table);
  const highest = (await client.query<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`))
    .rows[0]?.id;
  const last = Math.max(Number(used ?? 0), highest ?? 0);
  if (last > 0) await client.query('SELECT setval($1, $2)', [sequence, last]);
}

async function summaryOf(client: pg.Client): Promise<BackupSummary> {
  const count = async (table: string) =>
    (await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]?.n ?? 0;
  return {
    accounts: await count('users'),
    families: await count('families'),
    piggies: await count('piggies'),
    tasks: await count('tasks'),
    photos: await count('task_photos'),
    rewards: await count('rewards'),
  };
}

/**
 * Copies everything a home server's SQLite file holds (every row with its id, every hash and
 * photo) into an empty PostgreSQL database, in one transaction: a failure leaves the target as
 * it was. The file is first brought to this version's schema, as a start of the server would.
 */
export async function migrateData(sqliteFile: string, postgresUrl: string): Promise<BackupSummary> {
  if (!existsSync(sqliteFile)) throw new BackupError(`${sqliteFile} não existe.`);
  await new SqliteRepository(sqliteFile).close();
  await (await openPostgres(postgresUrl)).close();
  const source = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  const client = new pg.Client({ connectionString: postgresUrl, types });
  try {
    await client.connect();
    // One snapshot of the file, whatever a server still running beside it writes.
    source.exec('BEGIN');
    source.prepare('SELECT COUNT(*) FROM users').get();
    await client.query('BEGIN');
    const tables = await tablesInOrder(client);
    // No server takes a sign-up in the target while it is filled.
    await client.query(`LOCK TABLE ${tables.join(', ')} IN EXCLUSIVE MODE`);
    for (const table of tables) {
      const rows = await client.query(`SELECT 1 FROM ${table} LIMIT 1`);
      if (rows.rowCount !== 0) {
        throw new BackupError(
          `${redactedUrl(postgresUrl)} já tem dados (tabela ${table}): a cópia só vai para um ` +
            'banco vazio, e nada foi mudado.',
        );
      }
    }
    for (const table of tables) await copyTable(source, client, table);
    for (const table of tables) await continueIds(source, client, table);
    const summary = await summaryOf(client);
    await client.query('COMMIT');
    return summary;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    if (source.inTransaction) source.exec('ROLLBACK');
    source.close();
    await client.end();
  }
}
