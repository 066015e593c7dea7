/*
 * Serves reading a family and its members, creating one, joining by invite code and leaving. A
 * person belongs to at most one family, so creating and joining both depend on the repository
 * reporting 'has_family' when the person already has one. After a successful create or join, the
 * phone's time zone is passed on and the answer is built by describe, which reads members and
 * piggy banks at that moment. Joining also goes through the throttle before the family is used.
 */
import type { FastifyInstance } from 'fastify';
import limits from '@moedalume/protocol/limits.json' with { type: 'json' };
import { parentsOf } from '../access.js';
import { answers, messageAnswers } from '../answer_schemas.js';
import { clientAddress } from '../client_address.js';
import type { ServerContext } from '../context.js';
import { familyZone, rememberTimeZone } from '../family_time_zone.js';
import { conflict, HttpError, notFound } from '../http_errors.js';
import { newInviteCode } from '../invite_code.js';
import { memberJoined, to } from '../notices.js';
import { familySchema, userListSchema } from '../record_schemas.js';
import { familyJson, userJson } from '../records.js';
import { lateCopy } from '../recurrence.js';
import { DuplicateError, type FamilyRow, type UserRow } from '../repository.js';
import { codeParams, nullableText, type SchemaTypes, timeZoneProperty } from '../schemas.js';
import { requiredName } from '../text_input.js';
import { joinPolicy } from '../throttle.js';

/**
 * Thrown for the early check on the user row and for the repository's own refusal, so both read
 * the same to the app.
 */
const hasFamily = () => conflict('Você já faz parte de uma família.');

const familyBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string' }, description: nullableText(limits.familyDescription) },
} as const;

/** The IANA zone of the phone that creates or joins a family. */
const zoneQuery = { type: 'object', properties: { timeZone: timeZoneProperty } } as const;

/** Someone outside any family reads an empty object. */
const familyOrNone = {
  anyOf: [familySchema, { type: 'object', additionalProperties: false }],
} as const;

export function familyRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo } = ctx;

  // Call it after a write, not before: it reads members and piggy banks itself, so a person who
  // has just joined is in the list. The viewer's id goes along to familyJson.
  async function describe(family: FamilyRow, viewer: UserRow) {
    const [members, piggies] = await Promise.all([
      repo.familyMembers(family.id),
      repo.familyPiggies(family.id),
    ]);
    return familyJson(family, members, piggies, viewer.id);
  }

  app.get(
    '/family',
    { schema: { response: answers({ 200: familyOrNone }) }, config: { revalidate: true } },
    async (request) => {
      const user = request.user;
      const family = user.familyId === null ? undefined : await repo.familyById(user.familyId);
      // A missing family is an ordinary answer here, not an error; the empty object matches the
      // second branch of familyOrNone.
      return family ? describe(family, user) : {};
    },
  );

  app.get(
    '/family/users',
    { schema: { response: answers({ 200: userListSchema }) }, config: { revalidate: true } },
    async (request) => {
      const user = request.user;
      if (user.familyId === null) return [];
      const members = await repo.familyMembers(user.familyId);
      return members.map((member) => userJson(member, user.id));
    },
  );

  app.post(
    '/family',
    {
      schema: {
        body: familyBody,
        querystring: zoneQuery,
        response: answers({ 201: familySchema }),
      },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const user = request.user;
      // Turns the person away before any write. The user row may be out of date by the time the
      // family is created, which is why the outcome of createFamily is checked too.
      if (user.familyId !== null) throw hasFamily();
      const name = requiredName(request.body.name, limits.familyName, 'Dê um nome para a família.');
      // A description that is missing or null is stored as empty text.
      const description = request.body.description?.trim() ?? '';
      // The invite code must be unique, so each of the ten attempts makes a new one. A
      // DuplicateError moves on to the next attempt.
      for (let attempt = 0; attempt < 10; attempt++) {
        try {
          const family = await repo.createFamily(
            { name, description, code: newInviteCode() },
            user.id,
          );
          // Two requests from one person can both pass the check above; the repository then
          // reports this for the later one. The throw leaves the loop, since the catch swallows
          // nothing but DuplicateError.
          if (family === 'has_family') throw hasFamily();
          await rememberTimeZone(repo, user, family.id, request.query.timeZone);
          return reply.status(201).send(await describe(family, user));
        } catch (error) {
          if (!(error instanceof DuplicateError)) throw error;
        }
      }
      // Reached after ten collisions in a row. Nothing is wrong with the request, so the status
      // tells the app to try again later.
      throw new HttpError(503, 'Não foi possível gerar um código de família. Tente de novo.');
    },
  );

  app.post(
    '/family/join/:code',
    {
      schema: {
        params: codeParams,
        querystring: zoneQuery,
        response: answers({ 200: familySchema }),
      },
    },
    async (request) => {
      const user = request.user;
      // Wrong codes are limited per account and per address; a right one is never counted.
      const guards = [
        { key: `join:user:${user.id}`, policy: joinPolicy },
        { key: `join:address:${clientAddress(request)}`, policy: joinPolicy },
      ];
      // Codes are compared in upper case without outer spaces, so " ab12 " is looked up as "AB12".
      // The same cleaned text goes to the throttle.
      const code = request.params.code.trim().toUpperCase();
      let family: FamilyRow | undefined;
      // The callback keeps the row it finds in the outer variable and tells the throttle just
      // whether the code was right, which saves a second lookup when this call's own check ran.
      const found = await ctx.throttle.attempt(guards, code, async () => {
        family = await repo.familyByCode(code);
        return family !== undefined;
      });
      // A call that shared another's check looks the family up itself.
      family ??= found ? await repo.familyByCode(code) : undefined;
      if (!family) throw notFound('Código de família inválido.');
      // Read before the join, so the list holds the parents who were already there and the person
      // joining is not told about their own arrival.
      const parents = await parentsOf(ctx, family.id);
      const zone = await familyZone(repo, family.id);
      const now = ctx.clock();
      const outcome = await repo.joinFamily(
        user.id,
        family.id,
        to(parents, memberJoined(user, family.name)),
        (template, childId) => lateCopy(template, childId, now, zone),
      );
      // The repository decides this rather than the user row, so a person who entered another
      // family a moment ago is caught as well.
      if (outcome === 'has_family') {
        throw conflict('Saia da sua família atual antes de entrar em outra.');
      }
      // Comes after the outcome check, so a refused join does not touch the zone. The user row
      // predates the join, hence the separate family id.
      await rememberTimeZone(repo, user, family.id, request.query.timeZone);
      return describe(family, user);
    },
  );

  app.get('/family/leave', { schema: { response: messageAnswers } }, async (request) => {
    const user = request.user;
    // Outside the family it could never sign in again.
    if (user.passwordHash === null) {
      throw conflict('Peça para o responsável dar um login próprio para você antes de sair.');
    }
    // Someone without a family gets the same message, so repeating the call is not an error.
    if (user.familyId !== null) await repo.leaveFamily(user.id);
    return { message: 'Você saiu da família.' };
  });
}
