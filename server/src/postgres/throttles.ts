/*
 * Holds the counters that slow down repeated failures and limit use, and the answers kept for
 * repeated requests. The counts live in the database, so all servers add to the same rows, and row
 * locks make concurrent callers take turns. `throttleStore` writes through `db.bookkeeping`, while
 * `idempotencyStore` uses the ordinary `db`. A request claims its key first, then either keeps its
 * answer or releases the key.
 */
import {
  claimHolds,
  type FailureRecord,
  type IdempotencyStore,
  type KeptAnswer,
  type ThrottleStore,
} from '../repository.js';
import type { Db } from './db.js';

/** Expired throttle rows are swept once in this many writes of them. */
const sweepEvery = 500;

export function throttleStore(db: Db): ThrottleStore {
  // Counted per process, not shared: every server sweeps at its own pace.
  let writes = 0;
  // Counts are bookkeeping: they commit without waiting for the disk (see `Db`).
  const counts = db.bookkeeping;
  /** Drops the counts that can no longer refuse anything, now and then. */
  const sweep = async (now: number) => {
    if (++writes % sweepEvery !== 0) return;
    await counts.run('DELETE FROM throttle_failures WHERE forget_at <= $1', [now]);
    await counts.run('DELETE FROM rate_windows WHERE ends_at <= $1', [now]);
  };

  return {
    async failureRecords(keys) {
      const rows = await db.rows<FailureRecord & { key: string }>(
        `SELECT key, failures, locked_until AS "lockedUntil", lock_ms AS "lockMs",
         forget_at AS "forgetAt" FROM throttle_failures WHERE key = ANY($1::text[])`,
        [keys],
      );
      // Keys without a recorded failure are absent from the map.
      return new Map(rows.map(({ key, ...record }) => [key, record]));
    },

    async addFailure(key, now, policy) {
      await counts.transaction(async (tx) => {
        // The upsert counts and holds the row: failures from every server add up.
        const row = (await tx.one<{ failures: number }>(
          `INSERT INTO throttle_failures AS f (key, failures, locked_until, lock_ms, forget_at)
           VALUES ($1, 1, 0, 0, 0)
           ON CONFLICT (key) DO UPDATE SET
             failures = CASE WHEN f.forget_at > $2 THEN f.failures + 1 ELSE 1 END
           RETURNING failures`,
          [key, now],
        )) as { failures: number };
        // `policy` sees the count including this failure, and the row is still held, so two
        // failures at once get different counts.
        const { lockMs, forgetAfterMs } = policy(row.failures);
        // The record must outlive its lock, or the sweep would lift the lock early. With a lock of
        // 60,000 ms and a memory of 10,000 ms, `forget_at` is 60,000 ms away.
        await tx.run(
          `UPDATE throttle_failures SET locked_until = $2, lock_ms = $3, forget_at = $4
           WHERE key = $1`,
          [key, now + lockMs, lockMs, now + Math.max(lockMs, forgetAfterMs)],
        );
      });
      await sweep(now);
    },

    async clearFailures(keys) {
      await counts.run('DELETE FROM throttle_failures WHERE key = ANY($1::text[])', [keys]);
    },

    takeUses(keys, limit, windowMs, now) {
      return counts.transaction(async (tx) => {
        // Holds each window (in one order, so that two callers never wait on each other),
        // opening a fresh one where the last is over; a window that opens in the future was
        // opened by a clock since put back, and is over too.
        const windows = await tx.rows<{ uses: number; endsAt: number }>(
          `INSERT INTO rate_windows AS w (key, uses, started_at, ends_at)
           SELECT key, 0, $2::bigint, $2::bigint + $3::bigint FROM unnest($1::text[]) AS key ORDER BY key COLLATE "C"
           ON CONFLICT (key) DO UPDATE SET
             uses = CASE WHEN w.started_at <= $2 AND $2 < w.ends_at THEN w.uses ELSE 0 END,
             started_at = CASE WHEN w.started_at <= $2 AND $2 < w.ends_at
               THEN w.started_at ELSE $2 END,
             ends_at = CASE WHEN w.started_at <= $2 AND $2 < w.ends_at
               THEN w.ends_at ELSE $2::bigint + $3::bigint END
           RETURNING uses, ends_at AS "endsAt"`,
          [[...new Set(keys)].sort(), now, windowMs],
        );
        // The longest wait among the full windows decides. With a limit of 5, one window at 5 uses
        // ending in 3,000 ms and another at 5 ending in 8,000 ms give 8,000; windows with room
        // give 0.
        const wait = Math.max(
          0,
          ...windows.map((row) => (row.uses >= limit ? row.endsAt - now : 0)),
        );
        // A refusal costs nothing: no key is counted, not even those with room, and windows opened
        // above are undone.
        if (wait > 0) return tx.rollback(wait);
        await tx.run('UPDATE rate_windows SET uses = uses + 1 WHERE key = ANY($1::text[])', [keys]);
        await sweep(now);
        return 0;
      });
    },

    async giveBackUse(key) {
      // Stops at zero, because the window may have started afresh since the use was taken.
      await counts.run('UPDATE rate_windows SET uses = GREATEST(0, uses - 1) WHERE key = $1', [
        key,
      ]);
    },
  };
}

