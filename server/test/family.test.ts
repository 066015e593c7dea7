/*
 * Follows one family through its life in a single test: a parent creates it, a child joins by its
 * code, both use it, and the child leaves. The steps build on each other, since the code returned
 * at creation is the one used to join, and the piggy bank paired later is the one read back. The
 * server starts without families so that both users begin outside one.
 */
import { describe, expect, it } from 'vitest';
import { password, signUp, useTestServer } from './harness.js';

const { server } = useTestServer({ families: [] });

describe('families', () => {
  it('are created, joined by code, read with members and piggy banks, and left', async () => {
    await signUp(server.api, 'parent', 'pai', 'João Souza');
    await signUp(server.api, 'child', 'caio', 'Caio Souza');
    const pai = ['pai', password] as const;
    const caio = ['caio', password] as const;

    // A user without a family gets an empty object with no error, and the child gets the same
    // after leaving.
    expect((await server.api('GET', 'family', { auth: pai })).body).toEqual({});
    // The body carries more than the server takes from it. The name comes back trimmed, the null
    // description as an empty string, and the member count as 1 although 0 was sent.
    const created = await server.api('POST', 'family', {
      auth: pai,
      body: {
        name: ' Souza ',
        code: 'IGNORADO',
        description: null,
        users: [],
        piggies: [],
        usersQty: 0,
      },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      name: 'Souza',
      description: '',
      usersQty: 1,
      piggies: [],
    });
    const code = created.body.code as string;
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    const again = await server.api('POST', 'family', { auth: pai, body: { name: 'Outra' } });
    // The parent already belongs to the family just created, so a second one is a conflict.
    expect(again.status).toBe(409);

    expect((await server.api('POST', 'family/join/ZZZZZZ', { auth: caio })).status).toBe(404);
    // Joining with the code in lower case must find the same family, and the answer gives the code
    // in its stored form.
    const joined = await server.api('POST', `family/join/${code.toLowerCase()}`, { auth: caio });
    expect(joined.body).toMatchObject({ code, usersQty: 2 });
    const news = await server.api('GET', 'notifications/unseen', { auth: pai });
    expect(news.body).toEqual([expect.objectContaining({ title: 'Novo membro na família 👋' })]);
    expect(news.body[0].body).toContain('Caio Souza');

    await server.api('GET', 'piggies/sync/SOUZA1', {
      auth: pai,
      query: { name: 'Cofre', description: 'da sala', animal: 'unicornio' },
    });
    const read = await server.api('GET', 'family', { auth: caio });
    expect(read.body.users.map((user: { username: string }) => user.username)).toEqual([
      'pai',
      'caio',
    ]);
    // A persona outside the catalogue is not stored.
    expect(read.body.piggies).toEqual([
      expect.objectContaining({
        code: 'SOUZA1',
        name: 'Cofre',
        description: 'da sala',
        animal: null,
        balance: 0,
      }),
    ]);

    expect((await server.api('GET', 'family/leave', { auth: caio })).status).toBe(200);
    expect((await server.api('GET', 'family', { auth: caio })).body).toEqual({});
    expect((await server.api('GET', 'piggies', { auth: caio })).body).toEqual([]);
    // The count falls from 2 back to 1, and the family itself remains for the parent.
    expect((await server.api('GET', 'family', { auth: pai })).body.usersQty).toBe(1);
  });
});
