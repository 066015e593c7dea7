import type { NoticeStore, NotificationRow } from '../repository.js';
import type { Db } from './db.js';

/** A device whose app has not asked for notifications this long is forgotten. */
const deviceLifetimeMs = 90 * 86_400_000;
/** The devices of one account kept beyond that, the most recently seen first. */
const maxDevicesPerUser = 20;
/** How stale a device's last-seen time may get before a poll writes it again. */
const deviceSeenRefreshMs = 86_400_000;
/** A device that was away long catches up over several polls. */
const maxNoticesPerPoll = 100;

const noticeColumns = 'id, title, body, created_at AS "createdAt"';

export function noticeStore(db: Db): NoticeStore {
  const addNoticeDevice = async (userId: number, device: string, now: number) => {
    await db.transaction(async (tx) => {
      const added = await tx.run(
        `INSERT INTO notice_devices (user_id, device, last_notice_id, seen_at)
         VALUES ($1, $2, (SELECT COALESCE(MAX(id), 0) FROM notifications WHERE user_id = $1), $3)
         ON CONFLICT (user_id, device) DO UPDATE SET seen_at = excluded.seen_at
         WHERE notice_devices.seen_at < excluded.seen_at - $4`,
        [userId, device, now, deviceSeenRefreshMs],
      );
      if (added === 0) return;
      // Devices unheard of for long, and the least recent beyond the cap, are forgotten.
      await tx.run('DELETE FROM notice_devices WHERE seen_at < $1', [now - deviceLifetimeMs]);
      await tx.run(
        `DELETE FROM notice_devices WHERE user_id = $1 AND device NOT IN
           (SELECT device FROM notice_devices WHERE user_id = $1 ORDER BY seen_at DESC LIMIT $2)`,
        [userId, maxDevicesPerUser],
      );
    });
  };

  return {
    onNotices: (listener) => db.onNotices(listener),

    addNoticeDevice,

    async takeUnseen(userId, now, device) {
      if (device === undefined) {
        // Each row is handed once: the update that marks it is the one that answers it.
        const rows = await db.rows<NotificationRow>(
          `UPDATE notifications SET delivered_at = $2
           WHERE user_id = $1 AND delivered_at IS NULL RETURNING ${noticeColumns}`,
          [userId, now],
        );
        return rows.sort((a, b) => a.id - b.id);
      }
      const cursor = await db.one<{ lastNoticeId: number; seenAt: number }>(
        `SELECT last_notice_id AS "lastNoticeId", seen_at AS "seenAt" FROM notice_devices
         WHERE user_id = $1 AND device = $2`,
        [userId, device],
      );
      if (!cursor) {
        await addNoticeDevice(userId, device, now);
        return [];
      }
      const rows = await db.rows<NotificationRow>(
        `SELECT ${noticeColumns} FROM notifications
         WHERE user_id = $1 AND id > $2 ORDER BY id LIMIT $3`,
        [userId, cursor.lastNoticeId, maxNoticesPerPoll],
      );
      const last = rows[rows.length - 1]?.id;
      if (last === undefined) {
        if (now - cursor.seenAt > deviceSeenRefreshMs) {
          await db.run(
            'UPDATE notice_devices SET seen_at = $3 WHERE user_id = $1 AND device = $2',
            [userId, device, now],
          );
        }
        return [];
      }
      // Moves the cursor only from where it was read: a concurrent poll of the same device that
      // moved it first has handed these rows already.
      const moved = await db.run(
        `UPDATE notice_devices SET last_notice_id = $3, seen_at = $4
         WHERE user_id = $1 AND device = $2 AND last_notice_id = $5`,
        [userId, device, last, now, cursor.lastNoticeId],
      );
      return moved === 1 ? rows : [];
    },
  };
}
