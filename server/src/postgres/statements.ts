/*
 * Reads a piggy bank's statement, either page by page from the newest entry back or as everything
 * since a moment together with the balance before it.
 */
import type { StatementRow, StatementStore } from '../repository.js';
import type { Db } from './db.js';
import { statementColumns } from './rows.js';

export function statementStore(db: Db): StatementStore {
  return {
    // `beforeId` is the smallest id of the previous page; null starts at the newest entry.
    statementPage: (piggyId, beforeId, limit) =>
      db.rows<StatementRow>(
        `SELECT ${statementColumns} FROM statement_entries
         WHERE piggy_id = $1 AND id < $2 ORDER BY id DESC LIMIT $3`,
        [piggyId, beforeId ?? Number.MAX_SAFE_INTEGER, limit],
      ),

    statementSince(piggyId, since) {
      return db.transaction(async (tx) => {
        // The opening balance is the one recorded by the last entry before `since`, with the
        // higher id deciding a tie; it is null when no entry is that old.
        const opening = await tx.one<{ balance: number }>(
          `SELECT balance FROM statement_entries WHERE piggy_id = $1 AND at < $2
           ORDER BY at DESC, id DESC LIMIT 1`,
          [piggyId, since],
        );
        const entries = await tx.rows<StatementRow>(
          `SELECT ${statementColumns} FROM statement_entries WHERE piggy_id = $1 AND at >= $2
           ORDER BY at, id`,
          [piggyId, since],
        );
        return { openingBalance: opening?.balance ?? null, entries };
      });
    },
  };
}
