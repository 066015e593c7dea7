import { timingSafeEqual } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { Checkpointer } from './checkpointer.js';
import { StartupError } from './data_dir.js';
import { migrations } from './migrations.js';
import {
  claimHolds,
  DuplicateError,
  type ChildSecretRow,
  type DuplicateField,
  type DepositEffects,
  type DepositOutcome,
  type FailureRecord,
  type KeptAnswer,
  type LateCopy,
  type NewChild,
  type PersonalData,
  type PersonTraces,
  type StatementRow,
  type DoneCursor,
  type FamilyRow,
  type NewReward,
  type NewTask,
  type NewPhoto,
  type NewUser,
  type NotificationInput,
  type NotificationRow,
  type PhotoRow,
  type PiggyPairing,
  type DevicePiggy,
  type PiggyRow,
  type RecoveryTry,
  type PushDestination,
  type Repository,
  type RewardRow,
  type TaskRow,
  type UserChanges,
  type UserRow,
  type WebPushSubscription,
} from './repository.js';
import { usernameSkeleton } from './username_skeleton.js';
import { WalSync } from './wal_sync.js';

/** Expired throttle rows are swept once in this many writes of them. */
const sweepEvery = 500;

/** Older access secrets of a child beyond this many are dropped when a new one is issued. */
const maxChildSecrets = 50;
/** Full proof photos kept per piggy bank unless the server is told otherwise. */
export const defaultPhotosPerPiggy = 100;

/** A device whose app has not asked for notifications this long is forgotten. */
const deviceLifetimeMs = 90 * 86_400_000;
/** The devices of one account kept beyond that, the most recently seen first. */
const maxDevicesPerUser = 20;
/** How stale a device's last-seen time may get before a poll writes it again. */
const deviceSeenRefreshMs = 86_400_000;
/** A device that was away long catches up over several polls. */
const maxNoticesPerPoll = 100;

const userColumns = `id, username, name, email, cpf, role, password_hash AS passwordHash,
  pin_hash AS pinHash, avatar_seed AS avatarSeed, notifications_enabled AS notificationsEnabled,
  family_id AS familyId, added_by AS addedBy, child_pin_hash AS childPinHash`;
const piggyColumns = `id, code, family_id AS familyId, name, description, animal, balance, coins,
  led_color AS ledColor, led_style AS ledStyle, device_key_hash AS deviceKeyHash`;
/**
 * Whether a photo row still holds its image. `typeof()` reads only the row's header, while
 * `image IS NOT NULL` loads the whole photo from its overflow pages first.
 */
const holdsImage = (table: string) => `typeof(${table}.image) <> 'null'`;
/** A task with what its list shows of its photo; the photo's own bytes are never read here. */
const taskSelect = `SELECT id, piggy_id AS piggyId, name, description, points,
  due_date AS dueDate, status, target_user_id AS targetUserId, recurring,
  times_per_week AS timesPerWeek, week_days AS weekDays, completion_note AS completionNote,
  parent_note AS parentNote, completed_by AS completedBy, done_at AS doneAt,
  per_child_group AS perChildGroup,
  photo.thumbnail AS thumbnail, ${holdsImage('photo')} AS hasPhoto
  FROM tasks LEFT JOIN task_photos AS photo ON photo.task_id = tasks.id`;
const rewardColumns = `id, piggy_id AS piggyId, name, description, points, status,
  claimed_by AS claimedBy`;
const statementColumns = `id, piggy_id AS piggyId, at, kind, points, balance,
  person_id AS personId, title`;
const noticeColumns = 'id, title, body, created_at AS createdAt';

/** Served by the username index (NOCASE, unique): at most one row can match. */
export const userByUsernameQuery = `SELECT ${userColumns} FROM users WHERE username = ?`;

type Raw<T> = { [K in keyof T]: T[K] extends boolean ? number : T[K] };

function toUser(raw: Raw<UserRow>): UserRow {
  return { ...raw, notificationsEnabled: raw.notificationsEnabled === 1 };
}

function toTask(raw: Raw<TaskRow>): TaskRow {
  const thumbnail = raw.thumbnail && raw.thumbnail.length > 0 ? raw.thumbnail : null;
  return { ...raw, recurring: raw.recurring === 1, hasPhoto: raw.hasPhoto === 1, thumbnail };
}

function isUniqueViolation(error: unknown): error is Error {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Pages each connection keeps in memory: the whole file of some ten thousand families. */
const pageCacheKib = 64 * 1024;
/**
 * WAL pages after which a commit checkpoints by itself: only when the checkpointer's thread,
 * which normally keeps the WAL far shorter, is gone.
 */
const fallbackCheckpointPages = 20_000;

/**
 * The repository whose methods, when they wrote what must survive a power cut, resolve only once
 * the WAL holding it is on disk. A method that wrote nothing (a poll) answers at once.
 */
function answeredOnceSynced<T extends object>(
  repository: T,
  walSync: WalSync,
  written: () => number,
): T {
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(repository, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      if (typeof value !== 'function') return value;
      let method = wrapped.get(key);
      if (!method) {
        method = (...args: unknown[]) => {
          const before = written();
          const result: unknown = value.apply(target, args);
          if (!(result instanceof Promise)) return result;
          return result.then((answer: unknown) =>
            written() === before ? answer : walSync.flush().then(() => answer),
          );
        };
        wrapped.set(key, method);
      }
      return method;
    },
  });
}

/** The embedded store: one SQLite file, prepared statements, synchronous transactions. */
export class SqliteRepository implements Repository {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly checkpointer: Checkpointer;
  private throttleWrites = 0;
  /** Puts the power-safe commits on disk off the event loop; none without a WAL. */
  private readonly walSync: WalSync | undefined;
  /** Counts statements that wrote what must survive a power cut (see `relaxed`). */
  private written = 0;
  private inBookkeeping = false;
  private noticeListeners: ((notices: readonly NotificationInput[]) => void)[] = [];
  /** The notifications written by the transaction under way. */
  private unannounced: NotificationInput[] = [];
  /** Transactions that announce their notifications once committed. */
  private readonly announcing = {
    transaction: <T>(write: () => T) => {
      const transaction = this.db.transaction(write);
      return Object.assign(() => this.announced(transaction), {
        immediate: () => this.announced(transaction.immediate),
      });
    },
  };

