import type Database from 'better-sqlite3';
import { usernameSkeleton } from './username_skeleton.js';

/**
 * A schema version: SQL, or a step that reads the schema it finds. Each runs in its own
 * transaction with foreign keys off (so that a table can be rebuilt without cascading deletes)
 * and must leave every foreign key satisfied.
 */
export type Migration = string | ((db: Database.Database) => void);

/** Tables whose `id` is their own; ids deleted once must never be handed out again. */
export const tablesWithIds = [
  'families',
  'users',
  'child_secrets',
  'piggies',
  'hatch_requests',
  'tasks',
  'rewards',
  'notifications',
];

/**
 * Rebuilds a table whose rowid id may be reused as one with AUTOINCREMENT, keeping every row,
 * id, column (whatever earlier versions added) and index.
 */
export function neverReuseIds(db: Database.Database, table: string): void {
  const schema = (type: string) =>
    db
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = ? AND tbl_name = ? AND sql IS NOT NULL`,
      )
      .all(type, table) as { name: string; sql: string }[];
  const created = schema('table')[0]?.sql;
  if (!created) throw new Error(`no table ${table}`);
  if (/AUTOINCREMENT/i.test(created)) return;
  const rebuilt = `${table}_rebuilt`;
  const definition = created
    .replace(/^CREATE TABLE\s+"?\w+"?/i, `CREATE TABLE ${rebuilt}`)
    .replace(/\bid INTEGER PRIMARY KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  if (!/AUTOINCREMENT/.test(definition)) throw new Error(`no integer id in ${table}`);
  const indexes = schema('index');
  db.exec(definition);
  db.exec(`INSERT INTO ${rebuilt} SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`);
  for (const index of indexes) db.exec(index.sql);
}

// Schema versions, applied in order; PRAGMA user_version records how many ran. They may call
// base64_decode(text), which the repository defines before migrating.
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE families (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    code TEXT NOT NULL UNIQUE
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    cpf TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('parent', 'child')),
    password_hash TEXT NOT NULL,
    pin_hash TEXT,
    avatar_seed TEXT NOT NULL DEFAULT '',
    notifications_enabled INTEGER NOT NULL DEFAULT 1,
    family_id INTEGER REFERENCES families(id)
  );
  CREATE INDEX users_family ON users(family_id);
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE child_secrets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    secret_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX child_secrets_user ON child_secrets(user_id);
  CREATE TABLE recovery_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE piggies (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    family_id INTEGER REFERENCES families(id),
    name TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    animal TEXT,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    coins INTEGER NOT NULL DEFAULT 0,
    led_color TEXT NOT NULL DEFAULT 'green',
    led_style TEXT NOT NULL DEFAULT 'calm',
    device_key_hash TEXT
  );
  CREATE INDEX piggies_family ON piggies(family_id);
  CREATE TABLE hatch_requests (
    id INTEGER PRIMARY KEY,
    piggy_id INTEGER NOT NULL REFERENCES piggies(id) ON DELETE CASCADE,
    requested_at INTEGER NOT NULL,
    delivered INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX hatch_requests_piggy ON hatch_requests(piggy_id, delivered);
  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    piggy_id INTEGER NOT NULL REFERENCES piggies(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    points INTEGER NOT NULL,
    due_date TEXT,
    status TEXT NOT NULL DEFAULT 'pending',
    target_user_id INTEGER REFERENCES users(id),
    recurring INTEGER NOT NULL DEFAULT 0,
    times_per_week INTEGER,
    week_days TEXT,
    proof_image TEXT,
    completion_note TEXT,
    parent_note TEXT,
    completed_by INTEGER REFERENCES users(id),
    approved_at INTEGER
  );
  CREATE INDEX tasks_piggy ON tasks(piggy_id, status);
  CREATE TABLE rewards (
    id INTEGER PRIMARY KEY,
    piggy_id INTEGER NOT NULL REFERENCES piggies(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    points INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'available',
    claimed_by INTEGER REFERENCES users(id)
  );
  CREATE INDEX rewards_piggy ON rewards(piggy_id);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    delivered_at INTEGER
  );
  CREATE INDEX notifications_unseen ON notifications(user_id, delivered_at);
  `,
  `
  ALTER TABLE child_secrets ADD COLUMN family_id INTEGER REFERENCES families(id);
  UPDATE child_secrets SET family_id =
    (SELECT family_id FROM users WHERE users.id = child_secrets.user_id);
  ALTER TABLE recovery_codes ADD COLUMN tries_since INTEGER NOT NULL DEFAULT 0;
  `,
  `
  CREATE TABLE web_push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    device_id TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions(user_id);
  CREATE INDEX web_push_subscriptions_device ON web_push_subscriptions(device_id);
  CREATE INDEX push_tokens_user ON push_tokens(user_id);
  `,
  (db) => {
    for (const table of tablesWithIds) neverReuseIds(db, table);
  },
  `
  ALTER TABLE families ADD COLUMN time_zone TEXT;
  CREATE TABLE notice_devices (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device TEXT NOT NULL,
    last_notice_id INTEGER NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, device)
  ) WITHOUT ROWID;
  CREATE INDEX notice_devices_seen ON notice_devices(seen_at);
  CREATE INDEX notifications_user ON notifications(user_id, id);
  `,
  // Proof photos leave the task rows: lists then read no photo bytes. A thumbnail of NULL is
  // made after the start (a zero-length one: none could be made); an image of NULL was dropped
  // by the cap of stored photos. The image comes last, so that reading a thumbnail does not walk
  // the photo's pages. done_at orders the done tasks, newest first.
  `
  CREATE TABLE task_photos (
    task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    thumbnail BLOB,
    etag TEXT,
    image BLOB
  );
  INSERT INTO task_photos (task_id, image)
    SELECT id, base64_decode(proof_image) FROM tasks
    WHERE proof_image IS NOT NULL AND proof_image <> '';
  ALTER TABLE tasks DROP COLUMN proof_image;
  ALTER TABLE tasks ADD COLUMN done_at INTEGER;
  UPDATE tasks SET done_at = COALESCE(approved_at, 0) WHERE status = 'done';
  CREATE INDEX tasks_done ON tasks(piggy_id, done_at DESC, id DESC) WHERE status = 'done';
  `,
  `
  CREATE TABLE throttle_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    lock_ms INTEGER NOT NULL,
    forget_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX throttle_failures_forget ON throttle_failures(forget_at);
  CREATE TABLE rate_windows (
    key TEXT PRIMARY KEY,
    uses INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX rate_windows_end ON rate_windows(ends_at);
  CREATE TABLE known_clients (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, client)
  ) WITHOUT ROWID;
  `,
  `
  CREATE TABLE idempotency_keys (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  (db) => {
    // Look-alike user names are refused at sign-up; names taken before keep their accounts.
    db.exec(`ALTER TABLE users ADD COLUMN username_skeleton TEXT;
      CREATE INDEX users_username_skeleton ON users(username_skeleton);`);
    const set = db.prepare('UPDATE users SET username_skeleton = ? WHERE id = ?');
    const users = db.prepare('SELECT id, username FROM users').all() as {
      id: number;
      username: string;
    }[];
    for (const { id, username } of users) set.run(usernameSkeleton(username), id);
  },
  (db) => {
    // A child a parent adds has no e-mail, CPF or password: the table is rebuilt to let them be
    // null, keeping every row, id and the sequence, so that no deleted id comes back.
    const sequence =
      (db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'users'").pluck().get() as
        number | undefined) ?? 0;
    const columns = `id, username, name, email, cpf, role, password_hash, pin_hash, avatar_seed,
      notifications_enabled, family_id, username_skeleton`;
    db.exec(`
      CREATE TABLE users_rebuilt (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL,
        email TEXT UNIQUE,
        cpf TEXT UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('parent', 'child')),
        password_hash TEXT,
        pin_hash TEXT,
        avatar_seed TEXT NOT NULL DEFAULT '',
        notifications_enabled INTEGER NOT NULL DEFAULT 1,
        family_id INTEGER REFERENCES families(id),
        username_skeleton TEXT,
        added_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        child_pin_hash TEXT
      );
      INSERT INTO users_rebuilt (${columns}) SELECT ${columns} FROM users;
      DROP TABLE users;
      ALTER TABLE users_rebuilt RENAME TO users;
      CREATE INDEX users_family ON users(family_id);
      CREATE INDEX users_username_skeleton ON users(username_skeleton);
      CREATE INDEX users_added_by ON users(added_by) WHERE added_by IS NOT NULL;
    `);
    db.prepare("UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = 'users'").run(sequence);
  },
  // Per-child copies of a task share the id of the first one. A notification that names a
  // person goes when that person's account does. The statement lists every change of a piggy
  // bank's balance and every hatch opening; an entry outlives the account of its person.
  `
  ALTER TABLE tasks ADD COLUMN per_child_group INTEGER;
  CREATE INDEX tasks_per_child_group ON tasks(per_child_group) WHERE per_child_group IS NOT NULL;
  ALTER TABLE notifications ADD COLUMN about_user_id INTEGER REFERENCES users(id)
    ON DELETE CASCADE;
  CREATE INDEX notifications_about ON notifications(about_user_id)
    WHERE about_user_id IS NOT NULL;
  CREATE TABLE statement_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    piggy_id INTEGER NOT NULL REFERENCES piggies(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('task', 'reward', 'hatch')),
    points INTEGER NOT NULL,
    balance INTEGER NOT NULL,
    person_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    title TEXT NOT NULL
  );
  CREATE INDEX statement_entries_piggy ON statement_entries(piggy_id, id);
  CREATE INDEX statement_entries_at ON statement_entries(piggy_id, at);
  CREATE INDEX statement_entries_person ON statement_entries(person_id)
    WHERE person_id IS NOT NULL;
  `,
];
