import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  isPlausibleEmail,
  isValidCpf,
  passwordProblem,
  usernameProblem,
} from '../account_rules.js';
import { familyOf, requireParent } from '../access.js';
import { childSecretText, newSecretPart } from '../auth.js';
import type { ServerContext } from '../context.js';
import { badRequest, conflict, forbidden, notFound } from '../http_errors.js';
import { userJson } from '../records.js';
import { DuplicateError, type Role } from '../repository.js';
import { idParams, textQuery, type IdParams } from '../schemas.js';

const recoveryLifetimeMs = 15 * 60_000;
const recoveryTries = 5;
const childSecretLifetimeMs = 30 * 86_400_000;

const duplicateMessages: Record<DuplicateError['field'], string> = {
  username: 'Esse nome de usuário já está em uso.',
  email: 'Esse e-mail já está cadastrado.',
  cpf: 'Esse CPF já está cadastrado.',
  code: 'Tente de novo.',
};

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

interface SignUp {
  username: string;
  password: string;
  name: string;
  email: string;
  cpf: string;
  acceptedTerms?: boolean;
}

const normalEmail = (email: string) => email.trim().toLowerCase();
const genericRecoveryAnswer =
  'Se esse e-mail estiver cadastrado, enviamos um código de 6 números para ele.';
const badRecoveryCode = 'Código inválido ou vencido. Peça um código novo.';

