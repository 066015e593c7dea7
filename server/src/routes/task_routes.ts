/*
 * Runs a task through its life: a parent creates it, a child hands it in with an optional photo
 * and note, and a parent approves or deletes it. Handlers check the role and load the task or
 * piggy bank through the access helpers before they write. The status is judged in the
 * repository's own write, which answers `wrong_status` when the step no longer fits, and the
 * handler makes that a 409. Notices for the people concerned are passed into the same repository
 * call as the change.
 */
import type { FastifyInstance } from 'fastify';
import limits from '@moedalume/protocol/limits.json' with { type: 'json' };
import { parentsOf, piggyById, requireChild, requireParent, taskOf } from '../access.js';
import { answers, deleted } from '../answer_schemas.js';
import type { ServerContext } from '../context.js';
import { badRequest, conflict, forbidden, notFound } from '../http_errors.js';
import { taskApproved, taskCompleted, taskCreated, to } from '../notices.js';
import { PhotoError, preparePhoto, type StoredPhoto } from '../photos.js';
import { taskSchema } from '../record_schemas.js';
import { taskJson } from '../records.js';
import { isDueDate, parseWeekDays } from '../recurrence.js';
import type { NewTask, TaskRow, UserRow } from '../repository.js';
import { etagMatches, strongEtag } from '../revalidation.js';
import { idParams, nullableText, type SchemaTypes } from '../schemas.js';
import { requiredName } from '../text_input.js';

/**
 * Upper limit both for a new task and for the points a parent sets on approval; `validPoints`
 * applies it.
 */
const maxPoints = 9999;

/**
 * Ids come as text in the query. At most 15 digits keeps `Number` exact, being below 2^53.
 */
