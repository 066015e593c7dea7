/*
 * Handles accounts in two groups of routes: sign-up and password recovery for people not signed
 * in, and settings, PINs and child access for the signed-in user. Secrets reach the database as
 * hashes, and guesses at PINs and recovery codes go through `ctx.throttle` under keys that include
 * the client's address. Recovery takes two calls: the first stores a hashed code and mails the
 * plain one, the second trades the code for a new password. Sign-up orders its steps from cheap to
 * costly, so the password is hashed last before the write.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import limits from '@moedalume/protocol/limits.json' with { type: 'json' };
import { childOfFamily, familyOf, requireChild, requireParent } from '../access.js';
import {
  isPlausibleEmail,
  isValidCpf,
  passwordProblem,
  usernameProblem,
} from '../account_rules.js';
import { answers, childAccessSchema, messageAnswers } from '../answer_schemas.js';
import { childSecretText, clientsOf, newSecretPart } from '../auth.js';
import { clientAddress } from '../client_address.js';
import type { ServerContext } from '../context.js';
import { rememberTimeZone } from '../family_time_zone.js';
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../http_errors.js';
import { kdfPriority } from '../kdf_pool.js';
import { childPinKey } from '../person_traces.js';
import { userSchema } from '../record_schemas.js';
import { userJson } from '../records.js';
import { DuplicateError, type Role } from '../repository.js';
import { deviceProperty, deviceQuery, idParams, type SchemaTypes, textQuery } from '../schemas.js';
import { requiredName } from '../text_input.js';
import { guessPolicy, recoveryPolicy } from '../throttle.js';

/**
 * The mail text below says 15 minutes in words, so the two must change together.
 */
const recoveryLifetimeMs = 15 * 60_000;
/** Wrong tries a code survives, from all addresses together; each address has fewer. */
const recoveryTries = 5;
/**
 * 30 days in milliseconds, counted from the moment the secret is made.
 */
const childSecretLifetimeMs = 30 * 86_400_000;

/**
 * Typed by the error's own field names, so a new kind of duplicate does not compile until it has a
 * message here. Used both by the check before the write and by the error the write itself can
 * throw.
 */
const duplicateMessages: Record<DuplicateError['field'], string> = {
  username: 'Esse nome de usuário já está em uso.',
  email: 'Esse e-mail já está cadastrado.',
  cpf: 'Esse CPF já está cadastrado.',
  code: 'Tente de novo.',
};

/**
 * The schema checks little more than types. `acceptedTerms` is not required in it, so that leaving
 * it out reaches the handler and gets the message about the terms.
 */
const signUpBody = {
  type: 'object',
  required: ['username', 'password', 'name', 'email', 'cpf'],
  properties: {
    username: { type: 'string' },
    password: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    cpf: { type: 'string' },
    acceptedTerms: { type: 'boolean' },
  },
} as const;

/**
 * Sign-up and both recovery steps pass through this, so an address typed with capitals or stray
 * blanks still finds its account.
 */
const normalEmail = (email: string) => email.trim().toLowerCase();
/**
 * Sent whether or not the account exists, and so worded as a condition.
 */
const genericRecoveryAnswer =
  'Se esse e-mail estiver cadastrado, enviamos um código de 6 números para ele.';
/**
 * One text for a wrong, expired or already used code and for an unknown e-mail, so the answer does
 * not tell which it was.
 */
const badRecoveryCode = 'Código inválido ou vencido. Peça um código novo.';

const recoveryMail = (name: string, code: string) =>
  `Oi, ${name}!\r\n\r\nSeu código para recriar a senha é ${code}.\r\nEle vale por 15 minutos.\r\n\r\nSe não foi você quem pediu, ignore este e-mail.`;

/**
 * A code is a keyed hash: its tries are then counted and compared in one write, and a million
 * codes are no offline guess without the server's key.
 */
const recoveryCodeHash = (ctx: ServerContext, userId: number, code: string) =>
  ctx.tokens.hash(`recovery\0${userId}\0${code}`);

