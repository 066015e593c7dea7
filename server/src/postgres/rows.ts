import type {
  LateCopy,
  NewTask,
  NotificationInput,
  StatementRow,
  TaskRow,
  UserRow,
} from '../repository.js';
import type { Queries, Transaction } from './db.js';

export const userColumns = `id, username, name, email, cpf, role, password_hash AS "passwordHash",
  pin_hash AS "pinHash", avatar_seed AS "avatarSeed",
  notifications_enabled AS "notificationsEnabled", family_id AS "familyId",
  added_by AS "addedBy", child_pin_hash AS "childPinHash"`;
export const piggyColumns = `id, code, family_id AS "familyId", name, description, animal,
  balance, coins, led_color AS "ledColor", led_style AS "ledStyle",
  device_key_hash AS "deviceKeyHash"`;
/** A task with what its list shows of its photo; the photo's own bytes are never read here. */
export const taskSelect = `SELECT tasks.id, piggy_id AS "piggyId", name, description, points,
  due_date AS "dueDate", status, target_user_id AS "targetUserId", recurring,
  times_per_week AS "timesPerWeek", week_days AS "weekDays", completion_note AS "completionNote",
  parent_note AS "parentNote", completed_by AS "completedBy", done_at AS "doneAt",
  per_child_group AS "perChildGroup", photo.thumbnail AS thumbnail, photo.image IS NOT NULL AS "hasPhoto"
  FROM tasks LEFT JOIN task_photos AS photo ON photo.task_id = tasks.id`;
export const rewardColumns = `id, piggy_id AS "piggyId", name, description, points, status,
  claimed_by AS "claimedBy"`;
export const statementColumns = `id, piggy_id AS "piggyId", at, kind, points, balance,
  person_id AS "personId", title`;
export const noticeColumns = 'id, title, body, created_at AS "createdAt"';

export function toTask(raw: TaskRow): TaskRow {
  const thumbnail = raw.thumbnail && raw.thumbnail.length > 0 ? raw.thumbnail : null;
  return { ...raw, thumbnail };
}

export const userById = (q: Queries, id: number) =>
  q.one<UserRow>(`SELECT ${userColumns} FROM users WHERE id = $1`, [id]);

export async function taskById(q: Queries, id: number): Promise<TaskRow | undefined> {
  const raw = await q.one<TaskRow>(`${taskSelect} WHERE tasks.id = $1`, [id]);
  return raw && toTask(raw);
}

export async function insertNotices(
  tx: Transaction,
  notices: readonly NotificationInput[],
  now: number,
): Promise<void> {
  if (notices.length === 0) return;
  tx.notices.push(...notices);
  await tx.run(
    `INSERT INTO notifications (user_id, title, body, created_at, about_user_id)
     SELECT user_id, title, body, $4, about FROM unnest($1::bigint[], $2::text[], $3::text[],
       $5::bigint[]) WITH ORDINALITY AS notice (user_id, title, body, about, n) ORDER BY n`,
    [
      notices.map((n) => n.userId),
      notices.map((n) => n.title),
      notices.map((n) => n.body),
      now,
      notices.map((n) => n.aboutUserId ?? null),
    ],
  );
}

export async function insertTask(q: Queries, task: NewTask): Promise<TaskRow> {
  const row = (await q.one<{ id: number }>(
    `INSERT INTO tasks (piggy_id, name, description, points, due_date, target_user_id,
       recurring, times_per_week, week_days, per_child_group)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
    [
      task.piggyId,
      task.name,
      task.description,
      task.points,
      task.dueDate,
      task.targetUserId,
      task.recurring,
      task.timesPerWeek,
      task.weekDays,
      task.perChildGroup,
    ],
  )) as { id: number };
  return (await taskById(q, row.id)) as TaskRow;
}

/**
 * The children a parent added to the family pass to another of its parents, so that someone
 * there may still remove them.
 */
export async function passAddedChildren(q: Queries, parentId: number) {
  await q.run(
    `UPDATE users SET added_by = (SELECT p.id FROM users AS p
       WHERE p.family_id = users.family_id AND p.role = 'parent' AND p.id <> $1
       ORDER BY p.id LIMIT 1)
     WHERE added_by = $1 AND family_id = (SELECT family_id FROM users WHERE id = $1)`,
    [parentId],
  );
}

/** A change of family also ends the access secrets issued for the old one. */
export async function setFamily(q: Queries, userId: number, familyId: number | null) {
  await q.run('UPDATE users SET family_id = $2 WHERE id = $1', [userId, familyId]);
  await q.run('DELETE FROM child_secrets WHERE user_id = $1', [userId]);
}

/**
 * Drops the photos of the oldest done tasks beyond the piggy bank's cap; thumbnails stay. The
 * caller holds the piggy bank's row, so that two hand-ins never both stay under the count.
 */
export async function capPhotos(q: Queries, piggyId: number, photosPerPiggy: number) {
  await q.run(
    `UPDATE task_photos SET image = NULL, etag = NULL WHERE task_id IN (
       SELECT tasks.id FROM tasks JOIN task_photos ON task_photos.task_id = tasks.id
       WHERE tasks.piggy_id = $1 AND tasks.status = 'done' AND task_photos.image IS NOT NULL
       ORDER BY tasks.done_at, tasks.id
       LIMIT GREATEST(0, (SELECT COUNT(*) FROM task_photos JOIN tasks ON tasks.id = task_photos.task_id
         WHERE tasks.piggy_id = $1 AND task_photos.image IS NOT NULL) - $2))`,
    [piggyId, photosPerPiggy],
  );
}

/** Holds the piggy bank's row until the transaction ends. */
export const lockPiggy = (tx: Transaction, piggyId: number) =>
  tx.run('SELECT 1 FROM piggies WHERE id = $1 FOR UPDATE', [piggyId]);

export async function insertStatementEntry(q: Queries, entry: Omit<StatementRow, 'id'>) {
  await q.run(
    `INSERT INTO statement_entries (piggy_id, at, kind, points, balance, person_id, title)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [entry.piggyId, entry.at, entry.kind, entry.points, entry.balance, entry.personId, entry.title],
  );
}

/**
 * A copy of each recurring per-child task of the family's piggy banks that is still open for
 * some child and not for this one, made from the group's newest copy.
 */
export async function addLateCopies(
  q: Queries,
  childId: number,
  familyId: number,
  lateCopy: LateCopy,
): Promise<void> {
  const templates = await q.rows<TaskRow>(
    `${taskSelect} WHERE tasks.id IN (
       SELECT MAX(t.id) FROM tasks AS t JOIN piggies AS p ON p.id = t.piggy_id
       WHERE p.family_id = $1 AND t.recurring AND t.per_child_group IS NOT NULL
       GROUP BY t.per_child_group
       HAVING COUNT(*) FILTER (WHERE t.status <> 'done') > 0
         AND COUNT(*) FILTER (WHERE t.status <> 'done' AND t.target_user_id = $2) = 0)
     ORDER BY tasks.id`,
    [familyId, childId],
  );
  for (const template of templates) await insertTask(q, lateCopy(toTask(template), childId));
}