  constructor(
    readonly file: string,
    private readonly photosPerPiggy = defaultPhotosPerPiggy,
    options: { syncWal?: (handle: FileHandle) => Promise<void> } = {},
  ) {
    this.db = new Database(file);
    // First, so that processes opening the file together wait for each other.
    this.db.pragma('busy_timeout = 5000');
    const wal = this.db.pragma('journal_mode = WAL', { simple: true }) === 'wal';
    // An acknowledged write (a coin counted) must survive a power cut, which NORMAL alone does
    // not promise in WAL mode: the migrations commit with FULL, and later commits are synced by
    // `walSync` before they are answered.
    this.db.pragma('synchronous = FULL');
    // Thousands of families make a file larger than the default 16 MB of cached pages, and polls
    // reach them all in turn.
    this.db.pragma(`cache_size = -${pageCacheKib}`);
    this.db.function('base64_decode', { deterministic: true }, (text) =>
      Buffer.from(String(text), 'base64'),
    );
    // better-sqlite3 turns them on by default; a rebuilt table must not cascade.
    this.db.pragma('foreign_keys = OFF');
    this.migrate();
    this.db.pragma('foreign_keys = ON');
    this.db.pragma(`wal_autocheckpoint = ${fallbackCheckpointPages}`);
    this.checkpointer = new Checkpointer(file);
    if (!wal) return;
    this.db.pragma('synchronous = NORMAL');
    this.walSync = new WalSync(file, options.syncWal);
    return answeredOnceSynced(this, this.walSync, () => this.written);
  }

  /**
   * Each migration under the write lock, the version read inside it, so that of several
   * processes starting together one applies it and the others find it applied. Foreign keys
   * are checked before each version commits.
   */
  private migrate(): void {
    const next = this.db.transaction(() => {
      const version = this.db.pragma('user_version', { simple: true }) as number;
      if (version > migrations.length) {
        throw new StartupError(
          `${this.file} was written by a newer server (schema ${version}; this one knows ` +
            `${migrations.length}): run that server, or restore a backup made for this one.`,
        );
      }
      const migration = migrations[version];
      if (migration === undefined) return false;
      if (typeof migration === 'string') this.db.exec(migration);
      else migration(this.db);
      if ((this.db.pragma('foreign_key_check') as unknown[]).length > 0) {
        throw new Error(`schema version ${version + 1} breaks a foreign key`);
      }
      this.db.pragma(`user_version = ${version + 1}`);
      return true;
    });
    while (next.immediate()) {
      // One migration a turn, until none is left.
    }
  }

  /** Prepares each distinct statement once. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private one<T>(text: string, ...params: unknown[]): T | undefined {
    return this.counted(this.sql(text)).get(...params) as T | undefined;
  }

  private all<T>(text: string, ...params: unknown[]): T[] {
    return this.counted(this.sql(text)).all(...params) as T[];
  }

  private run(text: string, ...params: unknown[]): Database.RunResult {
    return this.counted(this.sql(text)).run(...params);
  }

  private counted(statement: Database.Statement): Database.Statement {
    if (!statement.readonly && !this.inBookkeeping) this.written++;
    return statement;
  }

  /**
   * Bookkeeping of guesses, uses and notice cursors is answered without waiting for the disk: a
   * power cut may forget its last few counts, never a coin or an account, while a flood of wrong
   * sign-ins would otherwise wait for a sync for every answer. The WAL stays whole, and the next
   * sync makes these durable too.
   */
  private relaxed<T>(write: () => T): T {
    // Inside another transaction the outer commit decides.
    if (this.db.inTransaction) return write();
    this.inBookkeeping = true;
    try {
      return write();
    } finally {
      this.inBookkeeping = false;
    }
  }

  private announced<T>(transaction: () => T): T {
    try {
      const result = transaction();
      const notices = this.unannounced;
      if (notices.length > 0) for (const listener of this.noticeListeners) listener(notices);
      return result;
    } finally {
      this.unannounced = [];
    }
  }

  onNotices(listener: (notices: readonly NotificationInput[]) => void): void {
    this.noticeListeners.push(listener);
  }

  private insertNotices(notices: readonly NotificationInput[], now: number): void {
    this.unannounced.push(...notices);
    for (const notice of notices) {
      this.run(
        `INSERT INTO notifications (user_id, title, body, created_at, about_user_id)
         VALUES (?, ?, ?, ?, ?)`,
        notice.userId,
        notice.title,
        notice.body,
        now,
        notice.aboutUserId ?? null,
      );
    }
  }

  private userSync(id: number): UserRow | undefined {
    const raw = this.one<Raw<UserRow>>(`SELECT ${userColumns} FROM users WHERE id = ?`, id);
    return raw && toUser(raw);
  }

  private taskSync(id: number): TaskRow | undefined {
    const raw = this.one<Raw<TaskRow>>(`${taskSelect} WHERE id = ?`, id);
    return raw && toTask(raw);
  }

  /** Drops the photos of the oldest done tasks beyond the piggy bank's cap; thumbnails stay. */
  private capPhotos(piggyId: number): void {
    const kept = this.one<{ count: number }>(
      `SELECT COUNT(*) AS count FROM task_photos JOIN tasks ON tasks.id = task_photos.task_id
       WHERE tasks.piggy_id = ? AND ${holdsImage('task_photos')}`,
      piggyId,
    ) as { count: number };
    const excess = kept.count - this.photosPerPiggy;
    if (excess <= 0) return;
    this.run(
      `UPDATE task_photos SET image = NULL, etag = NULL WHERE task_id IN (
         SELECT tasks.id FROM tasks JOIN task_photos ON task_photos.task_id = tasks.id
         WHERE tasks.piggy_id = ? AND tasks.status = 'done' AND ${holdsImage('task_photos')}
         ORDER BY tasks.done_at, tasks.id LIMIT ?)`,
      piggyId,
      excess,
    );
  }

  private piggySync(id: number): PiggyRow | undefined {
    return this.one<PiggyRow>(`SELECT ${piggyColumns} FROM piggies WHERE id = ?`, id);
  }

  private piggyByCodeSync(code: string): PiggyRow | undefined {
    return this.one<PiggyRow>(`SELECT ${piggyColumns} FROM piggies WHERE code = ?`, code);
  }

  private rewardSync(id: number): RewardRow | undefined {
    return this.one<RewardRow>(`SELECT ${rewardColumns} FROM rewards WHERE id = ?`, id);
  }

  private insertTask(task: NewTask): TaskRow {
    const result = this.run(
      `INSERT INTO tasks (piggy_id, name, description, points, due_date, target_user_id,
         recurring, times_per_week, week_days, per_child_group)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      task.piggyId,
      task.name,
      task.description,
      task.points,
      task.dueDate,
      task.targetUserId,
      task.recurring ? 1 : 0,
      task.timesPerWeek,
      task.weekDays,
      task.perChildGroup,
    );
    return this.taskSync(Number(result.lastInsertRowid)) as TaskRow;
  }

  private insertStatementEntry(entry: Omit<StatementRow, 'id'>): void {
    this.run(
      `INSERT INTO statement_entries (piggy_id, at, kind, points, balance, person_id, title)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      entry.piggyId,
      entry.at,
      entry.kind,
      entry.points,
      entry.balance,
      entry.personId,
      entry.title,
    );
  }

