import type { FastifyInstance } from 'fastify';
import { parentsOf } from '../access.js';
import type { ServerContext } from '../context.js';
import { badRequest, conflict, HttpError, notFound } from '../http_errors.js';
import { newInviteCode } from '../invite_code.js';
import { memberJoined, to } from '../notices.js';
import { familyJson, userJson } from '../records.js';
import { DuplicateError, type FamilyRow, type UserRow } from '../repository.js';
import { codeParams, nullableText, type CodeParams } from '../schemas.js';

const familyBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string' }, description: nullableText(500) },
} as const;

export function familyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { repo, auth } = ctx;

  async function describe(family: FamilyRow, viewer: UserRow) {
    const [members, piggies] = await Promise.all([
      repo.familyMembers(family.id),
      repo.familyPiggies(family.id),
    ]);
    return familyJson(family, members, piggies, viewer.id);
  }

  app.get('/family', { config: { revalidate: true } }, async (request) => {
    const user = await auth.user(request);
    const family = user.familyId === null ? undefined : await repo.familyById(user.familyId);
    return family ? describe(family, user) : {};
  });

  app.get('/family/users', async (request) => {
    const user = await auth.user(request);
    if (user.familyId === null) return [];
    const members = await repo.familyMembers(user.familyId);
    return members.map((member) => userJson(member, user.id));
  });

  app.post<{ Body: { name: string; description?: string | null } }>(
    '/family',
    { schema: { body: familyBody } },
    async (request, reply) => {
      const user = await auth.user(request);
      if (user.familyId !== null) throw conflict('Você já faz parte de uma família.');
      const name = request.body.name.trim();
      if (name === '' || name.length > 80) throw badRequest('Dê um nome para a família.');
      const description = request.body.description?.trim() ?? '';
      for (let attempt = 0; attempt < 10; attempt++) {
        try {
          const family = await repo.createFamily(
            { name, description, code: newInviteCode() },
            user.id,
          );
          return reply.status(201).send(await describe(family, user));
        } catch (error) {
          if (!(error instanceof DuplicateError)) throw error;
        }
      }
      throw new HttpError(503, 'Não foi possível gerar um código de família. Tente de novo.');
    },
  );

  app.post<{ Params: CodeParams }>(
    '/family/join/:code',
    { schema: { params: codeParams } },
    async (request) => {
      const user = await auth.user(request);
      const family = await repo.familyByCode(request.params.code.trim().toUpperCase());
      if (!family) throw notFound('Código de família inválido.');
      if (user.familyId === family.id) return describe(family, user);
      if (user.familyId !== null) {
        throw conflict('Saia da sua família atual antes de entrar em outra.');
      }
      const parents = await parentsOf(ctx, family.id);
      await repo.setUserFamily(user.id, family.id, to(parents, memberJoined(user, family.name)));
      return describe(family, user);
    },
  );

  app.get('/family/leave', async (request) => {
    const user = await auth.user(request);
    if (user.familyId !== null) await repo.setUserFamily(user.id, null, []);
    return { message: 'Você saiu da família.' };
  });
}
