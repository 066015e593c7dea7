import { databaseFileIn, prepareDataDir, preparePrivateDir } from './data_dir.js';
import { openPostgres } from './postgres/postgres_repository.js';
import type { Repository } from './repository.js';
import { SqliteRepository } from './sqlite_repository.js';

export interface StorageOptions {
  dataDir: string;
  /** A PostgreSQL address (postgres://…): the database several servers share. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePool?: number;
  photosPerPiggy?: number;
}

/**
 * The store the settings name: PostgreSQL when given its address, else the SQLite file of the
 * data directory, which keeps the server's keys and the outbox either way.
 */
export async function openRepository(options: StorageOptions): Promise<Repository> {
  if (options.databaseUrl) {
    preparePrivateDir(options.dataDir);
    return openPostgres(options.databaseUrl, {
      photosPerPiggy: options.photosPerPiggy,
      poolSize: options.databasePool,
    });
  }
  const databaseFile = databaseFileIn(options.dataDir);
  prepareDataDir(options.dataDir, databaseFile);
  return new SqliteRepository(databaseFile, options.photosPerPiggy);
}
