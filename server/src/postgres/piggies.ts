/*
 * Keeps piggy banks in PostgreSQL: pairing with a family, requests to hatch, coins, balances and
 * device keys. A hatch request is added with a time, counts as due from `since` to `now`, and is
 * handed out once through its `delivered` flag. A coin may settle one waiting task, whose points
 * then go to the balance and the statement in the same transaction. Pairing clears the device key,
 * after which the first key claimed stays until it is replaced or the piggy bank is paired again.
 */
import type { DeviceStore, FailureRecord, PiggyRow, PiggyStore, TaskRow } from '../repository.js';
import type { Db } from './db.js';
import {
  capPhotos,
  insertNotices,
  insertStatementEntry,
  insertTask,
  piggyColumns,
  taskById,
} from './rows.js';

export function piggyStore(db: Db, photosPerPiggy: number): PiggyStore {
  const piggyByCode = (code: string) =>
    db.one<PiggyRow>(`SELECT ${piggyColumns} FROM piggies WHERE code = $1`, [code]);
  return {
    piggyById: (id) => db.one<PiggyRow>(`SELECT ${piggyColumns} FROM piggies WHERE id = $1`, [id]),

    piggyByCode,

    async devicePiggy(code, since, now, failureKey) {
      // Two statements by key: with the requests' check folded into the read by code, polls at
      // 100 000 families measured several times slower here. The key's failures come along
      // with the row, by their own primary key.
      const row = await db.one<PiggyRow & { [K in keyof FailureRecord]: number | null }>(
        `SELECT ${piggyColumns}, f.failures, f.locked_until AS "lockedUntil",
           f.lock_ms AS "lockMs", f.forget_at AS "forgetAt"
         FROM piggies LEFT JOIN throttle_failures f ON f.key = $2 WHERE piggies.code = $1`,
        [code, failureKey],
      );
      // An unknown code stops here, so failures stored under `failureKey` are not reported for it.
      if (!row) return undefined;
      const { failures, lockedUntil, lockMs, forgetAt, ...piggy } = row;
      // With since 1000 and now 2000, an undelivered request at 1500 counts and a delivered one
      // does not. One at 2500 counts even when delivered, though takeHatchRequest would drop it
      // rather than hand it out.
      const waiting = await db.one<{ waiting: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM hatch_requests WHERE piggy_id = $1
           AND (requested_at > $3 OR (delivered = FALSE AND requested_at >= $2))) AS waiting`,
        [piggy.id, since, now],
      );
      // The left join fills the columns with nulls when the key has no failures; `failures` being
      // null tells that case apart.
      const keyFailures =
        failures === null
          ? undefined
          : ({ failures, lockedUntil, lockMs, forgetAt } as FailureRecord);
      return { ...piggy, hatchWaiting: waiting?.waiting === true, keyFailures };
    },

    familyPiggies: (familyId) =>
      db.rows<PiggyRow>(`SELECT ${piggyColumns} FROM piggies WHERE family_id = $1 ORDER BY id`, [
        familyId,
      ]),

    // Pairing again within the same family updates the name and description, keeps the old animal
    // if none is given, and clears the device key, so that a device has to claim one anew.
    async pairPiggy(pairing) {
      // One statement: a code paired by two families at once goes to one of them.
      const row = await db.one<PiggyRow>(
        `INSERT INTO piggies (code, family_id, name, description, animal)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (code) DO UPDATE SET family_id = excluded.family_id, name = excluded.name,
           description = excluded.description, animal = COALESCE(excluded.animal, piggies.animal),
           device_key_hash = NULL
         WHERE piggies.family_id IS NULL OR piggies.family_id = excluded.family_id
         RETURNING ${piggyColumns}`,
        [pairing.code, pairing.familyId, pairing.name, pairing.description, pairing.animal],
      );
      // No row comes back when the conflict's WHERE fails, that is, when another family holds the
      // code; nothing was changed then.
      return row ?? 'taken';
    },

    async setLedPreference(piggyId, color, style) {
      await db.run('UPDATE piggies SET led_color = $2, led_style = $3 WHERE id = $1', [
        piggyId,
        color,
        style,
      ]);
    },

    async addHatchRequest(piggyId, askedBy, now, since) {
      await db.transaction(async (tx) => {
        // Held, so that the entry's balance stands in order with the coins counted meanwhile.
        const piggy = await tx.one<{ balance: number }>(
          'SELECT balance FROM piggies WHERE id = $1 FOR UPDATE',
          [piggyId],
        );
        // Clears requests outside the window from `since` to `now`, delivered or not; those
        // exactly on either edge stay.
        await tx.run(
          `DELETE FROM hatch_requests
           WHERE piggy_id = $1 AND (requested_at < $2 OR requested_at > $3)`,
          [piggyId, since, now],
        );
        await tx.run('INSERT INTO hatch_requests (piggy_id, requested_at) VALUES ($1, $2)', [
          piggyId,
          now,
        ]);
        // A hatch moves no points, so the entry repeats the balance read under the lock above.
        await insertStatementEntry(tx, {
          piggyId,
          at: now,
          kind: 'hatch',
          points: 0,
          balance: piggy?.balance ?? 0,
          personId: askedBy,
          title: '',
        });
      });
    },

    async takeHatchRequest(piggyId, since, now) {
      // Piggy banks ask every few seconds: a poll with nothing to hand out writes nothing. A
      // request from the future was timed by a clock since put back: never due, only dropped.
      const found = await db.one<{ future: boolean; due: boolean }>(
        `SELECT bool_or(requested_at > $2) AS future,
           bool_or(delivered = FALSE AND requested_at >= $3 AND requested_at <= $2) AS due
         FROM hatch_requests WHERE piggy_id = $1`,
        [piggyId, now, since],
      );
      if (found?.future) {
        await db.run('DELETE FROM hatch_requests WHERE piggy_id = $1 AND requested_at > $2', [
          piggyId,
          now,
        ]);
      }
      // Without any requests `bool_or` gives null rather than false, which ends here as well.
      if (!found?.due) return false;
      // Takes the oldest due request only. Two polls at once cannot both get it: SKIP LOCKED
      // passes over a row another poll holds, and the outer check on `delivered` refuses one
      // already handed out.
      const taken = await db.run(
        `UPDATE hatch_requests SET delivered = TRUE WHERE delivered = FALSE AND id = (
           SELECT id FROM hatch_requests
           WHERE piggy_id = $1 AND delivered = FALSE AND requested_at >= $2
           ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)`,
        [piggyId, since],
      );
      // False when a concurrent poll took the request after the read above found it due.
      return taken === 1;
    },

    // Counts one coin and settles at most one task. With balance 40 and 6 coins, a coin for a
    // 15-point task gives 55 and 7; with no task waiting it gives 40 and 7, and `task` is null.
    deposit(piggyId, now, effects) {
      return db.transaction(async (tx) => {
        // Holds the piggy bank's row: its coins are counted one at a time.
        await tx.run('UPDATE piggies SET coins = coins + 1 WHERE id = $1', [piggyId]);
        // The task approved first is settled first, the lower id deciding a tie. The row lock
        // taken above keeps two coins of one piggy bank from settling the same task.
        const waiting = await tx.one<{ id: number }>(
          `UPDATE tasks SET status = 'done', done_at = $2 WHERE id = (
             SELECT id FROM tasks WHERE piggy_id = $1 AND status = 'waiting_deposit'
             ORDER BY approved_at, id LIMIT 1) RETURNING id`,
          [piggyId, now],
        );
        let task: TaskRow | null = null;
        if (waiting) {
          await capPhotos(tx, piggyId, photosPerPiggy);
          // Read after the update, so that the effects below and the caller get the task as done.
          task = (await taskById(tx, waiting.id)) as TaskRow;
          const { balance } = (await tx.one<{ balance: number }>(
            'UPDATE piggies SET balance = balance + $2 WHERE id = $1 RETURNING balance',
            [piggyId, task.points],
          )) as { balance: number };
          // `balance` is the value after the points were added, as RETURNING gives it.
          await insertStatementEntry(tx, {
            piggyId,
            at: now,
            kind: 'task',
            points: task.points,
            balance,
            personId: task.completedBy,
            title: task.name,
          });
          await insertNotices(tx, effects.notices(task), now);
          // A follow-up task is inserted with the coin that settled this one: if that fails, the
          // coin, the points and the notices are undone too.
          const next = effects.nextOccurrence(task);
          if (next) await insertTask(tx, next);
        }
        // Read again because the coin counts without a task as well; an unknown piggy bank answers
        // zeros.
        const piggy = (await tx.one<{ balance: number; coins: number }>(
          'SELECT balance, coins FROM piggies WHERE id = $1',
          [piggyId],
        )) ?? { balance: 0, coins: 0 };
        return { balance: piggy.balance, coins: piggy.coins, task };
      });
    },
  };
}

export function deviceStore(db: Db): DeviceStore {
  return {
    // The first key wins: the update matches only a paired piggy bank without a key. A later claim
    // changes nothing yet still gets the row back, so a returned row does not prove that this key
    // was stored. A stored animal is kept over the device's, the reverse of pairPiggy.
    async claimDeviceKey(code, keyHash, animal) {
      return db.transaction(async (tx) => {
        await tx.run(
          `UPDATE piggies SET device_key_hash = $2, animal = COALESCE(animal, $3)
           WHERE code = $1 AND family_id IS NOT NULL AND device_key_hash IS NULL`,
          [code, keyHash, animal],
        );
        const piggy = await tx.one<PiggyRow>(
          `SELECT ${piggyColumns} FROM piggies WHERE code = $1`,
          [code],
        );
        // Undefined for an unpaired piggy bank and for an unknown code alike.
        return piggy?.familyId === null ? undefined : piggy;
      });
    },

    // Replaces the key only while `oldHash` is still the stored one; after another replacement or
    // a new pairing this changes nothing, and the caller is not told.
    async replaceDeviceKeyHash(piggyId, oldHash, newHash) {
      await db.run(
        'UPDATE piggies SET device_key_hash = $3 WHERE id = $1 AND device_key_hash = $2',
        [piggyId, oldHash, newHash],
      );
    },
  };
}