export function idempotencyStore(db: Db): IdempotencyStore {
  let writes = 0;
  return {
    claimIdempotencyKey(scope, key, now, bounds) {
      return db.transaction(async (tx) => {
        // The insert decides who owns the key: of two equal requests one adds the row, and the
        // other gets 0 and looks at what is there.
        const fresh = await tx.run(
          `INSERT INTO idempotency_keys (scope, key, status, body, created_at)
           VALUES ($1, $2, NULL, NULL, $3) ON CONFLICT (scope, key) DO NOTHING`,
          [scope, key, now],
        );
        if (fresh === 0) {
          const row = (await tx.one<{
            status: number | null;
            body: string | null;
            createdAt: number;
          }>(
            `SELECT status, body, created_at AS "createdAt" FROM idempotency_keys
             WHERE scope = $1 AND key = $2 FOR UPDATE`,
            [scope, key],
          )) as { status: number | null; body: string | null; createdAt: number };
          // A row created at or before `liveSince` has expired, so its answer is ignored and the
          // key is taken over below.
          if (row.createdAt > bounds.liveSince) {
            // Null `status` and `body` mark a claim still without an answer; once both are filled,
            // the repeated request gets the same answer back.
            if (row.status !== null && row.body !== null) {
              return { status: row.status, body: row.body } satisfies KeptAnswer;
            }
            if (claimHolds(row.createdAt, now, bounds)) return 'busy' as const;
          }
          // Taking over clears the old answer and restarts the claim's age, so the next request
          // measures from `now`.
          await tx.run(
            `UPDATE idempotency_keys SET status = NULL, body = NULL, created_at = $3
             WHERE scope = $1 AND key = $2`,
            [scope, key, now],
          );
        }
        if (++writes % 500 === 0) {
          // Uses the same bound as the check above, so what it deletes would be treated as expired
          // anyway.
          await tx.run('DELETE FROM idempotency_keys WHERE created_at <= $1', [bounds.liveSince]);
        }
        return 'claimed' as const;
      });
    },

    async keepIdempotentAnswer(scope, key, status, body) {
      await db.run(
        'UPDATE idempotency_keys SET status = $3, body = $4 WHERE scope = $1 AND key = $2',
        [scope, key, status, body],
      );
    },

    async releaseIdempotencyKey(scope, key) {
      // The status test spares a finished answer: releasing after `keepIdempotentAnswer` deletes
      // nothing.
      await db.run(
        'DELETE FROM idempotency_keys WHERE scope = $1 AND key = $2 AND status IS NULL',
        [scope, key],
      );
    },
  };
}
