import type { FastifyInstance } from 'fastify';
import { familyOf, piggyByCode, piggyById, requireParent } from '../access.js';
import type { ServerContext } from '../context.js';
import { badRequest, conflict } from '../http_errors.js';
import { piggyJson, rewardJson, taskJson } from '../records.js';
import type { PiggyRow } from '../repository.js';
import { codeParams, idParams, type CodeParams, type IdParams } from '../schemas.js';
import { requiredName } from '../text_input.js';

export const animals = [
  'pig',
  'capybara',
  'lion',
  'tiger',
  'dino',
  'dog',
  'cat',
  'owl',
  'horse',
  'sheep',
] as const;
export const ledColors = ['red', 'green', 'blue', 'yellow', 'cyan', 'magenta', 'white'] as const;
export const ledStyles = ['calm', 'lively'] as const;

/** What a piggy bank calls itself over BLE and to the server. */
export const deviceCodePattern = /^[A-Za-z0-9_-]{1,64}$/;

/** How long a parent's request to open the hatch waits for the piggy bank to ask. */
export const hatchRequestLifetimeMs = 60_000;

/** A persona outside the catalogue is not stored; the app then shows its default one. */
export function knownAnimal(animal: string | undefined): string | null {
  return animals.find((known) => known === animal) ?? null;
}

const syncQuery = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string' },
    description: { type: 'string', maxLength: 200 },
    animal: { type: 'string' },
  },
} as const;

const ledQuery = {
  type: 'object',
  required: ['color', 'style'],
  properties: {
    color: { type: 'string', enum: ledColors },
    style: { type: 'string', enum: ledStyles },
  },
} as const;

export function piggyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { repo } = ctx;

  /** The piggy bank with its tasks and rewards, as its screens need it. */
  async function detail(piggy: PiggyRow, viewerId: number) {
    const [tasks, rewards] = await Promise.all([
      repo.piggyTasks(piggy.id),
      repo.piggyRewards(piggy.id),
    ]);
    const people = await repo.usersByIds([
      ...tasks.flatMap((task) => (task.targetUserId === null ? [] : [task.targetUserId])),
      ...rewards.flatMap((reward) => (reward.claimedBy === null ? [] : [reward.claimedBy])),
    ]);
    return {
      ...piggyJson(piggy),
      tasks: tasks.map((task) => taskJson(task, people, viewerId)),
      rewards: rewards.map((reward) => rewardJson(reward, people, viewerId)),
    };
  }

  app.get('/piggies', { config: { revalidate: true } }, async (request) => {
    const user = request.user;
    if (user.familyId === null) return [];
    return (await repo.familyPiggies(user.familyId)).map(piggyJson);
  });

  app.get<{ Params: IdParams }>(
    '/piggies/:id',
    { schema: { params: idParams }, config: { revalidate: true } },
    async (request) => {
      const user = request.user;
      return detail(await piggyById(ctx, user, Number(request.params.id)), user.id);
    },
  );

  app.get<{
    Params: CodeParams;
    Querystring: { name: string; description?: string; animal?: string };
  }>(
    '/piggies/sync/:code',
    { schema: { params: codeParams, querystring: syncQuery } },
    async (request) => {
      const user = request.user;
      requireParent(user);
      const familyId = familyOf(user);
      const code = request.params.code;
      if (!deviceCodePattern.test(code)) throw badRequest('Código do cofrinho inválido.');
      const name = requiredName(request.query.name, 60, 'Dê um nome para o cofrinho.');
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

  app.post<{ Params: CodeParams; Querystring: { color: string; style: string } }>(
    '/piggies/:code/led-preference',
    { schema: { params: codeParams, querystring: ledQuery } },
    async (request) => {
      const user = request.user;
      const piggy = await piggyByCode(ctx, user, request.params.code);
      await repo.setLedPreference(piggy.id, request.query.color, request.query.style);
      return {
        ...piggyJson(piggy),
        depositLedColor: request.query.color,
        depositLedStyle: request.query.style,
      };
    },
  );

  app.post<{ Params: CodeParams }>(
    '/piggies/:code/open-hatch',
    { schema: { params: codeParams } },
    async (request, reply) => {
      const user = request.user;
      requireParent(user);
      const piggy = await piggyByCode(ctx, user, request.params.code);
      const now = ctx.clock();
      await repo.addHatchRequest(piggy.id, now, now - hatchRequestLifetimeMs);
      return reply.status(202).send({ message: 'Pedido enviado ao cofrinho.' });
    },
  );
}
