/*
 * Sends requests to a test server as a parent, a child, a parent of another family and a caller
 * with no credentials, and compares the status each one gets with a table. Two families live on
 * one server, and the rows act on the first, so the second supplies the stranger. A row's builder
 * runs once per test and its single call is then repeated for the four callers, which makes the
 * order of the callers matter. The remaining tests check what lists show across families, which
 * personal fields a member sees, and who may complete a task aimed at one child.
 */
import { describe, expect, it } from 'vitest';
import { type Request, useTestServer } from './harness.js';

/**
 * The second prefix shows up in that family's usernames, such as 'vizinho-ana', which the list
 * test below expects.
 */
const {
  server,
  families: [family, other],
} = useTestServer({ families: ['', 'vizinho-'] });

type Who = 'parent' | 'child' | 'otherParent' | 'anonymous';
/**
 * The credentials are left out of the request because the test loop supplies them, a different
 * pair for each caller.
 */
interface Call {
  method: string;
  path: string;
  request?: Omit<Request, 'auth'>;
}

/**
 * Returns the id of a new task. The 'waiting_approval' stage is reached by Ana completing it, so
 * that stage needs a target she may complete. Neither answer is checked here: a failed creation
 * shows up later as a wrong status in the row that used the id.
 */
async function task(targetUserId: number, stage: 'pending' | 'waiting_approval') {
  const created = await server.api('POST', 'tasks', {
    auth: family.parent,
    query: { piggyId: String(family.piggyId), targetUserId: String(targetUserId) },
    body: { name: 'Lavar a louça', points: 5 },
  });
  const id = created.body.id as number;
  if (stage === 'waiting_approval') {
    await server.api('GET', `tasks/${id}/complete`, { auth: family.ana });
  }
  return id;
}

/**
 * The price of 0 lets Ana claim the reward although nothing in these tests pays her any points.
 */
async function reward() {
  const created = await server.api('POST', 'rewards', {
    auth: family.parent,
    query: { piggyCode: family.piggyCode },
    body: { name: 'Figurinhas', points: 0 },
  });
  return created.body.id as number;
}

// Each row builds a fresh target; the allowed caller goes last, so refusals find it untouched.
const matrix: [string, () => Promise<Call>, Record<Who, number>][] = [
  [
    'read a piggy bank',
    async () => ({ method: 'GET', path: `piggies/${family.piggyId}` }),
    { parent: 200, child: 200, otherParent: 404, anonymous: 401 },
  ],
  [
    'pair a piggy bank',
    async () => ({
      method: 'GET',
      path: `piggies/sync/${family.piggyCode}`,
      request: { query: { name: 'Rosinha', description: '' } },
    }),
    { parent: 200, child: 403, otherParent: 409, anonymous: 401 },
  ],
  [
    'choose the deposit LED',
    async () => ({
      method: 'POST',
      path: `piggies/${family.piggyCode}/led-preference`,
      request: { query: { color: 'blue', style: 'lively' } },
    }),
    { parent: 200, child: 200, otherParent: 404, anonymous: 401 },
  ],
  [
    'ask to open the hatch',
    async () => ({ method: 'POST', path: `piggies/${family.piggyCode}/open-hatch` }),
    { parent: 202, child: 403, otherParent: 404, anonymous: 401 },
  ],
  [
    'create a task',
    async () => ({
      method: 'POST',
      path: 'tasks',
      request: { query: { piggyId: String(family.piggyId) }, body: { name: 'Ler', points: 3 } },
    }),
    { parent: 201, child: 403, otherParent: 404, anonymous: 401 },
  ],
  [
    'complete a task',
    async () => ({ method: 'GET', path: `tasks/${await task(family.anaId, 'pending')}/complete` }),
    { parent: 403, child: 200, otherParent: 403, anonymous: 401 },
  ],
  [
    'approve a task',
    async () => ({
      method: 'GET',
      path: `tasks/${await task(family.anaId, 'waiting_approval')}/approve`,
    }),
    { parent: 200, child: 403, otherParent: 404, anonymous: 401 },
  ],
  [
    'delete a task',
    async () => ({ method: 'DELETE', path: `tasks/${await task(family.anaId, 'pending')}` }),
    { parent: 204, child: 403, otherParent: 404, anonymous: 401 },
  ],
  [
    'create a reward',
    async () => ({
      method: 'POST',
      path: 'rewards',
      request: { query: { piggyCode: family.piggyCode }, body: { name: 'Bolo', points: 9 } },
    }),
    { parent: 201, child: 403, otherParent: 404, anonymous: 401 },
  ],
  [
    'claim a reward',
    async () => ({ method: 'GET', path: `rewards/${await reward()}/claim` }),
    { parent: 403, child: 200, otherParent: 403, anonymous: 401 },
  ],
  [
    'delete a reward',
    async () => ({ method: 'DELETE', path: `rewards/${await reward()}` }),
    { parent: 204, child: 403, otherParent: 404, anonymous: 401 },
  ],
  [
    'get a child access secret',
    async () => ({ method: 'POST', path: `user/child-access/${family.anaId}` }),
    { parent: 200, child: 403, otherParent: 404, anonymous: 401 },
  ],
  [
    'read the notifications',
    async () => ({ method: 'GET', path: 'notifications/unseen' }),
    { parent: 200, child: 200, otherParent: 200, anonymous: 401 },
  ],
  [
    'report a deposit with a person’s credentials',
    async () => ({ method: 'POST', path: 'device/deposit' }),
    { parent: 401, child: 401, otherParent: 401, anonymous: 401 },
  ],
];

