/*
 * Sends malformed, out-of-range or oversized requests to a test server and checks that each is
 * answered with the right 4xx status and a body holding only a message. The table's rows build
 * their path and request when their test runs, and the parent sends them, so a refusal is not
 * about rights. One test goes the other way and shows that an empty body is accepted. The second
 * group is about ids in the path: which spellings are refused, and which are read as a number.
 */
import { describe, expect, it } from 'vitest';
import { type Request, useTestServer } from './harness.js';

const { server, family } = useTestServer();

describe('requests the server cannot use', () => {
  // A valid task with some fields replaced: body is spread last, so { points: 1.5 } overrides
  // points and keeps the name. The field under test is then the only reason for a 400.
  const task = (body: object): [string, Request] => [
    'tasks',
    { query: { piggyId: String(family.piggyId) }, body: { name: 'x', points: 1, ...body } },
  ];
  // Each row holds a title, a method, a builder and the expected status. The two size rows differ
  // in scale: 9 * 1024 * 1024 is 9,437,184 characters, while 100 * 1024 is 102,400, which is
  // already over the 65,536 bytes of 64 KiB.
  const cases: [string, string, () => [string, Request], number][] = [
    ['malformed JSON', 'POST', () => ['family', { rawBody: '{"name": ' }], 400],
    ['a JSON array body', 'POST', () => ['user/create/parent', { body: [1, 2] }], 400],
    ['a number where a text belongs', 'POST', () => ['family', { body: { name: 42 } }], 400],
    [
      'a text where a number belongs',
      'POST',
      () => [
        'rewards',
        { query: { piggyCode: family.piggyCode }, body: { name: 'x', points: '10' } },
      ],
      400,
    ],
    ['a fractional number of points', 'POST', () => task({ points: 1.5 }), 400],
    ['points out of range', 'POST', () => task({ points: 10000 }), 400],
    ['an impossible due date', 'POST', () => task({ dueDate: '2030-02-30T10:00:00' }), 400],
    ['a week day that is not one', 'POST', () => task({ weekDays: '1,8' }), 400],
    ['a non-numeric id', 'GET', () => ['piggies/abc', {}], 400],
    ['an unknown id', 'GET', () => ['piggies/99999', {}], 404],
    [
      'approval points that are not a number',
      'GET',
      () => ['tasks/1/approve', { query: { points: 'dez' } }],
      400,
    ],
    [
      'a proof photo that is not Base64',
      'POST',
      () => ['tasks/1/complete', { body: { proofImage: 'não é base64!' } }],
      400,
    ],
    [
      'an unknown LED colour',
      'POST',
      () => [
        `piggies/${family.piggyCode}/led-preference`,
        { query: { color: 'pink', style: 'calm' } },
      ],
      400,
    ],
    ['a missing query member', 'POST', () => ['user/parent-pin/verify', {}], 400],
    ['an unknown path', 'GET', () => ['nada/aqui', {}], 404],
    [
      'a body over the size limit',
      'POST',
      () => ['family', { rawBody: JSON.stringify({ name: 'x'.repeat(9 * 1024 * 1024) }) }],
      413,
    ],
    [
      'a body over 64 KiB where no photo travels',
      'POST',
      () => ['family', { rawBody: JSON.stringify({ name: 'x'.repeat(100 * 1024) }) }],
      413,
    ],
    [
      'a body that is not JSON',
      'POST',
      () => ['family', { rawBody: 'name=x', headers: { 'content-type': 'text/plain' } }],
      400,
    ],
  ];

  it.each(cases)('answers %s with a Portuguese message', async (_, method, build, status) => {
    const [path, request] = build();
    const answer = await server.api(method, path, { auth: family.parent, ...request });
    expect(answer.status).toBe(status);
    // The match is exact, so any further field in an error answer fails the test.
    expect(answer.body).toEqual({ message: expect.any(String) });
    // English wording or a Fastify code beginning with FST_ would mean that a library's own
    // message reached the caller.
    expect(answer.body.message).not.toMatch(/must|should|Error|FST_/);
  });

  it('takes an empty body, or none, as an empty object', async () => {
    // A body of no bytes, one of white space only, and no body at all. The route needs nothing
    // from the body, so only the way it is read could spoil the 200.
    for (const request of [{ rawBody: '' }, { rawBody: ' \n' }, {}]) {
      const answer = await server.api('POST', `user/child-access/${family.anaId}`, {
        auth: family.parent,
        ...request,
      });
      expect(answer.status).toBe(200);
    }
  });
});

describe('path ids', () => {
  // Only decimal digits name a record: nothing else that Number() would read gets through.
  const refused = [
    ['hexadecimal', '0x10'],
    ['an exponent', '1e3'],
    ['a leading space', '%201'],
    ['a trailing space', '1%20'],
    ['a sign', '-1'],
    ['a plus sign', '%2B1'],
    ['a fraction', '1.0'],
    ['a full-width digit', '%EF%BC%91'],
    ['16 digits', '1'.repeat(16)],
  ];

  // The escapes decode to a space, a plus sign and the digit U+FF11. Number() would turn '0x10'
  // into 16 and '1e3' into 1000, so converting alone is not enough of a check.
  it.each(refused)('refuses %s', async (_, id) => {
    const answer = await server.api('GET', `piggies/${id}`, { auth: family.parent });
    expect(answer.status).toBe(400);
    // The message names the field, which tells a badly written id from a well-formed one that
    // matches no record.
    expect(answer.body).toEqual({ message: 'Valor inválido em "id".' });
  });

  it('refuses an empty id', async () => {
    // The trailing slash leaves the id empty. The answer is 400, as for other unreadable ids, and
    // not the 404 of an unknown path.
    const answer = await server.api('POST', 'user/child-access/', { auth: family.parent });
    expect(answer.status).toBe(400);
  });

  it('reads leading zeros as the same number; 0 and 15 digits name nothing', async () => {
    const plain = await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
    const padded = await server.api('GET', `piggies/000${family.piggyId}`, {
      auth: family.parent,
    });
    expect(plain.status).toBe(200);
    expect(padded.body).toEqual(plain.body);
    const access = await server.api('POST', `user/child-access/0${family.anaId}`, {
      auth: family.parent,
    });
    expect(access.status).toBe(200);
    // Both are well formed, so the lookup runs and finds nothing. Fifteen nines are still below
    // 2^53, so an id of the longest accepted length keeps its exact value as a number.
    for (const id of ['0', '9'.repeat(15)]) {
      const answer = await server.api('GET', `piggies/${id}`, { auth: family.parent });
      expect(answer.status).toBe(404);
    }
  });
});
