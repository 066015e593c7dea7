// A create retried after a time-out happens once: the repeat gets the first answer.
import { describe, expect, it } from 'vitest';
import { makeFamily, newCpf, password, type Request, signUp, useTestServer } from './harness.js';

const { server, family } = useTestServer();

interface Create extends Request {
  method: string;
  path: string;
}

/**
 * Shared by the whole run and raised before use, so no two calls get the same text, whatever the
 * prefix: in a full run in order, the family case signs up fundadora3 and then sends chave-4.
 */
let fresh = 0;
const unique = (prefix: string) => `${prefix}${++fresh}`;

/** Each create of the app, made anew for every case. */
const creates: [string, () => Promise<Create>][] = [
  [
    'a task',
    async () => ({
      method: 'POST',
      path: 'tasks',
      auth: family.parent,
      query: { piggyId: String(family.piggyId) },
      body: { name: 'Arrumar a cama', points: 10 },
    }),
  ],
  [
    'a reward',
    async () => ({
      method: 'POST',
      path: 'rewards',
      auth: family.parent,
      query: { piggyCode: family.piggyCode },
      body: { name: 'Sorvete', points: 50 },
    }),
  ],
  [
    'a family',
    async () => {
      // Signs up a parent of its own, since the shared one already has a family.
      const name = unique('fundadora');
      await signUp(server.api, 'parent', name);
      return { method: 'POST', path: 'family', auth: [name, password], body: { name: 'Nova' } };
    },
  ],
  [
    'an account',
    async () => {
      // Username, e-mail and CPF are drawn once per call, so both sends of a case carry an
      // identical body.
      const username = unique('recem');
      return {
        method: 'POST',
        path: 'user/create/child',
        body: {
          username,
          password,
          name: 'Recém Chegada',
          email: `${username}@exemplo.com.br`,
          cpf: newCpf(),
          acceptedTerms: true,
        },
      };
    },
  ],
  [
    'a piggy-bank pairing',
    async () => ({
      method: 'GET',
      path: `piggies/sync/${unique('COFRE')}`,
      auth: family.parent,
      query: { name: 'Azulzinho' },
    }),
  ],
];

/**
 * Takes method and path out and passes the rest on untouched, so two sends of one create differ at
 * most in the key.
 */
const send = ({ method, path, ...request }: Create, key?: string) =>
  server.api(method, path, {
    ...request,
    headers: key === undefined ? {} : { 'idempotency-key': key },
  });

describe('a create with an Idempotency-Key', () => {
  it.each(creates)('%s: a repeat gets the first answer', async (_, make) => {
    const create = await make();
    const key = unique('chave-');
    const original = await send(create, key);
    // Success codes below 300 will do here, as the creates include a GET; the repeat is then held
    // to the same code.
    expect(original.status).toBeLessThan(300);
    // Without the key, the repeat of a family or an account would be refused as taken.
    const repeat = await send(create, key);
    expect(repeat.status).toBe(original.status);
    expect(repeat.body).toEqual(original.body);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect(original.headers.get('idempotent-replayed')).toBeNull();
  });

  // The cases share one server and family, so the test compares with a count taken beforehand and
  // not with a fixed number.
  const taskCount = async () =>
    (await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent })).body.tasks
      .length as number;

  it('stores a task once for one key, even at once, and again for a new key', async () => {
    // Picked by position: the task has to stay first in the list and the reward second.
    const [, make] = creates[0]!;
    const create = await make();
    const before = await taskCount();
    const key = unique('pressa-');
    // The twenty requests start before an answer is awaited, so they compete for the same key.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(create, key)));
    // While the first runs, a repeat is told to wait; none makes a task of its own.
    expect(answers.every((answer) => [201, 409].includes(answer.status))).toBe(true);
    // By now all twenty are settled, so a 409 is no longer accepted: the stored 201 must come
    // back. With one task before, the count is 2 after these 21 sends and 3 after the new key.
    const again = await send(create, key);
    expect(again.status).toBe(201);
    expect(await taskCount()).toBe(before + 1);
    expect((await send(create, unique('outra-'))).status).toBe(201);
    expect(await taskCount()).toBe(before + 2);
  });

  it('keeps a key per account, keeps no refusal, and lets a day go by', async () => {
    const [, make] = creates[1]!;
    const create = await make();
    const key = unique('compartilhada-');
    const refused = await send({ ...create, body: { name: '', points: 50 } }, key);
    expect(refused.status).toBe(400);
    // The refusal was not kept: the corrected form goes through with the same key.
    const made = await send(create, key);
    expect(made.status).toBe(201);
    // Another family's parent with the same key makes a reward of his own.
    const other = await makeFamily(server.api, 'vizinhos-');
    const theirs = await send(
      { ...create, auth: other.parent, query: { piggyCode: other.piggyCode } },
      key,
    );
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(made.body.id);
    // One millisecond past 24 hours, the key no longer counts, and the same request makes a new
    // reward with another id.
    server.advance(24 * 60 * 60_000 + 1);
    expect((await send(create, key)).body.id).not.toBe(made.body.id);
  });

  it('refuses a key that is no header value', async () => {
    const [, make] = creates[0]!;
    // The create itself is valid and the characters are ordinary, so the length of 201 is what
    // earns the 400.
    const answer = await send(await make(), 'x'.repeat(201));
    expect(answer).toMatchObject({ status: 400, body: { message: expect.any(String) } });
  });
});