export function userRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { repo, auth, hasher } = ctx;

  app.get('/user/login', async (request) => {
    const user = await auth.user(request);
    return userJson(user, user.id);
  });

  app.post<{ Params: { role: string }; Body: SignUp }>(
    '/user/create/:role',
    { schema: { body: signUpBody } },
    async (request, reply) => {
      const role = request.params.role as Role;
      if (role !== 'parent' && role !== 'child') throw notFound('Tipo de conta desconhecido.');
      const body = request.body;
      const problem = usernameProblem(body.username);
      if (problem) throw badRequest(problem);
      const name = body.name.trim();
      if (name === '' || name.length > 100) throw badRequest('Informe o seu nome.');
      const email = normalEmail(body.email);
      if (!isPlausibleEmail(email)) throw badRequest('Informe um e-mail válido.');
      const cpf = body.cpf.replace(/[.\-\s]/g, '');
      if (!isValidCpf(cpf)) throw badRequest('CPF inválido.');
      const weakPassword = passwordProblem(body.password);
      if (weakPassword) throw badRequest(weakPassword);
      if (body.acceptedTerms !== true) {
        throw badRequest('Você precisa aceitar os Termos de Uso para continuar.');
      }
      const passwordHash = await hasher.hash(body.password);
      try {
        const user = await repo.createUser({
          username: body.username,
          name,
          email,
          cpf,
          role,
          passwordHash,
        });
        return reply.status(201).send(userJson(user, user.id));
      } catch (error) {
        if (error instanceof DuplicateError) throw conflict(duplicateMessages[error.field]);
        throw error;
      }
    },
  );

  app.post<{ Querystring: { email: string } }>(
    '/user/recover',
    { schema: { querystring: textQuery('email') } },
    async (request) => {
      const user = await repo.userByEmail(normalEmail(request.query.email));
      if (user) {
        const code = String(randomInt(1_000_000)).padStart(6, '0');
        await repo.setRecoveryCode(
          user.id,
          await hasher.hash(code),
          ctx.clock() + recoveryLifetimeMs,
        );
        try {
          await ctx.mailer.send({
            to: user.email,
            subject: 'Moedalume: código para recriar a senha',
            text: `Oi, ${user.name}!\r\n\r\nSeu código para recriar a senha é ${code}.\r\nEle vale por 15 minutos.\r\n\r\nSe não foi você quem pediu, ignore este e-mail.`,
          });
        } catch (error) {
          // The answer stays the same, so that it tells nobody whether the address exists.
          request.log.error({ err: error }, 'recovery mail not sent');
        }
      }
      return { message: genericRecoveryAnswer };
    },
  );

  app.post<{ Querystring: { email: string; code: string; password: string } }>(
    '/user/recover/confirm',
    { schema: { querystring: textQuery('email', 'code', 'password') } },
    async (request) => {
      const { email, code, password } = request.query;
      const weakPassword = passwordProblem(password);
      if (weakPassword) throw badRequest(weakPassword);
      const user = await repo.userByEmail(normalEmail(email));
      const stored = user && (await repo.recoveryCode(user.id));
      if (!user || !stored || stored.expiresAt <= ctx.clock() || stored.tries >= recoveryTries) {
        throw badRequest(badRecoveryCode);
      }
      await repo.countRecoveryTry(user.id);
      if (!/^\d{6}$/.test(code.trim()) || !(await hasher.verify(code.trim(), stored.codeHash))) {
        throw badRequest(badRecoveryCode);
      }
      await repo.resetPassword(user.id, await hasher.hash(password));
      return { message: 'Senha recriada! Faça login com a senha nova.' };
    },
  );

  app.post<{ Querystring: { password: string; pin: string } }>(
    '/user/parent-pin',
    { schema: { querystring: textQuery('password', 'pin') } },
    async (request) => {
      const user = await auth.user(request);
      requireParent(user);
      const pin = request.query.pin.trim();
      if (!/^\d{4,12}$/.test(pin)) {
        throw badRequest('A senha do responsável precisa ter de 4 a 12 números.');
      }
      if (!(await auth.checkAccountPassword(user, request.query.password))) {
        throw forbidden('Senha da conta incorreta.');
      }
      await repo.updateUser(user.id, { pinHash: await hasher.hash(pin) });
      ctx.pinThrottle.succeed(`pin:${user.id}`);
      return { message: 'Senha do responsável criada.' };
    },
  );

  app.post<{ Querystring: { pin: string } }>(
    '/user/parent-pin/verify',
    { schema: { querystring: textQuery('pin') } },
    async (request) => {
      const user = await auth.user(request);
      requireParent(user);
      if (user.pinHash === null) throw conflict('Crie a senha do responsável primeiro.');
      const pinHash = user.pinHash;
      const ok = await ctx.pinThrottle.attempt(`pin:${user.id}`, () =>
        hasher.verify(request.query.pin.trim(), pinHash),
      );
      if (!ok) throw forbidden('Senha do responsável incorreta.');
      return { message: 'Senha do responsável confirmada.' };
    },
  );

  app.post<{ Querystring: { seed: string } }>(
    '/user/avatar',
    { schema: { querystring: textQuery('seed') } },
    async (request) => {
      const user = await auth.user(request);
      if (request.query.seed.length > 200) throw badRequest('Avatar inválido.');
      await repo.updateUser(user.id, { avatarSeed: request.query.seed });
      return { message: 'Avatar salvo.' };
    },
  );

  app.post<{ Querystring: { enabled: string } }>(
    '/user/notifications',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['enabled'],
          properties: { enabled: { type: 'string', enum: ['true', 'false'] } },
        },
      },
    },
    async (request) => {
      const user = await auth.user(request);
      await repo.updateUser(user.id, { notificationsEnabled: request.query.enabled === 'true' });
      return { message: 'Preferência salva.' };
    },
  );

  app.post<{ Querystring: { token: string } }>(
    '/user/fcm-token',
    { schema: { querystring: textQuery('token') } },
    async (request) => {
      const user = await auth.user(request);
      const token = request.query.token.trim();
      if (token === '' || token.length > 4096) throw badRequest('Token inválido.');
      await repo.savePushToken(user.id, token, ctx.clock());
      return { message: 'Token salvo.' };
    },
  );

  app.post<{ Params: IdParams }>(
    '/user/child-access/:id',
    { schema: { params: idParams } },
    async (request) => {
      const parent = await auth.user(request);
      requireParent(parent);
      const familyId = familyOf(parent);
      const child = await repo.userById(Number(request.params.id));
      if (!child || child.familyId !== familyId || child.role !== 'child') {
        throw notFound('Criança não encontrada na sua família.');
      }
      const random = newSecretPart();
      const now = ctx.clock();
      const hash = await hasher.hash(random);
      const id = await repo.addChildSecret(child.id, hash, now, now + childSecretLifetimeMs);
      return { username: child.username, secret: childSecretText(id, random) };
    },
  );
}
