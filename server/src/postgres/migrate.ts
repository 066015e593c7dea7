import { StartupError } from '../data_dir.js';
import type { Db } from './db.js';
import { postgresMigrations } from './migrations.js';

/** The advisory lock the schema's migrations are taken under ("moedalum" in ASCII). */
const migrationLock = 0x6d6f6564616c756dn;

/**
 * Brings the schema to the newest version under a session-wide advisory lock, so that of several
 * servers starting together one migrates and the others, waiting for the lock, find it done.
 * Each version commits with its number.
 */
export async function migrate(db: Db, where: string): Promise<void> {
  const client = await db.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock.toString()]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      for (;;) {
        await client.query('BEGIN');
        try {
          const row = (
            await client.query<{ version: number }>('SELECT version FROM schema_version FOR UPDATE')
          ).rows[0];
          const version = row?.version ?? 0;
          if (version > postgresMigrations.length) {
            throw new StartupError(
              `${where} was written by a newer server (schema ${version}; this one knows ` +
                `${postgresMigrations.length}): run that server, or restore a backup made for this one.`,
            );
          }
          const migration = postgresMigrations[version];
          if (migration === undefined) {
            await client.query('COMMIT');
            return;
          }
          await client.query(migration);
          if (row) await client.query('UPDATE schema_version SET version = $1', [version + 1]);
          else
            await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [migrationLock.toString()]);
    }
  } finally {
    client.release();
  }
}
