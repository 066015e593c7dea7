import { timingSafeEqual } from 'node:crypto';
import {
  DuplicateError,
  type ChildSecretRow,
  type DuplicateField,
  type NewUser,
  type UserChanges,
  type UserRow,
  type UserStore,
} from '../repository.js';
import { usernameSkeleton } from '../username_skeleton.js';
import { isUniqueViolation, type Db, type Queries } from './db.js';
import { userById, userColumns } from './rows.js';

/** Older access secrets of a child beyond this many are dropped when a new one is issued. */
const maxChildSecrets = 50;

/** The unique index each unique member of an account is kept by. */
const fieldOfConstraint: Record<string, DuplicateField> = {
  users_username: 'username',
  users_email_key: 'email',
  users_cpf_key: 'cpf',
};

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

export function userStore(db: Db): UserStore {
  return {
    takenAccountField: (user) => takenField(db, user),

    async createUser(user: NewUser): Promise<UserRow> {
      const skeleton = usernameSkeleton(user.username);
      try {
        return await db.transaction(async (tx) => {
          // Look-alike names have no unique index (names taken before keep their accounts):
          // sign-ups of one skeleton take turns.
          await tx.run('SELECT pg_advisory_xact_lock(hashtext($1))', [`skeleton:${skeleton}`]);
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
        const constraint = (error as { constraint?: string }).constraint ?? '';
        const field = fieldOfConstraint[constraint];
        if (isUniqueViolation(error) && field) throw new DuplicateError(field);
        throw error;
      }
    },

    userById: (id) => userById(db, id),

    async userByUsername(username) {
      const user = await db.one<UserRow>(
        `SELECT ${userColumns} FROM users WHERE lower(username) = lower($1)`,
        [username],
      );
      return user && user.username === username ? user : undefined;
    },

    userByEmail: (email) =>
      db.one<UserRow>(`SELECT ${userColumns} FROM users WHERE email = $1`, [email]),

    async usersByIds(ids) {
      const rows = await db.rows<UserRow>(
        `SELECT ${userColumns} FROM users WHERE id = ANY($1::bigint[])`,
        [[...new Set(ids)]],
      );
      return new Map(rows.map((user) => [user.id, user]));
    },

    async updateUser(id: number, changes: UserChanges) {
      const columns: Record<keyof UserChanges, string> = {
        passwordHash: 'password_hash',
        pinHash: 'pin_hash',
        avatarSeed: 'avatar_seed',
        notificationsEnabled: 'notifications_enabled',
      };
      const entries = Object.entries(changes) as [keyof UserChanges, unknown][];
      if (entries.length === 0) return;
      const sets = entries.map(([key], i) => `${columns[key]} = $${i + 2}`).join(', ');
      await db.run(`UPDATE users SET ${sets} WHERE id = $1`, [
        id,
        ...entries.map(([, value]) => value),
      ]);
    },

    addChildSecret(userId, familyId, secretHash, now, expiresAt) {
      return db.transaction(async (tx) => {
        await tx.run('DELETE FROM child_secrets WHERE user_id = $1 AND expires_at <= $2', [
          userId,
          now,
        ]);
        const row = (await tx.one<{ id: number }>(
          `INSERT INTO child_secrets (user_id, family_id, secret_hash, expires_at)
           VALUES ($1, $2, $3, $4) RETURNING id`,
          [userId, familyId, secretHash, expiresAt],
        )) as { id: number };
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
        if (!row) return 'none' as const;
        const stored = Buffer.from(row.codeHash);
        const given = Buffer.from(codeHash);
        if (stored.length === given.length && timingSafeEqual(stored, given)) {
          return 'right' as const;
        }
        await tx.run('UPDATE recovery_codes SET tries = tries + 1 WHERE user_id = $1', [userId]);
        return 'wrong' as const;
      });
    },

    async resetPassword(userId, passwordHash) {
      await db.transaction(async (tx) => {
        await tx.run('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, passwordHash]);
        await tx.run('DELETE FROM recovery_codes WHERE user_id = $1', [userId]);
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
      await db.run(
        `INSERT INTO known_clients (user_id, client, seen_at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, client) DO UPDATE SET seen_at = excluded.seen_at`,
        [userId, client, now],
      );
    },
  };
}