const createQuery = {
  type: 'object',
  required: ['piggyId'],
  properties: {
    piggyId: { type: 'string', pattern: '^[0-9]{1,15}$' },
    targetUserId: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;

/**
 * The points have no range here, and dates and week days are only limited in length. The handler
 * checks them, so that the user gets a message of this app's own.
 */
const taskBody = {
  type: 'object',
  required: ['name', 'points'],
  properties: {
    name: { type: 'string' },
    description: nullableText(limits.taskDescription),
    points: { type: 'integer' },
    dueDate: nullableText(40),
    recurring: { type: 'boolean' },
    timesPerWeek: { anyOf: [{ type: 'integer', minimum: 1, maximum: 7 }, { type: 'null' }] },
    weekDays: nullableText(40),
    perChild: { type: 'boolean' },
  },
} as const;

/**
 * Neither field is required: a task can be handed in with no photo and no note.
 */
const completeBody = {
  type: 'object',
  properties: {
    proofImage: { type: 'string', format: 'base64' },
    note: { type: 'string', maxLength: limits.taskNote },
  },
} as const;

/** A photo of 1024 pixels at quality 70 is well under a megabyte; cameras of today up to 6 MB. */
const completeBodyLimit = 8 * 1024 * 1024;

/** Kept by the browser that asked (per account) for a day, then revalidated. */
const photoCacheControl = 'private, max-age=86400';

/** A child sees the photo of its own task or of a task for everyone, as it opens those. */
function maySeePhoto(task: TaskRow, user: UserRow): boolean {
  // Looks at the role alone, not at the family. The route therefore loads the task through
  // `taskOf` with the same user before it asks here.
  if (user.role === 'parent') return true;
  return (
    task.targetUserId === null || task.targetUserId === user.id || task.completedBy === user.id
  );
}

async function photoOf(base64: string | undefined): Promise<StoredPhoto | null> {
  // An empty string counts as no photo, like a missing field.
  if (!base64) return null;
  try {
    return await preparePhoto(Buffer.from(base64, 'base64'));
  } catch (error) {
    // Only a `PhotoError` is the sender's mistake and becomes a 400. Other errors go on unchanged,
    // so that a server failure is not blamed on the picture.
    if (error instanceof PhotoError) throw badRequest('A foto de prova não é uma imagem válida.');
    throw error;
  }
}

const approveQuery = {
  type: 'object',
  properties: {
    points: { type: 'string', pattern: '^[0-9]{1,9}$' },
    note: { type: 'string', maxLength: limits.taskNote },
  },
} as const;

function validPoints(points: number): number {
  // The approval query lets through up to nine digits, such as 999999999, so this check is what
  // holds the limit there: 0 and 10000 are refused, 1 and 9999 pass.
  if (points < 1 || points > maxPoints) throw badRequest(`Os pontos vão de 1 a ${maxPoints}.`);
  return points;
}

/** A task's state after a change to it. */
const taskAnswer = answers({ 200: taskSchema });

export function taskRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo } = ctx;

  app.post(
    '/tasks',
    {
      schema: { querystring: createQuery, body: taskBody, response: answers({ 201: taskSchema }) },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const user = request.user;
      requireParent(user);
      const piggy = await piggyById(ctx, user, Number(request.query.piggyId));
      // This list serves three ends: it proves the target belongs to the family, it sets who gets
      // a copy of a per-child task, and it names who is told about a task for everyone.
      const children = (await repo.familyMembers(piggy.familyId ?? -1)).filter(
        (member) => member.role === 'child',
      );
      let target: UserRow | undefined;
      if (request.query.targetUserId !== undefined) {
        // The search is among the family's children, so a parent's id or one from another family
        // finds nothing and gives a 400.
        target = children.find((child) => child.id === Number(request.query.targetUserId));
        if (!target) throw badRequest('Escolha uma criança da família.');
      }
      const body = request.body;
      const name = requiredName(body.name, limits.taskName, 'Dê um nome para a tarefa.');
      // An empty string means no due date. It becomes null before the check, which would otherwise
      // have to judge the empty text.
      const dueDate = body.dueDate ? body.dueDate : null;
      if (dueDate !== null && !isDueDate(dueDate)) throw badRequest('Prazo inválido.');
      const weekDays = body.weekDays ? body.weekDays : null;
      if (weekDays !== null && !parseWeekDays(weekDays)) {
        throw badRequest('Dias da semana inválidos.');
      }
      // Also the template for the per-child copies, which is why it is complete before the two
      // ways part. In that case `targetUserId` is still null here.
      const task: NewTask = {
        piggyId: piggy.id,
        name,
        description: body.description?.trim() ?? '',
        points: validPoints(body.points),
        dueDate,
        targetUserId: target?.id ?? null,
        recurring: body.recurring ?? false,
        timesPerWeek: body.timesPerWeek ?? null,
        weekDays,
        perChildGroup: null,
      };
      // `perChild` has an effect only when no target was chosen; a named child gets a single task.
      if (!target && body.perChild) {
        if (children.length === 0) throw badRequest('Adicione uma criança à família primeiro.');
        const people = new Map(children.map((child) => [child.id, child]));
        // With two children this asks for two copies, one per id, and the callback tells only the
        // child a copy is meant for. The answer carries just the first copy. The cast to `TaskRow`
        // rests on the check above that there is at least one child.
        const [first] = await repo.createPerChildTasks(
          task,
          children.map((child) => child.id),
          (copy) =>
            to(
              children.filter((child) => child.id === copy.targetUserId),
              taskCreated(copy),
            ),
        );
        return reply.status(201).send(taskJson(first as TaskRow, people, user.id));
      }
      const recipients = target ? [target] : children;
      // The notices are made by a callback because they need the row as it was created, which does
      // not exist before the write.
      const created = await repo.createTask(task, (row) => to(recipients, taskCreated(row)));
      const people = new Map(target ? [[target.id, target]] : []);
      return reply.status(201).send(taskJson(created, people, user.id));
    },
  );

  // Shared by the GET and POST routes below, so that handing in follows the same rules with or
  // without a photo.
  async function complete(
    user: UserRow,
    id: number,
    base64: string | undefined,
    note: string | null,
  ) {
    requireChild(user, 'Só as crianças entregam tarefas.');
    const { task, piggy } = await taskOf(ctx, user, id);
    // A null target means a task for everyone, which any child who can load it may hand in.
    if (task.targetUserId !== null && task.targetUserId !== user.id) {
      throw forbidden('Esta tarefa é de outra criança.');
    }
    // The photo is prepared before the write, so an invalid image ends in a 400 with the task
    // untouched.
    const photo = await photoOf(base64);
    const parents = await parentsOf(ctx, piggy.familyId ?? -1);
    const outcome = await repo.completeTask(
      task.id,
      user.id,
      photo,
      note,
      to(parents, taskCompleted(task, user)),
    );
    // The task read above may have changed meanwhile, for instance when two children hand in the
    // same open task. The repository's outcome decides, not that earlier read.
    if (outcome === 'wrong_status') throw conflict('Esta tarefa já foi entregue.');
    return taskJson(outcome, new Map([[user.id, user]]), user.id);
  }

  // Hands in without photo or note; a GET has no body to take them from.
  app.get(
    '/tasks/:id/complete',
    { schema: { params: idParams, response: taskAnswer } },
    async (request) => complete(request.user, request.params.id, undefined, null),
  );

  app.post(
    '/tasks/:id/complete',
    {
      schema: { params: idParams, body: completeBody, response: taskAnswer },
      bodyLimit: completeBodyLimit,
    },
    async (request) => {
      const user = request.user;
      const { proofImage, note } = request.body;
      // A note of blanks only becomes null, not an empty string.
      return complete(user, request.params.id, proofImage, note?.trim() || null);
    },
  );

  // JPEG bytes or a 304, which no JSON schema describes; a typed reply could not send them.
  app.get('/tasks/:id/photo', { schema: { params: idParams } }, async (request, reply) => {
    const user = request.user;
    const { task } = await taskOf(ctx, user, request.params.id);
    if (!maySeePhoto(task, user)) throw forbidden('Esta foto é de outra criança.');
    const photo = await repo.taskPhoto(task.id);
    if (!photo) throw notFound('Esta tarefa não tem foto guardada.');
    // A photo stored without an ETag gets one worked out from its bytes.
    const etag = photo.etag ?? strongEtag(photo.image);
    // Set before the 304 branch, so both answers carry them. `Vary: Authorization` keeps a cache
    // from giving one account's photo to a request with other credentials.
    reply.headers({ ETag: etag, 'Cache-Control': photoCacheControl, Vary: 'Authorization' });
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('image/jpeg').send(photo.image);
  });

  app.get(
    '/tasks/:id/approve',
    { schema: { params: idParams, querystring: approveQuery, response: taskAnswer } },
    async (request) => {
      const user = request.user;
      requireParent(user);
      const { task } = await taskOf(ctx, user, request.params.id);
      // Null stands for "no points given" and is passed on as such. That differs from `0`, which
      // `validPoints` refuses.
      const points =
        request.query.points === undefined ? null : validPoints(Number(request.query.points));
      const note = request.query.note?.trim() || null;
      // The callback sees the approved row and tells the child who completed the task. With nobody
      // recorded there, no notice is made.
      const outcome = await repo.approveTask(task.id, points, note, ctx.clock(), (approved) =>
        approved.completedBy === null
          ? []
          : [{ userId: approved.completedBy, ...taskApproved(approved) }],
      );
      if (outcome === 'wrong_status') throw conflict('Esta tarefa não está esperando aprovação.');
      // Looks up the target, not the child who completed it; a task for everyone has no target and
      // so asks for no one.
      const people = await repo.usersByIds(
        outcome.targetUserId === null ? [] : [outcome.targetUserId],
      );
      // The parent has just seen the photo; the answer does not bring it back.
      return taskJson(outcome, people, user.id, { thumbnail: false });
    },
  );

  app.delete(
    '/tasks/:id',
    { schema: { params: idParams, response: deleted } },
    async (request, reply) => {
      const user = request.user;
      requireParent(user);
      const { task } = await taskOf(ctx, user, request.params.id);
      await repo.deleteTask(task.id);
      return reply.status(204).send(null);
    },
  );
}