  /**
   * A copy of each recurring per-child task of the family's piggy banks that is still open for
   * some child and not for this one, made from the group's newest copy.
   */
  private addLateCopies(childId: number, familyId: number, lateCopy: LateCopy): void {
    const templates = this.all<Raw<TaskRow>>(
      `${taskSelect} WHERE tasks.id IN (
         SELECT MAX(t.id) FROM tasks AS t JOIN piggies AS p ON p.id = t.piggy_id
         WHERE p.family_id = ? AND t.recurring = 1 AND t.per_child_group IS NOT NULL
         GROUP BY t.per_child_group
         HAVING SUM(t.status <> 'done') > 0
           AND SUM(t.status <> 'done' AND t.target_user_id IS ?) = 0)
       ORDER BY tasks.id`,
      familyId,
      childId,
    ).map(toTask);
    for (const template of templates) this.insertTask(lateCopy(template, childId));
  }

  private takenFieldSync(user: Pick<NewUser, DuplicateField>): DuplicateField | undefined {
    const skeleton = usernameSkeleton(user.username);
    if (this.one('SELECT 1 FROM users WHERE username_skeleton = ?', skeleton)) return 'username';
    const fields: DuplicateField[] = ['username', 'email', 'cpf'];
    return fields.find(
      (field) => this.one(`SELECT 1 FROM users WHERE ${field} = ?`, user[field]) !== undefined,
    );
  }

  async takenAccountField(
    user: Pick<NewUser, DuplicateField>,
  ): Promise<DuplicateField | undefined> {
    return this.takenFieldSync(user);
  }