/** Which account a sign-up makes; any other word is answered as an unknown page. */
const roleParams = {
  type: 'object',
  required: ['role'],
  properties: { role: { type: 'string' } },
} as const;

/** Sign-up and password recovery, for nobody signed in. */
export function signUpRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo, hasher } = ctx;

  app.post(
    '/user/create/:role',
    {
      schema: { params: roleParams, body: signUpBody, response: answers({ 201: userSchema }) },
      config: { idempotent: true },
    },
    async (request, reply) => {
      // The cast only satisfies the compiler; the comparison on the next line is what limits the
      // value.
      const role = request.params.role as Role;
      if (role !== 'parent' && role !== 'child') throw notFound('Tipo de conta desconhecido.');
      const body = request.body;
      const problem = usernameProblem(body.username);
      if (problem) throw badRequest(problem);
      const name = requiredName(body.name, limits.personName, 'Informe o seu nome.');
      const email = normalEmail(body.email);
      if (!isPlausibleEmail(email)) throw badRequest('Informe um e-mail válido.');
      // Dots, hyphens and blanks are dropped before the check and before storing, so a CPF typed
      // with or without punctuation is compared as the same digits.
      const cpf = body.cpf.replace(/[.\-\s]/g, '');
      if (!isValidCpf(cpf)) throw badRequest('CPF inválido.');
      const weakPassword = passwordProblem(body.password);
      if (weakPassword) throw badRequest(weakPassword);
      if (body.acceptedTerms !== true) {
        throw badRequest('Você precisa aceitar os Termos de Uso para continuar.');
      }
      // A taken name answers before any hash, and only new accounts spend the address's
      // allowance, so that a flood of sign-ups from one address holds the KDF from nobody.
      const account = { username: body.username, email, cpf };
      // Finds the common case early and names the taken field. It reserves nothing: another
      // sign-up can still take the name before the write.
      const taken = await repo.takenAccountField(account);
      if (taken) throw conflict(duplicateMessages[taken]);
      const allowance = `address:${clientAddress(request)}`;
      const wait = await ctx.signUpLimit.take(allowance);
      if (wait > 0) throw tooManyRequests(wait);
      // A hash that fails made no account, so the allowance taken just before is given back and
      // the error goes on.
      const passwordHash = await hasher
        .hash(body.password, kdfPriority.deferred)
        .catch(async (error: unknown) => {
          await ctx.signUpLimit.giveBack(allowance);
          throw error;
        });
      try {
        const user = await repo.createUser({ ...account, name, role, passwordHash });
        return reply.status(201).send(userJson(user, user.id));
      } catch (error) {
        // Catches two sign-ups that both passed the check above; the later write fails here and
        // gets the same 409 as an early find.
        if (error instanceof DuplicateError) throw conflict(duplicateMessages[error.field]);
        throw error;
      }
    },
  );

  const recoverSchema = { querystring: textQuery('email'), response: messageAnswers } as const;
  app.post('/user/recover', { schema: recoverSchema }, async (request) => {
    const email = normalEmail(request.query.email);
    const address = clientAddress(request);
    // Known and unknown addresses count alike, so that the limit tells nothing.
    const wait = await ctx.recoveryLimit.take(`address:${address}`);
    if (wait > 0) throw tooManyRequests(wait);
    // Everything else happens after the answer, which thus takes as long for every address.
    ctx.background.run(async () => {
      const user = await repo.userByEmail(email);
      // Ends in silence for an unknown e-mail, an account without one, or an account that has used
      // up its own allowance. That second limit holds however many addresses the requests come
      // from.
      if (!user?.email || (await ctx.recoveryLimit.take(`account:${user.id}`)) > 0) return;
      // `randomInt` gives 0 to 999999, and the padding makes 42 into `000042`, since the
      // confirmation accepts exactly six digits.
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      // Stored before the mail goes out, so the code already works when it arrives. Only its hash
      // is kept; the plain code is in the mail.
      await repo.setRecoveryCode(
        user.id,
        recoveryCodeHash(ctx, user.id, code),
        ctx.clock() + recoveryLifetimeMs,
      );
      await ctx.mailer.send({
        to: user.email,
        subject: 'Moedalume: código para recriar a senha',
        text: recoveryMail(user.name, code),
      });
    });
    return { message: genericRecoveryAnswer };
  });

  app.post(
    '/user/recover/confirm',
    { schema: { querystring: textQuery('email', 'code', 'password'), response: messageAnswers } },
    async (request) => {
      const { email, code, password } = request.query;
      // Comes before the code is tried, so a password that is too weak does not use up one of the
      // code's tries.
      const weakPassword = passwordProblem(password);
      if (weakPassword) throw badRequest(weakPassword);
      const user = await repo.userByEmail(normalEmail(email));
      const given = code.trim();
      // Tries count per address here and per code in the database, never per account: a
      // stranger's guesses cannot spend the owner's right code.
      const guards = [{ key: `recover@${clientAddress(request)}`, policy: recoveryPolicy }];
      // The user's id is part of the hash, so the same six digits give a different hash for
      // another account.
      const codeHash = user && recoveryCodeHash(ctx, user.id, given);
      const right = await ctx.throttle.attempt(guards, `${email}\0${given}`, async () => {
        // An unknown account or a code that is not six digits is simply wrong. It counts as a
        // failed attempt here but never reaches the tries kept with the code in the database.
        if (!user || !codeHash || !/^\d{6}$/.test(given)) return false;
        return (
          (await repo.tryRecoveryCode(user.id, codeHash, ctx.clock(), recoveryTries)) === 'right'
        );
      });
      if (!right || !user || !codeHash) throw badRequest(badRecoveryCode);
      // A right code used at the same time by another confirmation resets only once.
      if (!(await repo.resetPassword(user.id, await hasher.hash(password), codeHash))) {
        throw badRequest(badRecoveryCode);
      }
      // Runs only after a successful reset, so a refused code leaves the account's sign-in state
      // alone.
      await ctx.auth.passwordChanged(user);
      return { message: 'Senha recriada! Faça login com a senha nova.' };
    },
  );
}