describe('authorisation by family and role', () => {
  it.each(matrix)('%s', async (_, build, expected) => {
    // Built once per row, so the four callers aim at the same task or reward and a refused call is
    // tested on the very record that the allowed one then changes.
    const call = await build();
    const credentials = { parent: family.parent, child: family.ana, otherParent: other.parent };
    // A refusal counts as 0 and a success as 1, so refusals sort first. For 'approve a task' the
    // order becomes child, otherParent, anonymous, parent. Rows with several successes keep those
    // callers in the order they are written, so their call must succeed more than once.
    const order = (Object.keys(expected) as Who[]).sort(
      (a, b) => Number(expected[a] < 300) - Number(expected[b] < 300),
    );
    for (const who of order) {
      const auth = who === 'anonymous' ? undefined : credentials[who];
      const answer = await server.api(call.method, call.path, { ...call.request, auth });
      // The caller's name is part of the compared object so that a failure says who got the wrong
      // status.
      expect({ who, status: answer.status }).toEqual({ who, status: expected[who] });
      if (answer.status >= 400) expect(answer.body.message).toEqual(expect.any(String));
    }
  });

  it('keeps other families out of lists', async () => {
    const piggies = await server.api('GET', 'piggies', { auth: other.parent });
    // The whole list is compared, so a single piggy bank of the first family in it would fail the
    // test.
    expect(piggies.body.map((piggy: { code: string }) => piggy.code)).toEqual([other.piggyCode]);
    const members = await server.api('GET', 'family/users', { auth: other.parent });
    expect(members.body.map((user: { username: string }) => user.username).sort()).toEqual([
      'vizinho-ana',
      'vizinho-bia',
      'vizinho-mae',
    ]);
  });

  it('shows e-mail and CPF to their owner only', async () => {
    const members = await server.api('GET', 'family/users', { auth: family.ana });
    for (const member of members.body) {
      const own = member.username === family.ana[0];
      expect('email' in member && 'cpf' in member).toBe(own);
      // Searching the record as JSON text covers nested values and field names too.
      expect(JSON.stringify(member)).not.toMatch(/password|hash|scrypt/i);
    }
  });

  it('lets a child hand in only its own task or a task for everyone', async () => {
    const forAna = await task(family.anaId, 'pending');
    // Bia belongs to the same family as Ana, so the 403 comes from the task's target and not from
    // a family boundary.
    const byBia = await server.api('GET', `tasks/${forAna}/complete`, { auth: family.bia });
    expect(byBia.status).toBe(403);
  });
});
