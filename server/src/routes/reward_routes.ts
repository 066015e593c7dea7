/*
 * Lets parents create and delete the rewards of a piggy bank and lets children claim them. Each
 * handler checks the role first, then loads the piggy bank or reward through the access helpers,
 * and only then writes through the repository. A claim is decided inside `repo.claimReward`, whose
 * result is either a word for the refusal or the claimed reward. The handler turns those words
 * into 404 or 409 answers.
 */
import type { FastifyInstance } from 'fastify';
import limits from '@moedalume/protocol/limits.json' with { type: 'json' };
import { parentsOf, piggyByCode, requireChild, requireParent, rewardOf } from '../access.js';
import { answers, deleted } from '../answer_schemas.js';
import type { ServerContext } from '../context.js';
import { conflict, notFound } from '../http_errors.js';
import { rewardClaimed, to } from '../notices.js';
import { rewardSchema } from '../record_schemas.js';
import { rewardJson } from '../records.js';
import { idParams, nullableText, type SchemaTypes, textQuery } from '../schemas.js';
import { requiredName } from '../text_input.js';

/**
 * A reward may cost 0 points. The range is checked here by the schema alone; the handler passes
 * the number on as it is.
 */
const rewardBody = {
  type: 'object',
  required: ['name', 'points'],
  properties: {
    name: { type: 'string' },
    description: nullableText(limits.rewardDescription),
    points: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
} as const;

export function rewardRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo } = ctx;

  app.post(
    '/rewards',
    {
      schema: {
        querystring: textQuery('piggyCode'),
        body: rewardBody,
        response: answers({ 201: rewardSchema }),
      },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const user = request.user;
      requireParent(user);
      const piggy = await piggyByCode(ctx, user, request.query.piggyCode);
      const name = requiredName(
        request.body.name,
        limits.rewardName,
        'Dê um nome para a recompensa.',
      );
      // A description that is absent or null is stored as an empty string, as is one of blanks
      // only.
      const reward = await repo.createReward({
        piggyId: piggy.id,
        name,
        description: request.body.description?.trim() ?? '',
        points: request.body.points,
      });
      return reply.status(201).send(rewardJson(reward, new Map(), user.id));
    },
  );

  const claimSchema = { params: idParams, response: answers({ 200: rewardSchema }) } as const;
  app.get('/rewards/:id/claim', { schema: claimSchema }, async (request) => {
    const user = request.user;
    requireChild(user, 'Só as crianças resgatam recompensas.');
    const { reward, piggy } = await rewardOf(ctx, user, request.params.id);
    // A piggy bank without a family asks for the parents of family -1, since the helper is given a
    // number here and not null.
    const parents = await parentsOf(ctx, piggy.familyId ?? -1);
    // The notices for the parents are built beforehand and go in with the claim, so the repository
    // has them in the same call that decides the outcome.
    const outcome = await repo.claimReward(
      reward.id,
      user.id,
      ctx.clock(),
      to(parents, rewardClaimed(reward, user)),
    );
    // Possible even though `rewardOf` has just found the reward: it can be deleted between that
    // read and the claim.
    if (outcome === 'missing') throw notFound('Recompensa não encontrada.');
    if (outcome === 'claimed') throw conflict('Esta recompensa já foi resgatada.');
    if (outcome === 'balance_too_low') {
      throw conflict('O cofrinho ainda não tem pontos suficientes para esta recompensa.');
    }
    // Past the three refusals the outcome is the reward row itself. The claimer is the one person
    // handed over for the answer.
    return rewardJson(outcome, new Map([[user.id, user]]), user.id);
  });

  app.delete(
    '/rewards/:id',
    { schema: { params: idParams, response: deleted } },
    async (request, reply) => {
      const user = request.user;
      requireParent(user);
      const { reward } = await rewardOf(ctx, user, request.params.id);
      await repo.deleteReward(reward.id);
      return reply.status(204).send(null);
    },
  );
}