/** The signed-in user's own account. */
export function userRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo, auth, hasher } = ctx;

  const loginSchema = { querystring: deviceQuery, response: answers({ 200: userSchema }) } as const;
  // The handler checks no password itself: it works on `request.user`, already set when it runs.
  // What it adds is noting the device, if one was sent, and passing on the time zone.
  app.get('/user/login', { schema: loginSchema }, async (request) => {
    const user = request.user;
    const { device, timeZone } = request.query;
    if (device !== undefined) await repo.addNoticeDevice(user.id, device, ctx.clock());
    await rememberTimeZone(repo, user, user.familyId, timeZone);
    return userJson(user, user.id);
  });

  app.post(
    '/user/parent-pin',
    { schema: { querystring: textQuery('password', 'pin'), response: messageAnswers } },
    async (request) => {
      const user = request.user;
      requireParent(user);
      const pin = request.query.pin.trim();
      if (!/^\d{4,12}$/.test(pin)) {
        throw badRequest('A senha do responsável precisa ter de 4 a 12 números.');
      }
      const address = clientAddress(request);
      const clients = clientsOf(request, address);
      // Setting the PIN asks for the account password again, not for the old PIN. So a forgotten
      // PIN can be replaced, but an open session alone is not enough to do it.
      if (!(await auth.checkAccountPassword(user, request.query.password, address, clients))) {
        throw forbidden('Senha da conta incorreta.');
      }
      await repo.updateUser(user.id, { pinHash: await hasher.hash(pin) });
      // Wrong guesses at the old PIN should not hold back the new one. The key must stay the same
      // as in the verify route below, or nothing is cleared; only this address's count is meant.
      await ctx.throttle.clear([`pin:${user.id}@${address}`]);
      return { message: 'Senha do responsável criada.' };
    },
  );

  app.post(
    '/user/parent-pin/verify',
    { schema: { querystring: textQuery('pin'), response: messageAnswers } },
    async (request) => {
      const user = request.user;
      requireParent(user);
      if (user.pinHash === null) throw conflict('Crie a senha do responsável primeiro.');
      // Copied to a constant because the null check on `user.pinHash` does not carry over into the
      // callback below.
      const pinHash = user.pinHash;
      const pin = request.query.pin.trim();
      // Counted per user and address, so wrong guesses from one address do not lock the parent out
      // at another.
      const guards = [{ key: `pin:${user.id}@${clientAddress(request)}`, policy: guessPolicy }];
      const ok = await ctx.throttle.attempt(guards, pin, () => hasher.verify(pin, pinHash));
      if (!ok) throw forbidden('Senha do responsável incorreta.');
      return { message: 'Senha do responsável confirmada.' };
    },
  );

  app.post(
    '/user/child-pin/verify',
    { schema: { querystring: textQuery('pin'), response: messageAnswers } },
    async (request) => {
      const user = request.user;
      requireChild(user, 'Só a criança confirma a própria senha.');
      // The child's counterpart of the parent PIN check, with its own hash and throttle key, so
      // guesses at one do not count against the other.
      if (user.childPinHash === null) throw conflict('Esta criança não tem senha.');
      const pinHash = user.childPinHash;
      const pin = request.query.pin.trim();
      const guards = [{ key: childPinKey(user.id, clientAddress(request)), policy: guessPolicy }];
      const ok = await ctx.throttle.attempt(guards, pin, () => hasher.verify(pin, pinHash));
      if (!ok) throw forbidden('Senha da criança incorreta.');
      return { message: 'Senha da criança confirmada.' };
    },
  );

  const avatarSchema = { querystring: textQuery('seed'), response: messageAnswers } as const;
  app.post('/user/avatar', { schema: avatarSchema }, async (request) => {
    const user = request.user;
    // The schema sets no length, so this is what bounds the text stored with the user.
    if (request.query.seed.length > 200) throw badRequest('Avatar inválido.');
    await repo.updateUser(user.id, { avatarSeed: request.query.seed });
    return { message: 'Avatar salvo.' };
  });

  app.post(
    '/user/notifications',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['enabled'],
          properties: { enabled: { type: 'string', enum: ['true', 'false'] } },
        },
        response: messageAnswers,
      },
    },
    async (request) => {
      const user = request.user;
      // Query values arrive as text, and the string `false` would be truthy; hence the comparison.
      // The enum has already refused other words.
      await repo.updateUser(user.id, { notificationsEnabled: request.query.enabled === 'true' });
      return { message: 'Preferência salva.' };
    },
  );

  app.post(
    '/user/fcm-token',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string' }, device: deviceProperty },
        },
        response: messageAnswers,
      },
    },
    async (request) => {
      const user = request.user;
      const token = request.query.token.trim();
      // Measured after trimming, so a token of blanks only is refused as empty.
      if (token === '' || token.length > 4096) throw badRequest('Token inválido.');
      await repo.savePushToken(user.id, token, ctx.clock());
      return { message: 'Token salvo.' };
    },
  );

  const childAccess = { params: idParams, response: answers({ 200: childAccessSchema }) } as const;
  app.post('/user/child-access/:id', { schema: childAccess }, async (request) => {
    const parent = request.user;
    // Comes before the secret is made, so an id that `childOfFamily` refuses with an error leaves
    // nothing stored.
    const child = await childOfFamily(ctx, parent, request.params.id);
    const familyId = familyOf(parent);
    const random = newSecretPart();
    // Read once, so the stored lifetime is exactly 30 days from the creation time.
    const now = ctx.clock();
    const hash = auth.childSecretHash(random);
    const id = await repo.addChildSecret(
      child.id,
      familyId,
      hash,
      now,
      now + childSecretLifetimeMs,
    );
    // The text needs the id, which is known only after the insert. The repository got just the
    // hash, so this answer is where the random part leaves the server.
    return { username: child.username, secret: childSecretText(id, random) };
  });
}
