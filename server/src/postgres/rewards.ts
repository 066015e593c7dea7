/*
 * Stores a piggy bank's rewards and lets a child claim one with points. A claim is a single
 * transaction: it marks the reward, takes the points from the balance, writes the statement entry
 * and adds the notices, so a reward is not left claimed without being paid for.
 */
import type { RewardRow, RewardStore } from '../repository.js';
import type { Db } from './db.js';
import { insertNotices, insertStatementEntry, rewardColumns } from './rows.js';

export function rewardStore(db: Db): RewardStore {
  return {
    async createReward(reward) {
      return (await db.one<RewardRow>(
        `INSERT INTO rewards (piggy_id, name, description, points) VALUES ($1, $2, $3, $4)
         RETURNING ${rewardColumns}`,
        [reward.piggyId, reward.name, reward.description, reward.points],
      )) as RewardRow;
    },

    rewardById: (id) =>
      db.one<RewardRow>(`SELECT ${rewardColumns} FROM rewards WHERE id = $1`, [id]),

    piggyRewards: (piggyId) =>
      db.rows<RewardRow>(`SELECT ${rewardColumns} FROM rewards WHERE piggy_id = $1 ORDER BY id`, [
        piggyId,
      ]),

    async deleteReward(id) {
      await db.run('DELETE FROM rewards WHERE id = $1', [id]);
    },

    claimReward(id, childId, now, notices) {
      return db.transaction(async (tx) => {
        // The claim holds the reward's row; a second claim waits, then finds it claimed.
        const claimed = await tx.one<RewardRow>(
          `UPDATE rewards SET status = 'claimed', claimed_by = $2
           WHERE id = $1 AND status = 'available' RETURNING ${rewardColumns}`,
          [id, childId],
        );
        // No updated row means either a reward that is not available or an unknown id; the second
        // query tells them apart.
        if (!claimed) {
          const exists = await tx.one('SELECT 1 FROM rewards WHERE id = $1', [id]);
          return exists ? ('claimed' as const) : ('missing' as const);
        }
        // Test and subtraction are one statement, so concurrent spending cannot take the balance
        // below zero. With 30 points and a price of 50 no row matches; with 80, `spent.balance` is
        // 30.
        const spent = await tx.one<{ balance: number }>(
          'UPDATE piggies SET balance = balance - $2 WHERE id = $1 AND balance >= $2 RETURNING balance',
          [claimed.piggyId, claimed.points],
        );
        // The reward is already marked at this point, so the rollback is what makes it available
        // again.
        if (!spent) return tx.rollback('balance_too_low' as const);
        await insertStatementEntry(tx, {
          piggyId: claimed.piggyId,
          at: now,
          kind: 'reward',
          points: -claimed.points,
          balance: spent.balance,
          personId: childId,
          title: claimed.name,
        });
        await insertNotices(tx, notices, now);
        return claimed;
      });
    },
  };
}
