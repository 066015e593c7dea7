/*
 * Moves tasks from creation through hand-in to approval and keeps their photos. Each status change
 * is an update that names the status it starts from, so a repeated or late call changes nothing
 * and answers `wrong_status`. Writes that come with notices run in one transaction with them. Task
 * reads go through `taskSelect` and `toTask`, which carry the thumbnail; the full image is read by
 * `photoStore`.
 */
import type { PhotoRow, PhotoStore, TaskRow, TaskStore } from '../repository.js';
import type { Db } from './db.js';
import {
  capPhotos,
  insertNotices,
  insertTask,
  lockPiggy,
  taskById,
  taskSelect,
  toTask,
} from './rows.js';

export function taskStore(db: Db, photosPerPiggy: number): TaskStore {
  return {
    createTask(task, notices) {
      return db.transaction(async (tx) => {
        const row = await insertTask(tx, task);
        // `notices` is a function here because its texts may need the new task's id, known only
        // after the insert.
        await insertNotices(tx, notices(row), Date.now());
        return row;
      });
    },

    createPerChildTasks(task, childIds, notices) {
      return db.transaction(async (tx) => {
        const now = Date.now();
        // The group's id is the id of its first copy. If the copies get ids 7, 8 and 9, all three
        // end with `perChildGroup` 7: the first is inserted with null and updated, the others are
        // inserted with 7.
        let group: number | null = null;
        const copies: TaskRow[] = [];
        for (const childId of childIds) {
          let copy = await insertTask(tx, { ...task, targetUserId: childId, perChildGroup: group });
          if (group === null) {
            group = copy.id;
            await tx.run('UPDATE tasks SET per_child_group = $1 WHERE id = $1', [group]);
            // `copy` was read before the update, so the returned object and the notices need the
            // group filled in by hand.
            copy = { ...copy, perChildGroup: group };
          }
          copies.push(copy);
          await insertNotices(tx, notices(copy), now);
        }
        return copies;
      });
    },

    taskById: (id) => taskById(db, id),

    async openTasks(piggyId) {
      const rows = await db.rows<TaskRow>(
        `${taskSelect} WHERE piggy_id = $1 AND status <> 'done' ORDER BY tasks.id`,
        [piggyId],
      );
      return rows.map(toTask);
    },

    async doneTasks(piggyId, after, limit) {
      // Pages continue from the last row seen instead of an offset, so tasks finished meanwhile do
      // not shift them. After `doneAt` 5000 and id 12 come the tasks done at 5000 with an id below
      // 12, then those done earlier. The comparison must match the sort order, or rows would be
      // skipped or repeated.
      const rows = after
        ? await db.rows<TaskRow>(
            `${taskSelect} WHERE piggy_id = $1 AND status = 'done'
             AND (done_at < $2 OR (done_at = $2 AND tasks.id < $3))
             ORDER BY done_at DESC, tasks.id DESC LIMIT $4`,
            [piggyId, after.doneAt, after.id, limit],
          )
        : await db.rows<TaskRow>(
            `${taskSelect} WHERE piggy_id = $1 AND status = 'done'
             ORDER BY done_at DESC, tasks.id DESC LIMIT $2`,
            [piggyId, limit],
          );
      return rows.map(toTask);
    },

    async doneTaskCount(piggyId) {
      const row = await db.one<{ count: number }>(
        "SELECT COUNT(*) AS count FROM tasks WHERE piggy_id = $1 AND status = 'done'",
        [piggyId],
      );
      return row?.count ?? 0;
    },

    async deleteTask(id) {
      await db.run('DELETE FROM tasks WHERE id = $1', [id]);
    },

    completeTask(id, childId, photo, note, notices) {
      return db.transaction(async (tx) => {
        const handed = await tx.one<{ piggyId: number }>(
          `UPDATE tasks SET status = 'waiting_approval', completed_by = $2, completion_note = $3
           WHERE id = $1 AND status IN ('pending', 'in_progress') RETURNING piggy_id AS "piggyId"`,
          [id, childId, note],
        );
        if (!handed) return 'wrong_status' as const;
        if (photo) {
          // `capPhotos` counts this piggy bank's photos and relies on the row being held, so the
          // lock comes before the photo is written.
          await lockPiggy(tx, handed.piggyId);
          await tx.run(
            `INSERT INTO task_photos (task_id, thumbnail, etag, image) VALUES ($1, $2, $3, $4)
             ON CONFLICT (task_id) DO UPDATE SET thumbnail = excluded.thumbnail,
               etag = excluded.etag, image = excluded.image`,
            [id, photo.thumbnail, photo.etag, photo.image],
          );
          // The new photo counts towards the cap but cannot be dropped by it, as its task is
          // waiting for approval and only photos of done tasks are dropped. With a cap of 100 and
          // 101 images, the oldest done task loses its image.
          await capPhotos(tx, handed.piggyId, photosPerPiggy);
        }
        await insertNotices(tx, notices, Date.now());
        return (await taskById(tx, id)) as TaskRow;
      });
    },

    approveTask(id, points, note, now, notices) {
      return db.transaction(async (tx) => {
        // Null `points` keeps the task's own points; a number replaces them.
        const approved = await tx.run(
          `UPDATE tasks SET status = 'waiting_deposit', points = COALESCE($2, points),
           parent_note = $3, approved_at = $4 WHERE id = $1 AND status = 'waiting_approval'`,
          [id, points, note, now],
        );
        if (approved === 0) return 'wrong_status' as const;
        const task = (await taskById(tx, id)) as TaskRow;
        await insertNotices(tx, notices(task), now);
        return task;
      });
    },
  };
}

export function photoStore(db: Db): PhotoStore {
  return {
    taskPhoto: (taskId) =>
      db.one<PhotoRow>(
        'SELECT image, etag FROM task_photos WHERE task_id = $1 AND image IS NOT NULL',
        [taskId],
      ),

    // A row leaves this list once `setThumbnail` has stored something, so repeated calls work
    // through the backlog. An empty thumbnail counts as stored too, and `toTask` shows it as null.
    photosWithoutThumbnail: (limit) =>
      db.rows<{ taskId: number; image: Buffer }>(
        `SELECT task_id AS "taskId", image FROM task_photos
         WHERE thumbnail IS NULL AND image IS NOT NULL ORDER BY task_id LIMIT $1`,
        [limit],
      ),

    async setThumbnail(taskId, thumbnail, etag) {
      // An etag already present is kept; the given one fills a missing etag.
      await db.run(
        'UPDATE task_photos SET thumbnail = $2, etag = COALESCE(etag, $3) WHERE task_id = $1',
        [taskId, thumbnail, etag],
      );
    },
  };
}
