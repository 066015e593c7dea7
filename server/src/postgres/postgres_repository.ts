/*
 * Builds the hosted service's `Repository` out of store objects that share one `Db`.
 * `openPostgres` opens the database, runs the migration, then spreads the methods of every store
 * into one object, so a method name found in two stores would resolve to the later one. `close`
 * ends the shared `Db`, after which none of the stores can be used.
 */
import type { Repository } from '../repository.js';
import { defaultPhotosPerPiggy } from '../sqlite_repository.js';
import { Db, type DbOptions } from './db.js';
import { familyStore } from './families.js';
import { migrate } from './migrate.js';
import { noticeStore } from './notices.js';
import { deviceStore, piggyStore } from './piggies.js';
import { pushStore } from './push.js';
import { rewardStore } from './rewards.js';
import { statementStore } from './statements.js';
import { photoStore, taskStore } from './tasks.js';
import { idempotencyStore, throttleStore } from './throttles.js';
import { userStore } from './users.js';

export interface PostgresOptions extends DbOptions {
  photosPerPiggy?: number;
}

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    // Text that does not parse as a URL is not echoed, since a password in it could not be located
    // and masked.
    return 'DATABASE_URL';
  }
}

/**
 * The store of a hosted service: one PostgreSQL database that several servers share. Its
 * schema is brought up to date first, once, whichever server starts first.
 */
export async function openPostgres(
  url: string,
  options: PostgresOptions = {},
): Promise<Repository> {
  const db = new Db(url, options);
  try {
    await migrate(db, redactedUrl(url));
  } catch (error) {
    // After a failed migration the caller gets no repository to close, so `db` is closed here
    // before the error goes on.
    await db.close();
    throw error;
  }
  const photosPerPiggy = options.photosPerPiggy ?? defaultPhotosPerPiggy;
  return {
    ...userStore(db),
    ...pushStore(db),
    ...familyStore(db),
    ...piggyStore(db, photosPerPiggy),
    ...deviceStore(db),
    ...taskStore(db, photosPerPiggy),
    ...photoStore(db),
    ...rewardStore(db),
    ...statementStore(db),
    ...noticeStore(db),
    ...throttleStore(db),
    ...idempotencyStore(db),
    close: () => db.close(),
  };
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//.test(url);
