import type { FastifyInstance } from 'fastify';
import limits from '@moedalume/protocol/limits.json' with { type: 'json' };
import { parentsOf } from '../access.js';
import { answers, depositSchema, helloSchema, stateSchema } from '../answer_schemas.js';
import { parseBasic } from '../auth.js';
import { clientAddress } from '../client_address.js';
import type { ServerContext } from '../context.js';
import { familyZone } from '../family_time_zone.js';
import { badRequest, unauthorized } from '../http_errors.js';
import { coinLanded, to } from '../notices.js';
import { nextOccurrence } from '../recurrence.js';
import type { PiggyRow } from '../repository.js';
import type { SchemaTypes } from '../schemas.js';
import { deviceCodePattern, hatchRequestLifetimeMs, knownAnimal } from './piggy_routes.js';

const helloBody = {
  type: 'object',
  properties: { animal: { type: 'string', maxLength: limits.animal } },
} as const;

const ledSettings = (piggy: PiggyRow) => ({
  ledColor: piggy.ledColor,
  ledStyle: piggy.ledStyle,
  balance: piggy.balance,
});

/** Device answers are a few dozen bytes, below what is worth compressing: no hooks for it. */
const uncompressed = { compress: false } as const;

/** What a piggy bank no family has paired hears: nothing about it is stored. */
const unpaired = { ledColor: 'green', ledStyle: 'calm', balance: 0, paired: false };

/**
 * What the firmware speaks, with Basic credentials "code:key". The first hello after a family
 * paired the code registers its key; every later call must carry the same key. Pairing the
 * code again releases the key, so that a replaced device can register its own.
 */
export async function deviceRoutes(untyped: FastifyInstance, ctx: ServerContext): Promise<void> {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo, auth } = ctx;

  const hello = { body: helloBody, response: answers({ 200: helloSchema }) } as const;
  app.post('/device/hello', { ...uncompressed, schema: hello }, async (request) => {
    const credentials = parseBasic(request.headers.authorization);
    if (!credentials) throw unauthorized('Informe o código e a chave do cofrinho.');
    const { name: code, secret: key } = credentials;
    if (!deviceCodePattern.test(code)) throw badRequest('Código do cofrinho inválido.');
    if (key.length < 16 || key.length > 256) {
      throw badRequest('A chave do cofrinho precisa ter de 16 a 256 caracteres.');
    }
    const address = clientAddress(request);
    let piggy = await repo.piggyByCode(code);
    if (!piggy || piggy.familyId === null) return unpaired;
    if (piggy.deviceKeyHash) {
      await auth.checkDeviceKey(piggy, key, address);
    } else {
      const keyHash = auth.deviceKeyHash(code, key);
      piggy = await repo.claimDeviceKey(code, keyHash, knownAnimal(request.body?.animal));
      if (!piggy) return unpaired;
      // Another hello for the same code may have registered its key first.
      if (piggy.deviceKeyHash !== keyHash) await auth.checkDeviceKey(piggy, key, address);
    }
    return { ...ledSettings(piggy), paired: true };
  });

  await app.register(async (device) => {
    // The piggy bank's code and registered key, checked once for the group.
    device.addHook('onRequest', async (request) => {
      const now = ctx.clock();
      request.piggy = await auth.device(request, (code, failureKey) =>
        repo.devicePiggy(code, now - hatchRequestLifetimeMs, now, failureKey),
      );
    });
    keyedDeviceRoutes(device, ctx);
  });
}

/** The calls of a piggy bank whose key the group's hook has checked. */
function keyedDeviceRoutes(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<SchemaTypes>();
  const { repo } = ctx;

  app.get(
    '/device/state',
    { ...uncompressed, schema: { response: answers({ 200: stateSchema }) } },
    async (request) => {
      const piggy = request.piggy;
      const now = ctx.clock();
      const openHatch =
        piggy.hatchWaiting &&
        (await repo.takeHatchRequest(piggy.id, now - hatchRequestLifetimeMs, now));
      return { ...ledSettings(piggy), openHatch };
    },
  );

  const deposit = { response: answers({ 200: depositSchema }) } as const;
  app.post('/device/deposit', { ...uncompressed, schema: deposit }, async (request) => {
    const piggy = request.piggy;
    const now = ctx.clock();
    const parents = piggy.familyId === null ? [] : await parentsOf(ctx, piggy.familyId);
    const timeZone = await familyZone(repo, piggy.familyId);
    const outcome = await repo.deposit(piggy.id, now, {
      notices: (task) => {
        const child = task.completedBy === null ? [] : [{ id: task.completedBy }];
        return to([...parents, ...child], coinLanded(task, piggy));
      },
      nextOccurrence: (task) => nextOccurrence(task, now, timeZone),
    });
    // A microcontroller reads this: the task's id and points are all it shows.
    const task = outcome.task;
    return {
      balance: outcome.balance,
      coins: outcome.coins,
      task: task && { id: task.id, points: task.points },
    };
  });
}
