/*
 * Stores families in PostgreSQL and moves users in and out of them. A user's membership is the
 * `family_id` of their own row, and both creating and joining claim it with an update that matches
 * only while it is null, so a user cannot end up in two families. What belongs to a membership
 * change runs in the same transaction as the claim and is undone with it. The other queries are
 * single statements run outside a transaction.
 */
import { DuplicateError, type FamilyRow, type FamilyStore, type UserRow } from '../repository.js';
import { isUniqueViolation, type Db } from './db.js';
import { addLateCopies, insertNotices, passAddedChildren, setFamily, userColumns } from './rows.js';

const familyColumns = 'id, name, description, code';

export function familyStore(db: Db): FamilyStore {
  return {
    async createFamily(family, creatorId) {
      try {
        return await db.transaction(async (tx) => {
          const created = (await tx.one<FamilyRow>(
            `INSERT INTO families (name, description, code) VALUES ($1, $2, $3)
             RETURNING ${familyColumns}`,
            [family.name, family.description, family.code],
          )) as FamilyRow;
          // The creator's row is held by this update: a concurrent create or join waits, then
          // finds a family.
          const joined = await tx.run(
            'UPDATE users SET family_id = $2 WHERE id = $1 AND family_id IS NULL',
            [creatorId, created.id],
          );
          // `rollback` throws, so the family inserted above disappears and the transaction answers
          // 'has_family'. A plain return here would commit a family without its creator. An
          // unknown `creatorId` ends here too.
          if (joined === 0) return tx.rollback('has_family' as const);
          await tx.run('DELETE FROM child_secrets WHERE user_id = $1', [creatorId]);
          return created;
        });
      } catch (error) {
        // Only a clash on the family's code becomes a DuplicateError; another error goes on to the
        // caller unchanged.
        if (isUniqueViolation(error, 'families_code_key')) throw new DuplicateError('code');
        throw error;
      }
    },

    familyById: (id) =>
      db.one<FamilyRow>(`SELECT ${familyColumns} FROM families WHERE id = $1`, [id]),

    familyByCode: (code) =>
      db.one<FamilyRow>(`SELECT ${familyColumns} FROM families WHERE code = $1`, [code]),

    familyMembers: (familyId) =>
      db.rows<UserRow>(`SELECT ${userColumns} FROM users WHERE family_id = $1 ORDER BY id`, [
        familyId,
      ]),

    joinFamily(userId, familyId, notices, lateCopy) {
      return db.transaction(async (tx) => {
        const joined = await tx.one<{ role: string }>(
          'UPDATE users SET family_id = $2 WHERE id = $1 AND family_id IS NULL RETURNING role',
          [userId, familyId],
        );
        // No row was updated: the user is in a family already, or does not exist. Joining the same
        // family again answers 'member' and repeats none of the steps below; an unknown user gets
        // 'has_family'.
        if (!joined) {
          const current = await tx.one<{ familyId: number | null }>(
            'SELECT family_id AS "familyId" FROM users WHERE id = $1',
            [userId],
          );
          return current?.familyId === familyId ? ('member' as const) : ('has_family' as const);
        }
        await tx.run('DELETE FROM child_secrets WHERE user_id = $1', [userId]);
        await insertNotices(tx, notices, Date.now());
        if (joined.role === 'child') await addLateCopies(tx, userId, familyId, lateCopy);
        return 'joined' as const;
      });
    },

    async leaveFamily(userId) {
      // One transaction for both steps: if clearing the family fails, the handing over of children
      // is undone as well.
      await db.transaction(async (tx) => {
        await passAddedChildren(tx, userId);
        await setFamily(tx, userId, null);
      });
    },

    async familyTimeZone(familyId) {
      const row = await db.one<{ timeZone: string | null }>(
        'SELECT time_zone AS "timeZone" FROM families WHERE id = $1',
        [familyId],
      );
      // Null stands both for a family without a time zone and for an unknown family.
      return row?.timeZone ?? null;
    },

    async setFamilyTimeZone(familyId, timeZone) {
      // IS DISTINCT FROM compares nulls as values: a first zone replaces null, while setting the
      // same zone again writes nothing. With `<>`, a null zone would never match and could not be
      // set.
      await db.run(
        'UPDATE families SET time_zone = $2 WHERE id = $1 AND time_zone IS DISTINCT FROM $2',
        [familyId, timeZone],
      );
    },
  };
}
