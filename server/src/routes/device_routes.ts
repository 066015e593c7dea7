import type { FastifyInstance } from 'fastify';
import { parentsOf } from '../access.js';
import { parseBasic } from '../auth.js';
import type { ServerContext } from '../context.js';
import { badRequest, unauthorized } from '../http_errors.js';
import { coinLanded, to } from '../notices.js';
import { taskJson } from '../records.js';
import { nextOccurrence } from '../recurrence.js';
import type { PiggyRow } from '../repository.js';
import { deviceCodePattern, knownAnimal } from './piggy_routes.js';

/** How long a parent's request to open the hatch waits for the piggy bank to ask. */
const hatchRequestLifetimeMs = 60_000;

const helloBody = {
  type: 'object',
  properties: { animal: { type: 'string', maxLength: 32 } },
} as const;

/**
 * What the firmware speaks, with Basic credentials "code:key". The first hello for a code
 * registers its key; every later call must carry the same key.
 */
export function deviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { repo, auth } = ctx;

  const settings = (piggy: PiggyRow) => ({
    ledColor: piggy.ledColor,
    ledStyle: piggy.ledStyle,
    balance: piggy.balance,
  });

  app.post<{ Body: { animal?: string } }>(
    '/device/hello',
    { schema: { body: helloBody } },
    async (request) => {
      const credentials = parseBasic(request.headers.authorization);
      if (!credentials) throw unauthorized('Informe o código e a chave do cofrinho.');
      const { name: code, secret: key } = credentials;
      if (!deviceCodePattern.test(code)) throw badRequest('Código do cofrinho inválido.');
      if (key.length < 16 || key.length > 256) {
        throw badRequest('A chave do cofrinho precisa ter de 16 a 256 caracteres.');
      }
      let piggy = await repo.piggyByCode(code);
      if (piggy?.deviceKeyHash) {
        await auth.checkDeviceKey(piggy, key);
      } else {
        const keyHash = await ctx.hasher.hash(key);
        piggy = await repo.claimDeviceKey(code, keyHash, knownAnimal(request.body?.animal));
        // Another hello for the same code may have registered its key first.
        if (piggy.deviceKeyHash !== keyHash) await auth.checkDeviceKey(piggy, key);
      }
      return { ...settings(piggy), paired: piggy.familyId !== null };
    },
  );

  app.get('/device/state', async (request) => {
    const piggy = await auth.device(request);
    const openHatch = await repo.takeHatchRequest(piggy.id, ctx.clock() - hatchRequestLifetimeMs);
    return { ...settings(piggy), openHatch };
  });

  app.post('/device/deposit', async (request) => {
    const piggy = await auth.device(request);
    const now = ctx.clock();
    const parents = piggy.familyId === null ? [] : await parentsOf(ctx, piggy.familyId);
    const outcome = await repo.deposit(piggy.id, now, {
      notices: (task) => {
        const child = task.completedBy === null ? [] : [{ id: task.completedBy }];
        return to([...parents, ...child], coinLanded(task, piggy));
      },
      nextOccurrence: (task) => nextOccurrence(task, now),
    });
    const task = outcome.task;
    const people = await repo.usersByIds(task?.targetUserId ? [task.targetUserId] : []);
    return {
      balance: outcome.balance,
      coins: outcome.coins,
      task: task && taskJson(task, people, -1),
    };
  });
}
