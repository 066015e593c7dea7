/*
 * Stores accounts and what hangs on them: sign-in names, child access secrets, recovery codes and
 * known clients. Every write that sets a username takes the look-alike lock, checks with
 * `takenField` and then writes, all in one transaction, with the unique indexes as a second guard.
 * Deleting a user removes or anonymises their traces across the other tables in a fixed order.
 * Password recovery runs over three calls: set a code, try it, then reset with it.
 */
import { timingSafeEqual } from 'node:crypto';
import {
  DuplicateError,
  type ChildSecretRow,
  type NotificationRow,
  type PersonTraces,
  type RewardRow,
  type StatementRow,
  type TaskRow,
  type DuplicateField,
  type NewUser,
  type UserChanges,
  type UserRow,
  type UserStore,
} from '../repository.js';
import { usernameSkeleton } from '../username_skeleton.js';
import { isUniqueViolation, type Db, type Queries } from './db.js';
import {
  addLateCopies,
  insertNotices,
  noticeColumns,
  passAddedChildren,
  rewardColumns,
  statementColumns,
  taskSelect,
  toTask,
  userById,
  userColumns,
} from './rows.js';

/** Older access secrets of a child beyond this many are dropped when a new one is issued. */
const maxChildSecrets = 50;

/** How stale a known client's last-seen time may get before a sign-in writes it again. */
const clientSeenRefreshMs = 86_400_000;

/** The unique index each unique member of an account is kept by. */
const fieldOfConstraint: Record<string, DuplicateField> = {
  users_username: 'username',
  users_email_key: 'email',
  users_cpf_key: 'cpf',
};

/**
 * Finds the first member of the account already in use, in the order username, email, cpf. A
 * username is taken if its skeleton matches or if it differs only in case. A null email or cpf
 * matches no row, since SQL equality with null is never true, so callers without them pass null.
 */
async function takenField(
  q: Queries,
  user: Pick<NewUser, DuplicateField>,
): Promise<DuplicateField | undefined> {
  const row = await q.one<{ username: boolean; email: boolean; cpf: boolean }>(
    `SELECT
       EXISTS (SELECT 1 FROM users WHERE username_skeleton = $1
         OR lower(username) = lower($2)) AS username,
       EXISTS (SELECT 1 FROM users WHERE email = $3) AS email,
       EXISTS (SELECT 1 FROM users WHERE cpf = $4) AS cpf`,
    [usernameSkeleton(user.username), user.username, user.email, user.cpf],
  );
  return (['username', 'email', 'cpf'] as const).find((field) => row?.[field]);
}

/** Sign-ups of one look-alike name take turns: skeletons have no unique index. */
const lockSkeleton = (tx: Queries, username: string) =>
  tx.run('SELECT pg_advisory_xact_lock(hashtext($1))', [`skeleton:${usernameSkeleton(username)}`]);

/** A name taken by a write that committed meanwhile is said as taken. */
async function withTakenName<T>(write: () => Promise<T>): Promise<T> {
  // Covers clashes the skeleton lock did not prevent; they surface as a violation of the index,
  // and other errors pass through unchanged.
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error, 'users_username')) throw new DuplicateError('username');
    throw error;
  }
}

/**
 * Deletes throttle and idempotency rows that mention the person, by exact key, by prefix or by a
 * mark inside a kept answer. `starts_with` and `strpos` compare plain text, so `%` or `_` are no
 * wildcards. Prefixes and marks must not be empty, as an empty one matches every row it is
 * compared with.
 */
async function forgetTraces(tx: Queries, traces: PersonTraces): Promise<void> {
  // A table name cannot be a query parameter, so it is put into the text from this fixed list.
  for (const table of ['throttle_failures', 'rate_windows']) {
    await tx.run(`DELETE FROM ${table} WHERE key = ANY($1::text[])`, [traces.throttleKeys]);
    for (const prefix of traces.throttlePrefixes) {
      await tx.run(`DELETE FROM ${table} WHERE starts_with(key, $1)`, [prefix]);
    }
  }
  for (const prefix of traces.idempotencyScopes) {
    await tx.run('DELETE FROM idempotency_keys WHERE starts_with(scope, $1)', [prefix]);
  }
  for (const mark of traces.answerMarks) {
    await tx.run('DELETE FROM idempotency_keys WHERE strpos(body, $1) > 0', [mark]);
  }
}

