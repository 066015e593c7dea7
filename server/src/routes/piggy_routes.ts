/*
 * Serves piggy banks to the family's app: the list, one in detail, older done tasks in pages,
 * pairing by device code, the light shown on a deposit, and requests to open the hatch. Reading
 * and pairing share detail, which joins tasks and rewards with the people they mention. Done tasks
 * are paged with a text cursor that donePage hands out and parseCursor reads back. The code
 * pattern, the animal lookup and the hatch lifetime are exported because the device routes depend
 * on the same rules.
 */
import type { FastifyInstance } from 'fastify';
import personas from '@moedalume/protocol/animals.json' with { type: 'json' };
import limits from '@moedalume/protocol/limits.json' with { type: 'json' };
import { familyOf, piggyByCode, piggyById, requireParent } from '../access.js';
import { answers, messageSchema } from '../answer_schemas.js';
import type { ServerContext } from '../context.js';
import { badRequest, conflict } from '../http_errors.js';
import {
  donePageSchema,
  piggyDetailsSchema,
  piggyListSchema,
  piggySchema,
} from '../record_schemas.js';
import { piggyJson, rewardJson, taskJson } from '../records.js';
import type { DoneCursor, PiggyRow, TaskRow } from '../repository.js';
import { codeParams, idParams, type SchemaTypes } from '../schemas.js';
import { requiredName } from '../text_input.js';

/**
 * The catalogue in the protocol package decides which animals knownAnimal accepts.
 */
export const animals = personas.map((persona) => persona.id);
export const ledColors = ['red', 'green', 'blue', 'yellow', 'cyan', 'magenta', 'white'] as const;
export const ledStyles = ['calm', 'lively'] as const;

/** What a piggy bank calls itself over BLE and to the server. */
export const deviceCodePattern = /^[A-Za-z0-9_-]{1,64}$/;

/** How long a parent's request to open the hatch waits for the piggy bank to ask. */
export const hatchRequestLifetimeMs = 60_000;

/** A persona outside the catalogue is not stored; the app then shows its default one. */
export function knownAnimal(animal: string | undefined): string | null {
  // The match is exact, including case, and a missing animal matches nothing, so both cases end as
  // null.
  return animals.find((known) => known === animal) ?? null;
}

/**
 * The animal is free text on purpose of the lookup that follows: an unknown one passes the schema
 * and becomes null in knownAnimal, so pairing still goes through.
 */
const syncQuery = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string' },
    description: { type: 'string', maxLength: limits.piggyDescription },
    animal: { type: 'string' },
  },
} as const;

/** Done tasks in a piggy bank's read and in each further page of them. */
export const donePageSize = 50;

/** "{doneAt}.{id}" of the last done task a page showed. */
const cursorPattern = /^([0-9]{1,15})\.([0-9]{1,15})$/;

/**
 * A task done at 1700000000000 with id 42 gives "1700000000000.42". The id separates tasks done in
 * the same millisecond.
 */
const cursorText = (task: TaskRow) => `${task.doneAt ?? 0}.${task.id}`;

/**
 * No cursor, or one that does not match, gives null, which donePage treats as the first page.
 * Fifteen digits at most keeps both parts below the largest integer a number holds exactly, so
 * nothing is rounded.
 */
function parseCursor(text: string | undefined): DoneCursor | null {
  const match = text === undefined ? null : cursorPattern.exec(text);
  if (!match) return null;
  return { doneAt: Number(match[1]), id: Number(match[2]) };
}

/**
 * Built from the pattern parseCursor uses, so the schema and the parser accept the same text.
 * Change the cursor's form in cursorPattern and cursorText together.
 */
const donePageQuery = {
  type: 'object',
  properties: { after: { type: 'string', pattern: cursorPattern.source } },
} as const;

/**
 * The enums limit the query to the listed values, so the handler can store and return them without
 * checking again.
 */
const ledQuery = {
  type: 'object',
  required: ['color', 'style'],
  properties: {
    color: { type: 'string', enum: ledColors },
    style: { type: 'string', enum: ledStyles },
  },
} as const;

