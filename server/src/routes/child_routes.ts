/*
 * Lets a parent add a child by name, give that child a login of its own, set or remove its PIN,
 * and delete it. A new child gets a random user name and no login; the login route later replaces
 * that name and stores a password hash. The routes under a child's id first load the child through
 * childOfFamily and then work on that row. Unique user names are enforced by the repository, which
 * throws DuplicateError, and the routes here either retry or report the clash.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import limits from '@moedalume/protocol/limits.json' with { type: 'json' };
import { childOfFamily, requireParent } from '../access.js';
import { passwordProblem, usernameProblem } from '../account_rules.js';
import { answers, messageAnswers } from '../answer_schemas.js';
import { clientAddress } from '../client_address.js';
import type { ServerContext } from '../context.js';
import { familyZone } from '../family_time_zone.js';
import { badRequest, conflict, forbidden } from '../http_errors.js';
import { memberJoined, to } from '../notices.js';
import { childPinKey, personTraces } from '../person_traces.js';
import { userSchema } from '../record_schemas.js';
import { userJson } from '../records.js';
import { lateCopy } from '../recurrence.js';
import { DuplicateError } from '../repository.js';
import { idParams, type SchemaTypes } from '../schemas.js';
import { requiredName } from '../text_input.js';

const childBody = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string' }, avatarSeed: { type: 'string', maxLength: 200 } },
} as const;

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: { type: 'string' }, password: { type: 'string' } },
} as const;

const pinBody = {
  type: 'object',
  required: ['pin'],
  properties: { pin: { type: 'string' } },
} as const;

/**
 * Used both when the name is found taken beforehand and when the write itself collides, so the
 * caller gets the same answer either way.
 */
const takenUsername = () => conflict('Esse nome de usuário já está em uso.');

/**
 * The user name of a child a parent added: never shown, never typed, only sent with the child's
 * access secret. Random enough that no sign-up takes it first.
 */
const madeUpUsername = () => `crianca.${randomBytes(12).toString('base64url')}`;

/** Children a parent adds by name, their own login later, their PIN, and their removal. */
export function childRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo, hasher } = ctx;

  app.post(
    '/family/children',
    {
      schema: { body: childBody, response: answers({ 201: userSchema }) },
      config: { idempotent: true },
    },
    async (request, reply) => {
      const parent = request.user;
      requireParent(parent);
      const familyId = parent.familyId;
      if (familyId === null) throw conflict('Crie ou entre em uma família primeiro.');
      const name = requiredName(request.body.name, limits.personName, 'Informe o nome da criança.');
      const family = await repo.familyById(familyId);
      // The parent who adds the child is left out, since this list receives the notice that a
      // member joined.
      const members = (await repo.familyMembers(familyId)).filter(
        (member) => member.id !== parent.id,
      );
      const zone = await familyZone(repo, familyId);
      // Read once before the loop, so a retry computes late copies of recurring tasks from the
      // same instant as the first attempt.
      const now = ctx.clock();
      // Each attempt draws a new user name, so a collision is answered by trying again, at most
      // five times.
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          const username = madeUpUsername();
          // The two callbacks let the repository build the notices and the task copies from the
          // child it has just added, whose id is not known before this call.
          const child = await repo.createChild(
            {
              username,
              name,
              avatarSeed: request.body.avatarSeed ?? '',
              familyId,
              addedBy: parent.id,
            },
            (added) => to(members, memberJoined(added, family?.name ?? '')),
            (template, childId) => lateCopy(template, childId, now, zone),
          );
          return reply.status(201).send(userJson(child, parent.id));
        } catch (error) {
          // A duplicate leads to the next attempt; another error would not be cured by a new name
          // and goes straight up.
          if (!(error instanceof DuplicateError)) throw error;
        }
      }
      throw conflict('Tente de novo.');
    },
  );

  app.post(
    '/family/children/:id/login',
    { schema: { params: idParams, body: loginBody, response: answers({ 200: userSchema }) } },
    async (request) => {
      const child = await childOfFamily(ctx, request.user, request.params.id);
      // A null passwordHash is what marks a child without its own login. This route gives a first
      // login and does not change an existing one.
      if (child.passwordHash !== null) throw conflict('Esta criança já tem login próprio.');
      const { username, password } = request.body;
      // The user name is judged first; the password is looked at when the name has no problem, so
      // one message is reported at a time.
      const problem = usernameProblem(username) ?? passwordProblem(password);
      if (problem) throw badRequest(problem);
      // Answers a taken name before the cost of hashing the password. It does not reserve the
      // name, so the write below can still collide.
      if (await repo.takenAccountField({ username, email: null, cpf: null })) {
        throw takenUsername();
      }
      const passwordHash = await hasher.hash(password);
      try {
        // Another request may have given the child a login while the password was being hashed, so
        // the outcome is checked again here. The conflict thrown inside this try passes through
        // the catch unchanged, because it is not a DuplicateError.
        if ((await repo.giveOwnLogin(child.id, username, passwordHash)) === 'has_login') {
          throw conflict('Esta criança já tem login próprio.');
        }
      } catch (error) {
        if (error instanceof DuplicateError) throw takenUsername();
        throw error;
      }
      // The child row was read before the write, so the new values are laid over it instead of
      // reading it again.
      return userJson({ ...child, username, passwordHash }, request.user.id);
    },
  );

  app.post(
    '/family/children/:id/pin',
    { schema: { params: idParams, body: pinBody, response: messageAnswers } },
    async (request) => {
      const child = await childOfFamily(ctx, request.user, request.params.id);
      const pin = request.body.pin.trim();
      // Spaces around the PIN are already trimmed: " 1234 " is accepted as 1234, while "123", "12
      // 34" and nine digits are refused.
      if (!/^\d{4,8}$/.test(pin)) {
        throw badRequest('A senha da criança precisa ter de 4 a 8 números.');
      }
      await repo.updateUser(child.id, { childPinHash: await hasher.hash(pin) });
      // Runs after the new hash is stored and clears the throttle key made from this child and the
      // requester's address.
      await ctx.throttle.clear([childPinKey(child.id, clientAddress(request))]);
      return { message: 'Senha da criança salva.' };
    },
  );

  const byId = { params: idParams, response: messageAnswers } as const;
  app.delete('/family/children/:id/pin', { schema: byId }, async (request) => {
    const child = await childOfFamily(ctx, request.user, request.params.id);
    await repo.updateUser(child.id, { childPinHash: null });
    return { message: 'Senha da criança removida.' };
  });

  app.delete('/family/children/:id', { schema: byId }, async (request) => {
    const child = await childOfFamily(ctx, request.user, request.params.id);
    // Belonging to the same family is not enough here: the requester's id must equal addedBy, so a
    // second parent is refused.
    if (child.addedBy !== request.user.id) {
      throw forbidden('Só o responsável que adicionou a criança pode excluir a conta dela.');
    }
    await repo.deleteUser(child.id, personTraces(child));
    return { message: 'Conta da criança excluída.' };
  });
}
