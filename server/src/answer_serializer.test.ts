/*
 * Starts a real Fastify server for each answer and fetches its one route, showing that the
 * response schema leaves the sent JSON alone without a check, while a misfit under the check
 * becomes a 500.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAnswers } from '../test/answer_check.js';
import { answerSerializer, type AnswerCheck } from './answer_serializer.js';

const schema = {
  type: 'object',
  additionalProperties: false,
  required: ['points'],
  properties: { points: { type: 'integer' } },
} as const;

const servers: ReturnType<typeof Fastify>[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so the next case does not
  // close them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A server on 127.0.0.1 whose one route answers `answer` under the schema above. */
async function answering(answer: unknown, check?: AnswerCheck) {
  const server = Fastify();
  servers.push(server);
  server.setSerializerCompiler(answerSerializer(check));
  server.get('/record', { schema: { response: { 200: schema } } }, async () => answer);
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  const response = await fetch(`${url}/record`);
  return { status: response.status, text: await response.text() };
}

describe('answers under a response schema', () => {
  // Fastify's stock serializer would drop `extra` and turn '3' into 3; comparing the exact text
  // rules out both.
  it.each([
    ['a field the schema lacks', { points: 3, extra: 'kept' }],
    ['a field of another type', { points: '3' }],
  ])('go out as built, with %s, when nothing checks them', async (_, answer) => {
    expect(await answering(answer)).toEqual({ status: 200, text: JSON.stringify(answer) });
  });

  it('fail under the test check when they leave their schema, and pass when they fit', async () => {
    const quiet = console.error;
    console.error = () => {};
    try {
      // The misfit surfaces while the answer is serialized, after the handler has returned; only
      // 200 has a schema, so the error answer is not checked in turn.
      expect((await answering({ points: '3' }, checkAnswers)).status).toBe(500);
      expect((await answering({ points: 3, extra: 1 }, checkAnswers)).status).toBe(500);
    } finally {
      console.error = quiet;
    }
    expect(await answering({ points: 3 }, checkAnswers)).toEqual({
      status: 200,
      text: '{"points":3}',
    });
  });
});