export function userStore(db: Db): UserStore {
  return {
    takenAccountField: (user) => takenField(db, user),

    async createUser(user: NewUser): Promise<UserRow> {
      const skeleton = usernameSkeleton(user.username);
      try {
        return await db.transaction(async (tx) => {
          // The lock must come before the check: it makes a second sign-up with the same skeleton
          // wait until this one has committed and is visible. It is released when the transaction
          // ends.
          await lockSkeleton(tx, user.username);
          const taken = await takenField(tx, user);
          if (taken) throw new DuplicateError(taken);
          return (await tx.one<UserRow>(
            `INSERT INTO users (username, username_skeleton, name, email, cpf, role, password_hash)
             VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${userColumns}`,
            [
              user.username,
              skeleton,
              user.name,
              user.email,
              user.cpf,
              user.role,
              user.passwordHash,
            ],
          )) as UserRow;
        });
      } catch (error) {
        // The lock covers names only, so two sign-ups with one email can both pass the check. The
        // index then stops the second, and its constraint name gives the field: `users_email_key`
        // becomes `email`. A `DuplicateError` thrown above has no constraint and goes on as it is.
        const constraint = (error as { constraint?: string }).constraint ?? '';
        const field = fieldOfConstraint[constraint];
        if (isUniqueViolation(error) && field) throw new DuplicateError(field);
        throw error;
      }
    },

    createChild(child, notices, lateCopy) {
      return withTakenName(async () =>
        db.transaction(async (tx) => {
          await lockSkeleton(tx, child.username);
          if (await takenField(tx, { username: child.username, email: null, cpf: null })) {
            throw new DuplicateError('username');
          }
          const row = (await tx.one<UserRow>(
            `INSERT INTO users (username, username_skeleton, name, role, avatar_seed, family_id,
               added_by) VALUES ($1, $2, $3, 'child', $4, $5, $6) RETURNING ${userColumns}`,
            [
              child.username,
              usernameSkeleton(child.username),
              child.name,
              child.avatarSeed,
              child.familyId,
              child.addedBy,
            ],
          )) as UserRow;
          await insertNotices(tx, notices(row), Date.now());
          // Runs after the insert because the copies are addressed to the child's new id. They
          // join the same transaction, so a failure here leaves no child without its tasks.
          await addLateCopies(tx, row.id, child.familyId, lateCopy);
          return row;
        }),
      );
    },

    giveOwnLogin(childId, username, passwordHash) {
      return withTakenName(() =>
        db.transaction(async (tx) => {
          await lockSkeleton(tx, username);
          if (await takenField(tx, { username, email: null, cpf: null })) {
            throw new DuplicateError('username');
          }
          // The condition on `password_hash` lets a login be given once: a second call changes no
          // row, gets 0 and answers `has_login` without overwriting the password.
          const given = await tx.run(
            `UPDATE users SET username = $2, username_skeleton = $3, password_hash = $4
             WHERE id = $1 AND password_hash IS NULL`,
            [childId, username, usernameSkeleton(username), passwordHash],
          );
          return given === 1 ? ('done' as const) : ('has_login' as const);
        }),
      );
    },

    deleteUser(id, traces) {
      return db.transaction(async (tx) => {
        const user = await tx.one<UserRow>(
          `SELECT ${userColumns} FROM users WHERE id = $1 FOR UPDATE`,
          [id],
        );
        // Deleting an account that is already gone counts as success, so the call can be repeated.
        if (!user) return 'deleted' as const;
        const family = user.familyId;
        // The other members stay held: two last parents leaving at once take turns, and the
        // second one then finds itself the last.
        const others =
          family === null
            ? []
            : await tx.rows<{ role: string }>(
                'SELECT role FROM users WHERE family_id = $1 AND id <> $2 FOR UPDATE',
                [family, id],
              );
        const lastParent = !others.some((other) => other.role === 'parent');
        // A parent may not leave others behind without a parent. One parent and one child:
        // refused. Two parents: either may go. A parent alone in the family may go too, and the
        // family is then removed below.
        if (user.role === 'parent' && others.length > 0 && lastParent) {
          return 'last_parent' as const;
        }
        // Must run while the user's row still exists, because it looks up the family through it.
        await passAddedChildren(tx, id);
        await tx.run('DELETE FROM tasks WHERE target_user_id = $1', [id]);
        // The next three steps find their tasks through `completed_by`, so the photos and statuses
        // are handled before that column is cleared.
        await tx.run(
          'DELETE FROM task_photos WHERE task_id IN (SELECT id FROM tasks WHERE completed_by = $1)',
          [id],
        );
        // Unfinished work returns to `pending` for someone to do again; done tasks keep their
        // status and stay in the piggy bank's history.
        await tx.run(
          `UPDATE tasks SET status = 'pending', approved_at = NULL
           WHERE completed_by = $1 AND status <> 'done'`,
          [id],
        );
        await tx.run(
          `UPDATE tasks SET completed_by = NULL, completion_note = NULL, parent_note = NULL
           WHERE completed_by = $1`,
          [id],
        );
        await tx.run('UPDATE rewards SET claimed_by = NULL WHERE claimed_by = $1', [id]);
        // The entry stays with its points and balance and loses just the person, so the piggy
        // bank's statement still adds up.
        await tx.run('UPDATE statement_entries SET person_id = NULL WHERE person_id = $1', [id]);
        // These are notices about the person, which may sit in other people's lists.
        await tx.run('DELETE FROM notifications WHERE about_user_id = $1', [id]);
        await forgetTraces(tx, traces);
        // Secrets, push destinations, known clients, devices and the person's own notices go by
        // their foreign keys.
        await tx.run('DELETE FROM users WHERE id = $1', [id]);
        // Reached with an empty `others` when the last member leaves: nobody could open the
        // family's piggy banks any more, so they go with it.
        if (family !== null && others.length === 0) {
          await tx.run('DELETE FROM piggies WHERE family_id = $1', [family]);
          await tx.run('DELETE FROM child_secrets WHERE family_id = $1', [family]);
          await tx.run('DELETE FROM families WHERE id = $1', [family]);
        }
        return 'deleted' as const;
      });
    },

    // Collects what is stored about one person. Tasks count both when assigned to them and when
    // completed by them; a task that is both appears once. They carry thumbnails but not the full
    // images.
    personalData(userId) {
      return db.transaction(async (tx) => ({
        tasks: (
          await tx.rows<TaskRow>(
            `${taskSelect} WHERE target_user_id = $1 OR completed_by = $1 ORDER BY tasks.id`,
            [userId],
          )
        ).map(toTask),
        rewards: await tx.rows<RewardRow>(
          `SELECT ${rewardColumns} FROM rewards WHERE claimed_by = $1 ORDER BY id`,
          [userId],
        ),
        notifications: await tx.rows<NotificationRow>(
          `SELECT ${noticeColumns} FROM notifications WHERE user_id = $1 ORDER BY id`,
          [userId],
        ),
        statement: await tx.rows<StatementRow>(
          `SELECT ${statementColumns} FROM statement_entries WHERE person_id = $1 ORDER BY id`,
          [userId],
        ),
      }));
    },

    userById: (id) => userById(db, id),

    async userByUsername(username) {
      const user = await db.one<UserRow>(
        `SELECT ${userColumns} FROM users WHERE lower(username) = lower($1)`,
        [username],
      );
      // The query ignores case but the answer does not: with `Ana` stored, `ana` finds the row and
      // still gets undefined.
      return user && user.username === username ? user : undefined;
    },

    userByEmail: (email) =>
      db.one<UserRow>(`SELECT ${userColumns} FROM users WHERE email = $1`, [email]),

    async usersByIds(ids) {
      const rows = await db.rows<UserRow>(
        `SELECT ${userColumns} FROM users WHERE id = ANY($1::bigint[])`,
        [[...new Set(ids)]],
      );
      // Ids without a user are missing from the map, so callers must expect undefined.
      return new Map(rows.map((user) => [user.id, user]));
    },

    async updateUser(id: number, changes: UserChanges) {
      const columns: Record<keyof UserChanges, string> = {
        passwordHash: 'password_hash',
        pinHash: 'pin_hash',
        childPinHash: 'child_pin_hash',
        avatarSeed: 'avatar_seed',
        notificationsEnabled: 'notifications_enabled',
      };
      const entries = Object.entries(changes) as [keyof UserChanges, unknown][];
      // An empty change would produce an `UPDATE` with nothing after `SET`, which is a syntax
      // error.
      if (entries.length === 0) return;
      // Numbering starts at `$2` because `$1` is the id. Changing `pinHash` and `avatarSeed` gives
      // `pin_hash = $2, avatar_seed = $3`, and the values below follow in the same order. Column
      // names come from the table above; values travel as parameters.
      const sets = entries.map(([key], i) => `${columns[key]} = $${i + 2}`).join(', ');
      await db.run(`UPDATE users SET ${sets} WHERE id = $1`, [
        id,
        ...entries.map(([, value]) => value),
      ]);
    },

    addChildSecret(userId, familyId, secretHash, now, expiresAt) {
      return db.transaction(async (tx) => {
        // Expired secrets go first, so they take none of the places counted below.
        await tx.run('DELETE FROM child_secrets WHERE user_id = $1 AND expires_at <= $2', [
          userId,
          now,
        ]);
        const row = (await tx.one<{ id: number }>(
          `INSERT INTO child_secrets (user_id, family_id, secret_hash, expires_at)
           VALUES ($1, $2, $3, $4) RETURNING id`,
          [userId, familyId, secretHash, expiresAt],
        )) as { id: number };
        // The highest ids are kept, and the new row is normally the highest, so it survives. With
        // 50 live secrets before the call there are 51 now, and the oldest is dropped.
        await tx.run(
          `DELETE FROM child_secrets WHERE user_id = $1 AND id NOT IN
             (SELECT id FROM child_secrets WHERE user_id = $1 ORDER BY id DESC LIMIT $2)`,
          [userId, maxChildSecrets],
        );
        return row.id;
      });
    },

    childSecret: (id) =>
      db.one<ChildSecretRow>(
        `SELECT id, user_id AS "userId", family_id AS "familyId", secret_hash AS "secretHash",
         expires_at AS "expiresAt" FROM child_secrets WHERE id = $1`,
        [id],
      ),

    async setRecoveryCode(userId, codeHash, expiresAt) {
      // A user has one code at a time: a new one replaces the old and gets its full number of
      // tries.
      await db.run(
        `INSERT INTO recovery_codes (user_id, code_hash, expires_at, tries) VALUES ($1, $2, $3, 0)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, tries = 0`,
        [userId, codeHash, expiresAt],
      );
    },

    tryRecoveryCode(userId, codeHash, now, maxTries) {
      return db.transaction(async (tx) => {
        // The row stays held until the try is counted: concurrent tries take turns.
        const row = await tx.one<{ codeHash: string }>(
          `SELECT code_hash AS "codeHash" FROM recovery_codes
           WHERE user_id = $1 AND expires_at > $2 AND tries < $3 FOR UPDATE`,
          [userId, now, maxTries],
        );
        // `none` covers no code, an expired one and one with its tries used up. With `maxTries` 5,
        // the fifth wrong code raises `tries` to 5, and the sixth call finds no row.
        if (!row) return 'none' as const;
        const stored = Buffer.from(row.codeHash);
        const given = Buffer.from(codeHash);
        // `timingSafeEqual` throws on buffers of different length, so the lengths are compared
        // first. A right code leaves the row in place, because `resetPassword` needs it.
        if (stored.length === given.length && timingSafeEqual(stored, given)) {
          return 'right' as const;
        }
        await tx.run('UPDATE recovery_codes SET tries = tries + 1 WHERE user_id = $1', [userId]);
        return 'wrong' as const;
      });
    },

    resetPassword(userId, passwordHash, codeHash) {
      return db.transaction(async (tx) => {
        // Deleting the code is what permits the change, so it works once: of two resets at the
        // same time, the second finds no row and returns false. A code replaced by a newer one no
        // longer matches either.
        const burned = await tx.one(
          'DELETE FROM recovery_codes WHERE user_id = $1 AND code_hash = $2 RETURNING 1',
          [userId, codeHash],
        );
        if (!burned) return false;
        await tx.run('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, passwordHash]);
        return true;
      });
    },

    async isKnownClient(userId, client) {
      const row = await db.one('SELECT 1 FROM known_clients WHERE user_id = $1 AND client = $2', [
        userId,
        client,
      ]);
      return row !== undefined;
    },

    async rememberClient(userId, client, now) {
      // A client seen within the day is left as it is, and every process of every server
      // remembers its phones. The mark is bookkeeping: it commits without waiting for the disk.
      await db.bookkeeping.run(
        `INSERT INTO known_clients (user_id, client, seen_at)
         SELECT $1, $2, $3 WHERE NOT EXISTS (SELECT 1 FROM known_clients
           WHERE user_id = $1 AND client = $2 AND seen_at > $3::bigint - $4::bigint)
         ON CONFLICT (user_id, client) DO UPDATE SET seen_at = excluded.seen_at`,
        [userId, client, now, clientSeenRefreshMs],
      );
    },
  };
}