export function piggyRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo } = ctx;

  /** A page of done tasks, newest first, and where the next one starts (null: no more). */
  async function donePage(piggyId: number, after: DoneCursor | null) {
    // One row more than a page is read to learn whether another page exists, without a count. With
    // 51 rows, 50 are shown and next points at the 50th; with exactly 50, next is null.
    const rows = await repo.doneTasks(piggyId, after, donePageSize + 1);
    const tasks = rows.slice(0, donePageSize);
    const last = tasks[tasks.length - 1];
    return { tasks, next: rows.length > donePageSize && last ? cursorText(last) : null };
  }

  // Tasks aimed at nobody in particular are dropped. An id appears once per task, so the list can
  // hold repeats.
  const targetsOf = (tasks: readonly TaskRow[]) =>
    tasks.flatMap((task) => (task.targetUserId === null ? [] : [task.targetUserId]));

  /**
   * The piggy bank with its rewards, its open tasks and its newest done ones: the size of the
   * answer does not grow with the piggy bank's age. The older done tasks come in pages.
   */
  async function detail(piggy: PiggyRow, viewerId: number) {
    // None of the four reads needs another's result, so they run together; the people can be
    // looked up only afterwards, once tasks and rewards are known.
    const [open, done, doneCount, rewards] = await Promise.all([
      repo.openTasks(piggy.id),
      donePage(piggy.id, null),
      repo.doneTaskCount(piggy.id),
      repo.piggyRewards(piggy.id),
    ]);
    const tasks = [...open, ...done.tasks];
    // One lookup covers both the tasks' targets and those who claimed rewards, instead of one
    // query per row.
    const people = await repo.usersByIds([
      ...targetsOf(tasks),
      ...rewards.flatMap((reward) => (reward.claimedBy === null ? [] : [reward.claimedBy])),
    ]);
    return {
      ...piggyJson(piggy),
      tasks: tasks.map((task) => taskJson(task, people, viewerId)),
      rewards: rewards.map((reward) => rewardJson(reward, people, viewerId)),
      doneTaskCount: doneCount,
      doneTasksNext: done.next,
    };
  }

  app.get(
    '/piggies',
    { schema: { response: answers({ 200: piggyListSchema }) }, config: { revalidate: true } },
    async (request) => {
      const user = request.user;
      // Without a family the answer is an empty list, not an error.
      if (user.familyId === null) return [];
      return (await repo.familyPiggies(user.familyId)).map(piggyJson);
    },
  );

  app.get(
    '/piggies/:id',
    {
      schema: { params: idParams, response: answers({ 200: piggyDetailsSchema }) },
      config: { revalidate: true },
    },
    async (request) => {
      const user = request.user;
      return detail(await piggyById(ctx, user, request.params.id), user.id);
    },
  );

  app.get(
    '/piggies/:id/done-tasks',
    {
      schema: {
        params: idParams,
        querystring: donePageQuery,
        response: answers({ 200: donePageSchema }),
      },
      config: { revalidate: true },
    },
    async (request) => {
      const user = request.user;
      // The piggy bank is looked up for this user first, and the page is then read with the id of
      // the row found, not the one from the path.
      const piggy = await piggyById(ctx, user, request.params.id);
      const page = await donePage(piggy.id, parseCursor(request.query.after));
      const people = await repo.usersByIds(targetsOf(page.tasks));
      return {
        tasks: page.tasks.map((task) => taskJson(task, people, user.id)),
        next: page.next,
      };
    },
  );

  app.get(
    '/piggies/sync/:code',
    {
      schema: {
        params: codeParams,
        querystring: syncQuery,
        response: answers({ 200: piggyDetailsSchema }),
      },
      config: { idempotent: true },
    },
    async (request) => {
      const user = request.user;
      requireParent(user);
      const familyId = familyOf(user);
      const code = request.params.code;
      // Uses the same pattern as the device's hello, so a code that the device could not present
      // later is not paired.
      if (!deviceCodePattern.test(code)) throw badRequest('Código do cofrinho inválido.');
      const name = requiredName(
        request.query.name,
        limits.piggyName,
        'Dê um nome para o cofrinho.',
      );
      // Gives back either the paired row or 'taken', the answer for a code that belongs to another
      // family.
      const paired = await repo.pairPiggy({
        code,
        familyId,
        name,
        description: request.query.description?.trim() ?? '',
        animal: knownAnimal(request.query.animal),
      });
      if (paired === 'taken') throw conflict('Este cofrinho já pertence a outra família.');
      return detail(paired, user.id);
    },
  );

  app.post(
    '/piggies/:code/led-preference',
    {
      schema: {
        params: codeParams,
        querystring: ledQuery,
        response: answers({ 200: piggySchema }),
      },
    },
    async (request) => {
      const user = request.user;
      const piggy = await piggyByCode(ctx, user, request.params.code);
      await repo.setLedPreference(piggy.id, request.query.color, request.query.style);
      // The row was read before the preference was written, so the two new values are laid over
      // it; otherwise the answer would show the old light.
      return {
        ...piggyJson(piggy),
        depositLedColor: request.query.color,
        depositLedStyle: request.query.style,
      };
    },
  );

  app.post(
    '/piggies/:code/open-hatch',
    { schema: { params: codeParams, response: answers({ 202: messageSchema }) } },
    async (request, reply) => {
      const user = request.user;
      requireParent(user);
      const piggy = await piggyByCode(ctx, user, request.params.code);
      const now = ctx.clock();
      // The last argument is the cutoff for requests that have expired: with now at 1,000,000 ms
      // it is 940,000, one lifetime earlier. The device's state call uses the same span, so both
      // sides agree on when a request is too old.
      await repo.addHatchRequest(piggy.id, user.id, now, now - hatchRequestLifetimeMs);
      // Accepted, not done: the hatch opens when the piggy bank next asks for its state and finds
      // the request still waiting.
      return reply.status(202).send({ message: 'Pedido enviado ao cofrinho.' });
    },
  );
}