  async createUser(user: NewUser): Promise<UserRow> {
    return this.db
      .transaction(() => {
        const taken = this.takenFieldSync(user);
        if (taken) throw new DuplicateError(taken);
        const result = this.run(
          `INSERT INTO users (username, username_skeleton, name, email, cpf, role, password_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
          user.username,
          usernameSkeleton(user.username),
          user.name,
          user.email,
          user.cpf,
          user.role,
          user.passwordHash,
        );
        return this.userSync(Number(result.lastInsertRowid)) as UserRow;
      })
      .immediate();
  }

  async createChild(
    child: NewChild,
    notices: (child: UserRow) => NotificationInput[],
    lateCopy: LateCopy,
  ): Promise<UserRow> {
    return this.announcing
      .transaction(() => {
        if (this.takenFieldSync({ username: child.username, email: null, cpf: null })) {
          throw new DuplicateError('username');
        }
        const result = this.run(
          `INSERT INTO users (username, username_skeleton, name, role, avatar_seed, family_id,
             added_by) VALUES (?, ?, ?, 'child', ?, ?, ?)`,
          child.username,
          usernameSkeleton(child.username),
          child.name,
          child.avatarSeed,
          child.familyId,
          child.addedBy,
        );
        const row = this.userSync(Number(result.lastInsertRowid)) as UserRow;
        this.insertNotices(notices(row), Date.now());
        this.addLateCopies(row.id, child.familyId, lateCopy);
        return row;
      })
      .immediate();
  }

  async giveOwnLogin(
    childId: number,
    username: string,
    passwordHash: string,
  ): Promise<'done' | 'has_login'> {
    try {
      return this.db
        .transaction(() => {
          if (this.takenFieldSync({ username, email: null, cpf: null })) {
            throw new DuplicateError('username');
          }
          const given = this.run(
            `UPDATE users SET username = ?, username_skeleton = ?, password_hash = ?
             WHERE id = ? AND password_hash IS NULL`,
            username,
            usernameSkeleton(username),
            passwordHash,
            childId,
          );
          return given.changes === 1 ? ('done' as const) : ('has_login' as const);
        })
        .immediate();
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateError('username');
      throw error;
    }
  }

  async deleteUser(id: number, traces: PersonTraces): Promise<'deleted' | 'last_parent'> {
    return this.db
      .transaction(() => {
        const user = this.userSync(id);
        if (!user) return 'deleted' as const;
        const family = user.familyId;
        const others =
          family === null
            ? []
            : this.all<{ role: string }>(
                'SELECT role FROM users WHERE family_id = ? AND id <> ?',
                family,
                id,
              );
        const lastParent = !others.some((other) => other.role === 'parent');
        if (user.role === 'parent' && others.length > 0 && lastParent) {
          return 'last_parent' as const;
        }
        this.passAddedChildren(id);
        this.run('DELETE FROM tasks WHERE target_user_id = ?', id);
        this.run(
          'DELETE FROM task_photos WHERE task_id IN (SELECT id FROM tasks WHERE completed_by = ?)',
          id,
        );
        this.run(
          `UPDATE tasks SET status = 'pending', approved_at = NULL
           WHERE completed_by = ? AND status <> 'done'`,
          id,
        );
        this.run(
          `UPDATE tasks SET completed_by = NULL, completion_note = NULL, parent_note = NULL
           WHERE completed_by = ?`,
          id,
        );
        this.run('UPDATE rewards SET claimed_by = NULL WHERE claimed_by = ?', id);
        this.run('UPDATE statement_entries SET person_id = NULL WHERE person_id = ?', id);
        this.run('DELETE FROM notifications WHERE about_user_id = ?', id);
        this.forgetTraces(traces);
        // Secrets, push destinations, known clients, devices and the person's own notices go by
        // their foreign keys.
        this.run('DELETE FROM users WHERE id = ?', id);
        if (family !== null && others.length === 0) this.deleteFamilySync(family);
        return 'deleted' as const;
      })
      .immediate();
  }

  private forgetTraces(traces: PersonTraces): void {
    for (const table of ['throttle_failures', 'rate_windows']) {
      for (const key of traces.throttleKeys) this.run(`DELETE FROM ${table} WHERE key = ?`, key);
      for (const prefix of traces.throttlePrefixes) {
        this.run(`DELETE FROM ${table} WHERE substr(key, 1, length(?)) = ?`, prefix, prefix);
      }
    }
    for (const prefix of traces.idempotencyScopes) {
      this.run(
        'DELETE FROM idempotency_keys WHERE substr(scope, 1, length(?)) = ?',
        prefix,
        prefix,
      );
    }
    for (const mark of traces.answerMarks) {
      this.run('DELETE FROM idempotency_keys WHERE instr(body, ?) > 0', mark);
    }
  }

  /** A family without members, with its piggy banks and everything of theirs. */
  private deleteFamilySync(familyId: number): void {
    this.run('DELETE FROM piggies WHERE family_id = ?', familyId);
    this.run('DELETE FROM child_secrets WHERE family_id = ?', familyId);
    this.run('DELETE FROM families WHERE id = ?', familyId);
  }

  async personalData(userId: number): Promise<PersonalData> {
    return this.db.transaction(() => ({
      tasks: this.all<Raw<TaskRow>>(
        `${taskSelect} WHERE target_user_id = ? OR completed_by = ? ORDER BY tasks.id`,
        userId,
        userId,
      ).map(toTask),
      rewards: this.all<RewardRow>(
        `SELECT ${rewardColumns} FROM rewards WHERE claimed_by = ? ORDER BY id`,
        userId,
      ),
      notifications: this.all<NotificationRow>(
        `SELECT ${noticeColumns} FROM notifications WHERE user_id = ? ORDER BY id`,
        userId,
      ),
      statement: this.all<StatementRow>(
        `SELECT ${statementColumns} FROM statement_entries WHERE person_id = ? ORDER BY id`,
        userId,
      ),
    }))();
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.userSync(id);
  }

  async userByUsername(username: string): Promise<UserRow | undefined> {
    // The unique index folds case; names still match exactly.
    const raw = this.one<Raw<UserRow>>(userByUsernameQuery, username);
    return raw && raw.username === username ? toUser(raw) : undefined;
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    const raw = this.one<Raw<UserRow>>(`SELECT ${userColumns} FROM users WHERE email = ?`, email);
    return raw && toUser(raw);
  }

  async usersByIds(ids: readonly number[]): Promise<Map<number, UserRow>> {
    const users = new Map<number, UserRow>();
    for (const id of new Set(ids)) {
      const user = this.userSync(id);
      if (user) users.set(id, user);
    }
    return users;
  }

  async updateUser(id: number, changes: UserChanges): Promise<void> {
    const columns: Record<keyof UserChanges, string> = {
      passwordHash: 'password_hash',
      pinHash: 'pin_hash',
      childPinHash: 'child_pin_hash',
      avatarSeed: 'avatar_seed',
      notificationsEnabled: 'notifications_enabled',
    };
    for (const [key, value] of Object.entries(changes)) {
      const column = columns[key as keyof UserChanges];
      const stored = typeof value === 'boolean' ? Number(value) : value;
      this.run(`UPDATE users SET ${column} = ? WHERE id = ?`, stored, id);
    }
  }

  async savePushToken(userId: number, token: string, now: number): Promise<void> {
    this.run(
      `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
      token,
      userId,
      now,
    );
  }

  async saveWebPushSubscription(
    userId: number,
    subscription: WebPushSubscription,
    deviceId: string | null,
    now: number,
  ): Promise<void> {
    this.db.transaction(() => {
      if (deviceId !== null) {
        this.run(
          'DELETE FROM web_push_subscriptions WHERE device_id = ? AND endpoint <> ?',
          deviceId,
          subscription.endpoint,
        );
      }
      this.run(
        `INSERT INTO web_push_subscriptions (endpoint, user_id, p256dh, auth, device_id, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
           auth = excluded.auth, device_id = excluded.device_id, updated_at = excluded.updated_at`,
        subscription.endpoint,
        userId,
        subscription.p256dh,
        subscription.auth,
        deviceId,
        now,
      );
    })();
  }

  async pushDestinations(userId: number): Promise<PushDestination[]> {
    const enabled = 'SELECT 1 FROM users WHERE id = ? AND notifications_enabled = 1';
    const tokens = this.all<{ token: string }>(
      `SELECT token FROM push_tokens WHERE user_id = ? AND EXISTS (${enabled}) ORDER BY token`,
      userId,
      userId,
    );
    const browsers = this.all<WebPushSubscription>(
      `SELECT endpoint, p256dh, auth FROM web_push_subscriptions
       WHERE user_id = ? AND EXISTS (${enabled}) ORDER BY endpoint`,
      userId,
      userId,
    );
    return [
      ...tokens.map(({ token }) => ({ kind: 'fcm' as const, token })),
      ...browsers.map((browser) => ({ kind: 'web' as const, ...browser })),
    ];
  }

  async dropPushDestination(destination: PushDestination): Promise<void> {
    if (destination.kind === 'fcm') {
      this.run('DELETE FROM push_tokens WHERE token = ?', destination.token);
    } else {
      this.run('DELETE FROM web_push_subscriptions WHERE endpoint = ?', destination.endpoint);
    }
  }

  async addChildSecret(
    userId: number,
    familyId: number,
    secretHash: string,
    now: number,
    expiresAt: number,
  ): Promise<number> {
    return this.db.transaction(() => {
      this.run('DELETE FROM child_secrets WHERE user_id = ? AND expires_at <= ?', userId, now);
      const result = this.run(
        'INSERT INTO child_secrets (user_id, family_id, secret_hash, expires_at) VALUES (?, ?, ?, ?)',
        userId,
        familyId,
        secretHash,
        expiresAt,
      );
      this.run(
        `DELETE FROM child_secrets WHERE user_id = ? AND id NOT IN
           (SELECT id FROM child_secrets WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
        userId,
        userId,
        maxChildSecrets,
      );
      return Number(result.lastInsertRowid);
    })();
  }

  async childSecret(id: number): Promise<ChildSecretRow | undefined> {
    return this.one<ChildSecretRow>(
      `SELECT id, user_id AS userId, family_id AS familyId, secret_hash AS secretHash,
       expires_at AS expiresAt FROM child_secrets WHERE id = ?`,
      id,
    );
  }

  async setRecoveryCode(userId: number, codeHash: string, expiresAt: number): Promise<void> {
    this.run(
      `INSERT INTO recovery_codes (user_id, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries = 0`,
      userId,
      codeHash,
      expiresAt,
    );
  }

  async tryRecoveryCode(
    userId: number,
    codeHash: string,
    now: number,
    maxTries: number,
  ): Promise<RecoveryTry> {
    return this.db
      .transaction(() => {
        const row = this.one<{ codeHash: string }>(
          `SELECT code_hash AS codeHash FROM recovery_codes
           WHERE user_id = ? AND expires_at > ? AND tries < ?`,
          userId,
          now,
          maxTries,
        );
        if (!row) return 'none' as const;
        const stored = Buffer.from(row.codeHash);
        const given = Buffer.from(codeHash);
        if (stored.length === given.length && timingSafeEqual(stored, given)) {
          return 'right' as const;
        }
        this.run('UPDATE recovery_codes SET tries = tries + 1 WHERE user_id = ?', userId);
        return 'wrong' as const;
      })
      .immediate();
  }

  async isKnownClient(userId: number, client: string): Promise<boolean> {
    return (
      this.one('SELECT 1 FROM known_clients WHERE user_id = ? AND client = ?', userId, client) !==
      undefined
    );
  }

  async rememberClient(userId: number, client: string, now: number): Promise<void> {
    this.relaxed(() =>
      this.run(
        `INSERT INTO known_clients (user_id, client, seen_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, client) DO UPDATE SET seen_at = excluded.seen_at`,
        userId,
        client,
        now,
      ),
    );
  }

  async failureRecords(keys: readonly string[]): Promise<Map<string, FailureRecord>> {
    const records = new Map<string, FailureRecord>();
    for (const key of keys) {
      const record = this.one<FailureRecord>(
        `SELECT failures, locked_until AS lockedUntil, lock_ms AS lockMs, forget_at AS forgetAt
         FROM throttle_failures WHERE key = ?`,
        key,
      );
      if (record) records.set(key, record);
    }
    return records;
  }

  async addFailure(
    key: string,
    now: number,
    policy: (failures: number) => { lockMs: number; forgetAfterMs: number },
  ): Promise<void> {
    const add = this.db.transaction(() => {
      const row = this.one<{ failures: number; forgetAt: number }>(
        'SELECT failures, forget_at AS forgetAt FROM throttle_failures WHERE key = ?',
        key,
      );
      const failures = row && row.forgetAt > now ? row.failures + 1 : 1;
      const { lockMs, forgetAfterMs } = policy(failures);
      this.run(
        `INSERT INTO throttle_failures (key, failures, locked_until, lock_ms, forget_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
             locked_until = excluded.locked_until, lock_ms = excluded.lock_ms,
             forget_at = excluded.forget_at`,
        key,
        failures,
        now + lockMs,
        lockMs,
        now + Math.max(lockMs, forgetAfterMs),
      );
      this.sweepThrottles(now);
    });
    this.relaxed(() => add.immediate());
  }

  async clearFailures(keys: readonly string[]): Promise<void> {
    const clear = this.db.transaction(() => {
      for (const key of keys) this.run('DELETE FROM throttle_failures WHERE key = ?', key);
    });
    this.relaxed(clear);
  }

  async takeUses(
    keys: readonly string[],
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<number> {
    const take = this.db.transaction(() => {
      const windows = keys.map((key) => {
        const row = this.one<{ uses: number; startedAt: number; endsAt: number }>(
          'SELECT uses, started_at AS startedAt, ends_at AS endsAt FROM rate_windows WHERE key = ?',
          key,
        );
        // A window that opens in the future was opened by a clock since put back: it is over.
        return row && row.startedAt <= now && now < row.endsAt ? row : undefined;
      });
      const wait = Math.max(
        0,
        ...windows.map((row) => (row && row.uses >= limit ? row.endsAt - now : 0)),
      );
      if (wait > 0) return wait;
      keys.forEach((key, i) => {
        const window = windows[i];
        this.run(
          `INSERT INTO rate_windows (key, uses, started_at, ends_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (key) DO UPDATE SET uses = excluded.uses,
               started_at = excluded.started_at, ends_at = excluded.ends_at`,
          key,
          (window?.uses ?? 0) + 1,
          window?.startedAt ?? now,
          window?.endsAt ?? now + windowMs,
        );
      });
      this.sweepThrottles(now);
      return 0;
    });
    return this.relaxed(() => take.immediate());
  }

  async giveBackUse(key: string): Promise<void> {
    this.relaxed(() =>
      this.run('UPDATE rate_windows SET uses = MAX(0, uses - 1) WHERE key = ?', key),
    );
  }

  async claimIdempotencyKey(
    scope: string,
    key: string,
    now: number,
    bounds: { liveSince: number; abandonedBefore: number },
  ): Promise<KeptAnswer | 'claimed' | 'busy'> {
    return this.db
      .transaction(() => {
        const row = this.one<{ status: number | null; body: string | null; createdAt: number }>(
          `SELECT status, body, created_at AS createdAt FROM idempotency_keys
           WHERE scope = ? AND key = ?`,
          scope,
          key,
        );
        if (row && row.createdAt > bounds.liveSince) {
          if (row.status !== null && row.body !== null) {
            return { status: row.status, body: row.body };
          }
          if (claimHolds(row.createdAt, now, bounds)) return 'busy' as const;
        }
        this.run(
          `INSERT INTO idempotency_keys (scope, key, status, body, created_at)
           VALUES (?, ?, NULL, NULL, ?)
           ON CONFLICT (scope, key) DO UPDATE SET status = NULL, body = NULL,
             created_at = excluded.created_at`,
          scope,
          key,
          now,
        );
        if (++this.throttleWrites % sweepEvery === 0) {
          this.run('DELETE FROM idempotency_keys WHERE created_at <= ?', bounds.liveSince);
        }
        return 'claimed' as const;
      })
      .immediate();
  }

  async keepIdempotentAnswer(
    scope: string,
    key: string,
    status: number,
    body: string,
  ): Promise<void> {
    this.run(
      'UPDATE idempotency_keys SET status = ?, body = ? WHERE scope = ? AND key = ?',
      status,
      body,
      scope,
      key,
    );
  }

  async releaseIdempotencyKey(scope: string, key: string): Promise<void> {
    this.run(
      'DELETE FROM idempotency_keys WHERE scope = ? AND key = ? AND status IS NULL',
      scope,
      key,
    );
  }

  /** Drops the counts that can no longer refuse anything, now and then. */
  private sweepThrottles(now: number): void {
    if (++this.throttleWrites % sweepEvery !== 0) return;
    this.run('DELETE FROM throttle_failures WHERE forget_at <= ?', now);
    this.run('DELETE FROM rate_windows WHERE ends_at <= ?', now);
  }

  async resetPassword(userId: number, passwordHash: string, codeHash: string): Promise<boolean> {
    return this.db.transaction(() => {
      const burned = this.run(
        'DELETE FROM recovery_codes WHERE user_id = ? AND code_hash = ?',
        userId,
        codeHash,
      );
      if (burned.changes === 0) return false;
      this.run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, userId);
      return true;
    })();
  }

  async createFamily(
    family: Omit<FamilyRow, 'id'>,
    creatorId: number,
  ): Promise<FamilyRow | 'has_family'> {
    try {
      return this.db
        .transaction(() => {
          if (this.one('SELECT 1 FROM users WHERE id = ? AND family_id IS NOT NULL', creatorId)) {
            return 'has_family' as const;
          }
          const result = this.run(
            'INSERT INTO families (name, description, code) VALUES (?, ?, ?)',
            family.name,
            family.description,
            family.code,
          );
          const id = Number(result.lastInsertRowid);
          this.setFamilySync(creatorId, id);
          return { id, ...family };
        })
        .immediate();
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateError('code');
      throw error;
    }
  }

  /** A change of family also ends the access secrets issued for the old one. */
  private setFamilySync(userId: number, familyId: number | null): void {
    this.run('UPDATE users SET family_id = ? WHERE id = ?', familyId, userId);
    this.run('DELETE FROM child_secrets WHERE user_id = ?', userId);
  }

  async familyById(id: number): Promise<FamilyRow | undefined> {
    return this.one<FamilyRow>('SELECT id, name, description, code FROM families WHERE id = ?', id);
  }

  async familyByCode(code: string): Promise<FamilyRow | undefined> {
    return this.one<FamilyRow>(
      'SELECT id, name, description, code FROM families WHERE code = ?',
      code,
    );
  }

  async familyMembers(familyId: number): Promise<UserRow[]> {
    return this.all<Raw<UserRow>>(
      `SELECT ${userColumns} FROM users WHERE family_id = ? ORDER BY id`,
      familyId,
    ).map(toUser);
  }

  async joinFamily(
    userId: number,
    familyId: number,
    notices: NotificationInput[],
    lateCopy: LateCopy,
  ): Promise<'joined' | 'member' | 'has_family'> {
    return this.announcing
      .transaction(() => {
        const current = this.one<{ familyId: number | null; role: string }>(
          'SELECT family_id AS familyId, role FROM users WHERE id = ?',
          userId,
        );
        if (current?.familyId === familyId) return 'member' as const;
        if (current?.familyId !== null) return 'has_family' as const;
        this.setFamilySync(userId, familyId);
        this.insertNotices(notices, Date.now());
        if (current.role === 'child') this.addLateCopies(userId, familyId, lateCopy);
        return 'joined' as const;
      })
      .immediate();
  }

  async leaveFamily(userId: number): Promise<void> {
    this.db.transaction(() => {
      this.passAddedChildren(userId);
      this.setFamilySync(userId, null);
    })();
  }

  /**
   * The children a parent added to the family pass to another of its parents, so that someone
   * there may still remove them.
   */
  private passAddedChildren(parentId: number): void {
    this.run(
      `UPDATE users SET added_by = (SELECT p.id FROM users AS p
         WHERE p.family_id = users.family_id AND p.role = 'parent' AND p.id <> ?
         ORDER BY p.id LIMIT 1)
       WHERE added_by = ? AND family_id = (SELECT family_id FROM users WHERE id = ?)`,
      parentId,
      parentId,
      parentId,
    );
  }

  async piggyById(id: number): Promise<PiggyRow | undefined> {
    return this.piggySync(id);
  }

  async piggyByCode(code: string): Promise<PiggyRow | undefined> {
    return this.piggyByCodeSync(code);
  }

  async devicePiggy(
    code: string,
    since: number,
    now: number,
    failureKey: string,
  ): Promise<DevicePiggy | undefined> {
    const row = this.one<PiggyRow & { hatchWaiting: number }>(
      `SELECT ${piggyColumns}, EXISTS (SELECT 1 FROM hatch_requests
         WHERE piggy_id = piggies.id
           AND (requested_at > @now OR (delivered = 0 AND requested_at >= @since))) AS hatchWaiting
       FROM piggies WHERE code = @code`,
      { code, since, now },
    );
    if (!row) return undefined;
    // A second statement costs little here: no round trip to a database server.
    const keyFailures = (await this.failureRecords([failureKey])).get(failureKey);
    return { ...row, hatchWaiting: row.hatchWaiting === 1, keyFailures };
  }

  async familyPiggies(familyId: number): Promise<PiggyRow[]> {
    return this.all<PiggyRow>(
      `SELECT ${piggyColumns} FROM piggies WHERE family_id = ? ORDER BY id`,
      familyId,
    );
  }

  async pairPiggy(pairing: PiggyPairing): Promise<PiggyRow | 'taken'> {
    return this.db
      .transaction(() => {
        const existing = this.piggyByCodeSync(pairing.code);
        if (existing && existing.familyId !== null && existing.familyId !== pairing.familyId) {
          return 'taken' as const;
        }
        if (existing) {
          this.run(
            `UPDATE piggies SET family_id = ?, name = ?, description = ?,
             animal = COALESCE(?, animal), device_key_hash = NULL WHERE id = ?`,
            pairing.familyId,
            pairing.name,
            pairing.description,
            pairing.animal,
            existing.id,
          );
          return this.piggySync(existing.id) as PiggyRow;
        }
        const result = this.run(
          'INSERT INTO piggies (code, family_id, name, description, animal) VALUES (?, ?, ?, ?, ?)',
          pairing.code,
          pairing.familyId,
          pairing.name,
          pairing.description,
          pairing.animal,
        );
        return this.piggySync(Number(result.lastInsertRowid)) as PiggyRow;
      })
      .immediate();
  }

  async claimDeviceKey(
    code: string,
    keyHash: string,
    animal: string | null,
  ): Promise<PiggyRow | undefined> {
    return this.db
      .transaction(() => {
        this.run(
          `UPDATE piggies SET device_key_hash = ?, animal = COALESCE(animal, ?)
           WHERE code = ? AND family_id IS NOT NULL AND device_key_hash IS NULL`,
          keyHash,
          animal,
          code,
        );
        const piggy = this.piggyByCodeSync(code);
        return piggy?.familyId === null ? undefined : piggy;
      })
      .immediate();
  }

  async setLedPreference(piggyId: number, color: string, style: string): Promise<void> {
    this.run('UPDATE piggies SET led_color = ?, led_style = ? WHERE id = ?', color, style, piggyId);
  }

  async replaceDeviceKeyHash(piggyId: number, oldHash: string, newHash: string): Promise<void> {
    this.run(
      'UPDATE piggies SET device_key_hash = ? WHERE id = ? AND device_key_hash = ?',
      newHash,
      piggyId,
      oldHash,
    );
  }

  async addHatchRequest(
    piggyId: number,
    askedBy: number,
    now: number,
    since: number,
  ): Promise<void> {
    this.db.transaction(() => {
      this.run(
        'DELETE FROM hatch_requests WHERE piggy_id = ? AND (requested_at < ? OR requested_at > ?)',
        piggyId,
        since,
        now,
      );
      this.run('INSERT INTO hatch_requests (piggy_id, requested_at) VALUES (?, ?)', piggyId, now);
      const { balance } = this.piggySync(piggyId) as PiggyRow;
      this.insertStatementEntry({
        piggyId,
        at: now,
        kind: 'hatch',
        points: 0,
        balance,
        personId: askedBy,
        title: '',
      });
    })();
  }

  async takeHatchRequest(piggyId: number, since: number, now: number): Promise<boolean> {
    // A request from the future was timed by a clock since put back: it is never due (it would
    // be once the clock caught up, long after anyone asked), only dropped.
    // Every poll asks; one statement answers both questions while there is nothing to do.
    const found = this.one<{ future: number; due: number }>(
      `SELECT EXISTS (SELECT 1 FROM hatch_requests WHERE piggy_id = @piggyId AND requested_at > @now)
         AS future,
       EXISTS (SELECT 1 FROM hatch_requests WHERE piggy_id = @piggyId AND delivered = 0
         AND requested_at >= @since AND requested_at <= @now) AS due`,
      { piggyId, now, since },
    ) as { future: number; due: number };
    if (found.future) {
      this.run('DELETE FROM hatch_requests WHERE piggy_id = ? AND requested_at > ?', piggyId, now);
    }
    if (!found.due) return false;
    const oldest = `SELECT id FROM hatch_requests
      WHERE piggy_id = ? AND delivered = 0 AND requested_at >= ? ORDER BY id LIMIT 1`;
    const taken = this.one<{ id: number }>(
      `UPDATE hatch_requests SET delivered = 1 WHERE id = (${oldest}) RETURNING id`,
      piggyId,
      since,
    );
    return taken !== undefined;
  }

  async deposit(piggyId: number, now: number, effects: DepositEffects): Promise<DepositOutcome> {
    return this.announcing
      .transaction(() => {
        this.run('UPDATE piggies SET coins = coins + 1 WHERE id = ?', piggyId);
        const waiting = this.one<{ id: number }>(
          `SELECT id FROM tasks WHERE piggy_id = ? AND status = 'waiting_deposit'
         ORDER BY approved_at, id LIMIT 1`,
          piggyId,
        );
        let task: TaskRow | null = null;
        if (waiting) {
          this.run("UPDATE tasks SET status = 'done', done_at = ? WHERE id = ?", now, waiting.id);
          this.capPhotos(piggyId);
          task = this.taskSync(waiting.id) as TaskRow;
          const { balance } = this.one<{ balance: number }>(
            'UPDATE piggies SET balance = balance + ? WHERE id = ? RETURNING balance',
            task.points,
            piggyId,
          ) as { balance: number };
          this.insertStatementEntry({
            piggyId,
            at: now,
            kind: 'task',
            points: task.points,
            balance,
            personId: task.completedBy,
            title: task.name,
          });
          this.insertNotices(effects.notices(task), now);
          const next = effects.nextOccurrence(task);
          if (next) this.insertTask(next);
        }
        const piggy = this.piggySync(piggyId) as PiggyRow;
        return { balance: piggy.balance, coins: piggy.coins, task };
      })
      .immediate();
  }

  async createTask(
    task: NewTask,
    notices: (task: TaskRow) => NotificationInput[],
  ): Promise<TaskRow> {
    return this.announcing.transaction(() => {
      const row = this.insertTask(task);
      this.insertNotices(notices(row), Date.now());
      return row;
    })();
  }

  async createPerChildTasks(
    task: NewTask,
    childIds: readonly number[],
    notices: (task: TaskRow) => NotificationInput[],
  ): Promise<TaskRow[]> {
    return this.announcing.transaction(() => {
      const now = Date.now();
      let group: number | null = null;
      const copies: TaskRow[] = [];
      for (const childId of childIds) {
        let copy = this.insertTask({ ...task, targetUserId: childId, perChildGroup: group });
        if (group === null) {
          group = copy.id;
          this.run('UPDATE tasks SET per_child_group = ? WHERE id = ?', group, group);
          copy = { ...copy, perChildGroup: group };
        }
        copies.push(copy);
        this.insertNotices(notices(copy), now);
      }
      return copies;
    })();
  }

  async taskById(id: number): Promise<TaskRow | undefined> {
    return this.taskSync(id);
  }

  async openTasks(piggyId: number): Promise<TaskRow[]> {
    return this.all<Raw<TaskRow>>(
      `${taskSelect} WHERE piggy_id = ? AND status <> 'done' ORDER BY id`,
      piggyId,
    ).map(toTask);
  }

  async doneTasks(piggyId: number, after: DoneCursor | null, limit: number): Promise<TaskRow[]> {
    const raws = after
      ? this.all<Raw<TaskRow>>(
          `${taskSelect} WHERE piggy_id = ? AND status = 'done'
           AND (done_at < ? OR (done_at = ? AND id < ?))
           ORDER BY done_at DESC, id DESC LIMIT ?`,
          piggyId,
          after.doneAt,
          after.doneAt,
          after.id,
          limit,
        )
      : this.all<Raw<TaskRow>>(
          `${taskSelect} WHERE piggy_id = ? AND status = 'done'
           ORDER BY done_at DESC, id DESC LIMIT ?`,
          piggyId,
          limit,
        );
    return raws.map(toTask);
  }

  async doneTaskCount(piggyId: number): Promise<number> {
    const row = this.one<{ count: number }>(
      "SELECT COUNT(*) AS count FROM tasks WHERE piggy_id = ? AND status = 'done'",
      piggyId,
    );
    return row?.count ?? 0;
  }

  async deleteTask(id: number): Promise<void> {
    this.run('DELETE FROM tasks WHERE id = ?', id);
  }

  async completeTask(
    id: number,
    childId: number,
    photo: NewPhoto | null,
    note: string | null,
    notices: NotificationInput[],
  ): Promise<TaskRow | 'wrong_status'> {
    return this.announcing
      .transaction(() => {
        const result = this.run(
          `UPDATE tasks SET status = 'waiting_approval', completed_by = ?, completion_note = ?
           WHERE id = ? AND status IN ('pending', 'in_progress')`,
          childId,
          note,
          id,
        );
        if (result.changes === 0) return 'wrong_status' as const;
        if (photo) {
          this.run(
            `INSERT OR REPLACE INTO task_photos (task_id, thumbnail, etag, image)
             VALUES (?, ?, ?, ?)`,
            id,
            photo.thumbnail,
            photo.etag,
            photo.image,
          );
        }
        this.insertNotices(notices, Date.now());
        const task = this.taskSync(id) as TaskRow;
        if (photo) this.capPhotos(task.piggyId);
        return task;
      })
      .immediate();
  }

  async taskPhoto(taskId: number): Promise<PhotoRow | undefined> {
    return this.one<PhotoRow>(
      'SELECT image, etag FROM task_photos WHERE task_id = ? AND image IS NOT NULL',
      taskId,
    );
  }

  async photosWithoutThumbnail(limit: number): Promise<{ taskId: number; image: Buffer }[]> {
    return this.all(
      `SELECT task_id AS taskId, image FROM task_photos
       WHERE thumbnail IS NULL AND image IS NOT NULL ORDER BY task_id LIMIT ?`,
      limit,
    );
  }

  async setThumbnail(taskId: number, thumbnail: Buffer, etag: string | null): Promise<void> {
    this.run(
      'UPDATE task_photos SET thumbnail = ?, etag = COALESCE(etag, ?) WHERE task_id = ?',
      thumbnail,
      etag,
      taskId,
    );
  }

  async approveTask(
    id: number,
    points: number | null,
    note: string | null,
    now: number,
    notices: (task: TaskRow) => NotificationInput[],
  ): Promise<TaskRow | 'wrong_status'> {
    return this.announcing
      .transaction(() => {
        const result = this.run(
          `UPDATE tasks SET status = 'waiting_deposit', points = COALESCE(?, points),
           parent_note = ?, approved_at = ? WHERE id = ? AND status = 'waiting_approval'`,
          points,
          note,
          now,
          id,
        );
        if (result.changes === 0) return 'wrong_status' as const;
        const task = this.taskSync(id) as TaskRow;
        this.insertNotices(notices(task), now);
        return task;
      })
      .immediate();
  }

  async createReward(reward: NewReward): Promise<RewardRow> {
    const result = this.run(
      'INSERT INTO rewards (piggy_id, name, description, points) VALUES (?, ?, ?, ?)',
      reward.piggyId,
      reward.name,
      reward.description,
      reward.points,
    );
    return this.rewardSync(Number(result.lastInsertRowid)) as RewardRow;
  }

  async rewardById(id: number): Promise<RewardRow | undefined> {
    return this.rewardSync(id);
  }

  async piggyRewards(piggyId: number): Promise<RewardRow[]> {
    return this.all<RewardRow>(
      `SELECT ${rewardColumns} FROM rewards WHERE piggy_id = ? ORDER BY id`,
      piggyId,
    );
  }

  async deleteReward(id: number): Promise<void> {
    this.run('DELETE FROM rewards WHERE id = ?', id);
  }

  async claimReward(
    id: number,
    childId: number,
    now: number,
    notices: NotificationInput[],
  ): Promise<RewardRow | 'missing' | 'claimed' | 'balance_too_low'> {
    return this.announcing
      .transaction(() => {
        // Deleted by a parent since the route read it.
        const reward = this.rewardSync(id);
        if (!reward) return 'missing' as const;
        if (reward.status === 'claimed') return 'claimed' as const;
        const spent = this.one<{ balance: number }>(
          'UPDATE piggies SET balance = balance - ? WHERE id = ? AND balance >= ? RETURNING balance',
          reward.points,
          reward.piggyId,
          reward.points,
        );
        if (!spent) return 'balance_too_low' as const;
        this.run("UPDATE rewards SET status = 'claimed', claimed_by = ? WHERE id = ?", childId, id);
        this.insertStatementEntry({
          piggyId: reward.piggyId,
          at: now,
          kind: 'reward',
          points: -reward.points,
          balance: spent.balance,
          personId: childId,
          title: reward.name,
        });
        this.insertNotices(notices, now);
        return this.rewardSync(id) as RewardRow;
      })
      .immediate();
  }

  async statementPage(
    piggyId: number,
    beforeId: number | null,
    limit: number,
  ): Promise<StatementRow[]> {
    return this.all<StatementRow>(
      `SELECT ${statementColumns} FROM statement_entries
       WHERE piggy_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      piggyId,
      beforeId ?? Number.MAX_SAFE_INTEGER,
      limit,
    );
  }

  async statementSince(
    piggyId: number,
    since: number,
  ): Promise<{ openingBalance: number | null; entries: StatementRow[] }> {
    return this.db.transaction(() => {
      const opening = this.one<{ balance: number }>(
        `SELECT balance FROM statement_entries WHERE piggy_id = ? AND at < ?
         ORDER BY at DESC, id DESC LIMIT 1`,
        piggyId,
        since,
      );
      const entries = this.all<StatementRow>(
        `SELECT ${statementColumns} FROM statement_entries WHERE piggy_id = ? AND at >= ?
         ORDER BY at, id`,
        piggyId,
        since,
      );
      return { openingBalance: opening?.balance ?? null, entries };
    })();
  }

  async takeUnseen(userId: number, now: number, device?: string): Promise<NotificationRow[]> {
    if (device === undefined) return this.takeUnseenOnce(userId, now);
    const cursor = this.one<{ lastNoticeId: number; seenAt: number }>(
      `SELECT last_notice_id AS lastNoticeId, seen_at AS seenAt FROM notice_devices
       WHERE user_id = ? AND device = ?`,
      userId,
      device,
    );
    if (!cursor) {
      await this.addNoticeDevice(userId, device, now);
      return [];
    }
    const rows = this.all<NotificationRow>(
      `SELECT id, title, body, created_at AS createdAt FROM notifications
       WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
      userId,
      cursor.lastNoticeId,
      maxNoticesPerPoll,
    );
    const last = rows[rows.length - 1]?.id;
    if (last === undefined) {
      if (now - cursor.seenAt > deviceSeenRefreshMs) {
        this.relaxed(() =>
          this.run(
            'UPDATE notice_devices SET seen_at = ? WHERE user_id = ? AND device = ?',
            now,
            userId,
            device,
          ),
        );
      }
      return [];
    }
    // Moves the cursor only from where it was read: a concurrent poll of the same device that
    // moved it first has handed these rows already. A move that a power cut forgets shows the
    // same notices once more, so it is bookkeeping, not a power-safe record.
    const moved = this.relaxed(() =>
      this.run(
        `UPDATE notice_devices SET last_notice_id = ?, seen_at = ?
         WHERE user_id = ? AND device = ? AND last_notice_id = ?`,
        last,
        now,
        userId,
        device,
        cursor.lastNoticeId,
      ),
    );
    return moved.changes === 1 ? rows : [];
  }

  private async takeUnseenOnce(userId: number, now: number): Promise<NotificationRow[]> {
    return this.db.transaction(() => {
      const rows = this.all<NotificationRow>(
        `SELECT id, title, body, created_at AS createdAt FROM notifications
         WHERE user_id = ? AND delivered_at IS NULL ORDER BY id`,
        userId,
      );
      if (rows.length > 0) {
        this.run(
          'UPDATE notifications SET delivered_at = ? WHERE user_id = ? AND delivered_at IS NULL AND id <= ?',
          now,
          userId,
          rows[rows.length - 1]?.id,
        );
      }
      return rows;
    })();
  }

  async addNoticeDevice(userId: number, device: string, now: number): Promise<void> {
    this.db
      .transaction(() => {
        const added = this.run(
          `INSERT INTO notice_devices (user_id, device, last_notice_id, seen_at)
           VALUES (?, ?, (SELECT COALESCE(MAX(id), 0) FROM notifications WHERE user_id = ?), ?)
           ON CONFLICT (user_id, device) DO UPDATE SET seen_at = excluded.seen_at
           WHERE seen_at < excluded.seen_at - ?`,
          userId,
          device,
          userId,
          now,
          deviceSeenRefreshMs,
        );
        if (added.changes === 0) return;
        // Devices unheard of for long, and the least recent beyond the cap, are forgotten.
        this.run('DELETE FROM notice_devices WHERE seen_at < ?', now - deviceLifetimeMs);
        this.run(
          `DELETE FROM notice_devices WHERE user_id = ? AND device NOT IN
             (SELECT device FROM notice_devices WHERE user_id = ? ORDER BY seen_at DESC LIMIT ?)`,
          userId,
          userId,
          maxDevicesPerUser,
        );
      })
      .immediate();
  }

  async familyTimeZone(familyId: number): Promise<string | null> {
    const row = this.one<{ timeZone: string | null }>(
      'SELECT time_zone AS timeZone FROM families WHERE id = ?',
      familyId,
    );
    return row?.timeZone ?? null;
  }

  async setFamilyTimeZone(familyId: number, timeZone: string): Promise<void> {
    this.run(
      'UPDATE families SET time_zone = ? WHERE id = ? AND time_zone IS NOT ?',
      timeZone,
      familyId,
      timeZone,
    );
  }

  async close(): Promise<void> {
    await this.checkpointer.close();
    await this.walSync?.close();
    this.db.close();
  }
}
