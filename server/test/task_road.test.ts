/*
 * Drives tasks and rewards through the HTTP API: a parent creates a task, a child hands it in, the
 * parent approves it, a coin from the device finishes it, and the points pay for a reward. One
 * family serves the whole suite, so its balance, its tasks and its unread notifications carry
 * over, and the tests rely on running in file order. The balance starts at 0 and goes through 5,
 * 12, 22 and 32 before the claims bring it back to 0.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { photoJpeg, useTestServer } from './harness.js';

const { server, family } = useTestServer();
const deviceKey = 'chave-do-cofrinho-0001';

beforeAll(async () => {
  // Introduces the device with the same code and key that `deposit` later signs in with.
  await server.api('POST', 'device/hello', { auth: [family.piggyCode, deviceKey] });
});

/**
 * Reading consumes: a second call returns only what arrived since the first. A test that leaves
 * notifications unread passes them on to the next one.
 */
const unseen = async (auth: readonly [string, string]) =>
  (await server.api('GET', 'notifications/unseen', { auth })).body as {
    title: string;
    body: string;
  }[];

/**
 * The spread comes last, so `extra` overrides the defaults: `newTask({ points: 3 })` changes the
 * points and keeps the rest. The id of -1 is a placeholder; tests use the id from the answer.
 */
function newTask(extra: Record<string, unknown> = {}) {
  return {
    id: -1,
    name: 'Arrumar a cama',
    description: 'Antes do café',
    points: 10,
    targetUser: null,
    status: 'pending',
    dueDate: null,
    recurring: false,
    timesPerWeek: null,
    weekDays: null,
    proofImage: null,
    completionNote: null,
    parentNote: null,
    ...extra,
  };
}

/**
 * Names no task, since the server picks the one that the coin finishes.
 */
const deposit = () => server.api('POST', 'device/deposit', { auth: [family.piggyCode, deviceKey] });
const piggy = async () =>
  (await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent })).body;

describe('the road of one task', () => {
  it('goes from creation to a claimed reward', async () => {
    const created = await server.api('POST', 'tasks', {
      auth: family.parent,
      query: { piggyId: String(family.piggyId), targetUserId: String(family.anaId) },
      body: newTask(),
    });
    expect(created.status).toBe(201);
    // The body said `targetUser: null`; Ana comes from the `targetUserId` query parameter.
    expect(created.body).toMatchObject({
      status: 'pending',
      points: 10,
      targetUser: { id: family.anaId, roles: [{ name: 'child' }] },
    });
    expect(await unseen(family.ana)).toEqual([
      {
        id: expect.any(Number),
        title: 'Nova tarefa! 🎯',
        body: expect.stringContaining('Arrumar'),
        createdAt: expect.any(String),
      },
    ]);
    expect(await unseen(family.bia)).toEqual([]);
    const id = created.body.id as number;

    // Only the target child hands it in.
    const byBia = await server.api('GET', `tasks/${id}/complete`, { auth: family.bia });
    expect(byBia.status).toBe(403);
    // Large enough that its base64 text cannot pass for the thumbnail, which must stay under 6000
    // characters.
    const photo = (await photoJpeg(1024, 768)).toString('base64');
    const done = await server.api('POST', `tasks/${id}/complete`, {
      auth: family.ana,
      body: { proofImage: photo, note: ' Fiz! ' },
    });
    expect(done.body).toMatchObject({
      status: 'waiting_approval',
      hasProofPhoto: true,
      completionNote: 'Fiz!',
    });
    // The answer brings back the thumbnail, not the photo sent.
    expect(done.body.proofImage.length).toBeLessThan(6000);
    // The task is already waiting for approval, so a second hand-in conflicts. The single title in
    // the parent's list below shows that it sent no second notification either.
    const again = await server.api('GET', `tasks/${id}/complete`, { auth: family.ana });
    expect(again.status).toBe(409);
    expect((await unseen(family.parent)).map((n) => n.title)).toEqual(['Tarefa para aprovar 🕵️']);

    // The points given at approval replace those the task was created with, 25 for 10 here, and
    // the later balance follows the new value.
    const approved = await server.api('GET', `tasks/${id}/approve`, {
      auth: family.parent,
      query: { points: '25', note: 'Muito bem' },
    });
    // Approval also drops the photo, so `proofImage` is null from here on.
    expect(approved.body).toMatchObject({
      status: 'waiting_deposit',
      points: 25,
      parentNote: 'Muito bem',
      proofImage: null,
    });
    expect(await unseen(family.ana)).toEqual([
      expect.objectContaining({
        title: 'Tarefa aprovada! 🪙',
        body: '"Arrumar a cama" valeu 25 pontos. Hora de colocar a moeda no cofrinho! Recado: "Muito bem"',
      }),
    ]);

    const coin = await deposit();
    expect(coin.status).toBe(200);
    // All a microcontroller needs, in a few bytes.
    expect(coin.body).toEqual({ balance: 25, coins: 1, task: { id, points: 25 } });
    expect(Number(coin.headers.get('content-length'))).toBeLessThan(512);
    expect((await unseen(family.ana)).map((n) => n.title)).toEqual(['Moeda guardada! 🐷']);
    expect((await unseen(family.parent)).map((n) => n.title)).toEqual(['Moeda guardada! 🐷']);
    // Each notification is handed out once.
    expect(await unseen(family.parent)).toEqual([]);

    const reward = await server.api('POST', 'rewards', {
      auth: family.parent,
      query: { piggyCode: family.piggyCode },
      body: {
        id: -1,
        name: 'Sorvete',
        description: 'Um sorvete',
        points: 20,
        status: 'available',
        claimedBy: null,
      },
    });
    expect(reward.status).toBe(201);
    const claimed = await server.api('GET', `rewards/${reward.body.id}/claim`, {
      auth: family.ana,
    });
    expect(claimed.body).toMatchObject({ status: 'claimed', claimedBy: { id: family.anaId } });
    expect((await unseen(family.parent)).map((n) => n.title)).toEqual(['Recompensa resgatada! 🏆']);

    const shown = await piggy();
    // 25 points from the coin less 20 for the reward leave 5.
    expect(shown.balance).toBe(5);
    expect(shown.tasks).toEqual([expect.objectContaining({ id, status: 'done' })]);
    expect(shown.rewards).toEqual([
      expect.objectContaining({ name: 'Sorvete', status: 'claimed' }),
    ]);
    // Bia could be refused for two reasons, as the reward costs 20 and the balance is 5. The
    // message shows that the earlier claim is the one reported.
    const twice = await server.api('GET', `rewards/${reward.body.id}/claim`, { auth: family.bia });
    expect(twice).toMatchObject({
      status: 409,
      body: { message: 'Esta recompensa já foi resgatada.' },
    });
  });

  it('tells every child about a task for everyone, and any child may hand it in', async () => {
    const created = await server.api('POST', 'tasks', {
      auth: family.parent,
      query: { piggyId: String(family.piggyId) },
      body: newTask({ name: 'Regar as plantas' }),
    });
    expect(created.body.targetUser).toBeNull();
    // Exactly one each holds only because the first test had already read out both children's
    // earlier notifications.
    expect((await unseen(family.ana)).length).toBe(1);
    expect((await unseen(family.bia)).length).toBe(1);
    const byBia = await server.api('GET', `tasks/${created.body.id}/complete`, {
      auth: family.bia,
    });
    expect(byBia.body.status).toBe('waiting_approval');
    // The task still waits for approval; deleting it keeps it out of the lists that later tests
    // read.
    await server.api('DELETE', `tasks/${created.body.id}`, { auth: family.parent });
  });

  it('finishes the oldest approved task first, and a coin with none waiting changes nothing', async () => {
    // Read instead of written as a number, so the sums below hold whatever the earlier tests left
    // behind.
    const before = (await piggy()).balance as number;
    const ids: number[] = [];
    for (const points of [3, 4]) {
      const task = await server.api('POST', 'tasks', {
        auth: family.parent,
        query: { piggyId: String(family.piggyId), targetUserId: String(family.biaId) },
        body: newTask({ points }),
      });
      ids.push(task.body.id);
      await server.api('GET', `tasks/${task.body.id}/complete`, { auth: family.bia });
    }
    // Approved in reverse order: the second task waits longer for its coin.
    for (const id of [...ids].reverse()) {
      // Awaited one at a time, because the order of approval is what this test depends on.
      await server.api('GET', `tasks/${id}/approve`, { auth: family.parent });
    }
    // The 4-point task was approved first. From a balance of 5 the coins lead to 9 and then 12,
    // which also shows that approval alone credits nothing.
    expect((await deposit()).body).toMatchObject({ balance: before + 4, task: { id: ids[1] } });
    expect((await deposit()).body).toMatchObject({ balance: before + 7, task: { id: ids[0] } });
    const idle = await deposit();
    expect(idle.body).toMatchObject({ balance: before + 7, task: null });
    // One coin from the first test and two here finished tasks, so 3 is the least possible,
    // whether or not the idle coin is counted.
    expect(idle.body.coins).toBeGreaterThanOrEqual(3);
  });

  it('creates the next pending copy when a recurring task is done', async () => {
    // The due date carries no zone and must come back in the same form. Weekday 1 is Monday, so
    // `1,3,5` means Monday, Wednesday and Friday.
    const task = await server.api('POST', 'tasks', {
      auth: family.parent,
      query: { piggyId: String(family.piggyId), targetUserId: String(family.anaId) },
      body: newTask({
        name: 'Escovar os dentes',
        recurring: true,
        weekDays: '1,3,5',
        timesPerWeek: 3,
        dueDate: '2031-01-06T20:00:00.000',
      }),
    });
    await server.api('GET', `tasks/${task.body.id}/complete`, { auth: family.ana });
    await server.api('GET', `tasks/${task.body.id}/approve`, { auth: family.parent });
    await deposit();
    // Filtered by name, because the list also holds the tasks that earlier tests finished. The
    // comparison then checks order as well as content.
    const copies = (
      (await piggy()).tasks as { name: string; status: string; dueDate: string }[]
    ).filter((t) => t.name === 'Escovar os dentes');
    // 6 January 2031 is a Monday; the next of Monday, Wednesday and Friday is the 8th. Open
    // tasks come before done ones.
    expect(copies).toEqual([
      expect.objectContaining({
        status: 'pending',
        dueDate: '2031-01-08T20:00:00.000',
        weekDays: '1,3,5',
      }),
      expect.objectContaining({ status: 'done', dueDate: '2031-01-06T20:00:00.000' }),
    ]);
  });
});

describe('recurring tasks', () => {
  it('follow the days of the family’s time zone, which a parent’s phone sets', async () => {
    const login = (auth: readonly [string, string], timeZone: string) =>
      server.api('GET', 'user/login', { auth, query: { timeZone } });
    expect((await login(family.parent, 'America/Sao_Paulo')).status).toBe(200);
    // A child's phone does not move a family that has a zone, and nonsense is ignored.
    expect((await login(family.ana, 'Asia/Tokyo')).status).toBe(200);
    // The sign-in itself must still succeed; only the unknown zone is dropped, and the family
    // keeps the one set first.
    expect((await login(family.parent, 'Lua/Cratera')).status).toBe(200);
    const task = await server.api('POST', 'tasks', {
      auth: family.parent,
      query: { piggyId: String(family.piggyId), targetUserId: String(family.anaId) },
      // Monday 22:00 in São Paulo, already Tuesday in UTC; every Tuesday.
      body: newTask({
        name: 'Regar',
        recurring: true,
        weekDays: '2',
        dueDate: '2031-01-07T01:00:00.000Z',
      }),
    });
    await server.api('GET', `tasks/${task.body.id}/complete`, { auth: family.ana });
    await server.api('GET', `tasks/${task.body.id}/approve`, { auth: family.parent });
    await deposit();
    // In UTC, or in Tokyo where it is 10:00, the due date already falls on a Tuesday, and the next
    // would be 14 January. The 8th in UTC therefore also proves that the child's zone was not
    // taken.
    const next = (
      (await piggy()).tasks as { name: string; status: string; dueDate: string }[]
    ).find((t) => t.name === 'Regar' && t.status === 'pending');
    // The next day, Tuesday 7 January, at 22:00 in São Paulo (not a week later).
    expect(next?.dueDate).toBe('2031-01-08T01:00:00.000Z');
  });
});

describe('claims', () => {
  it('give exactly one success when two children claim at once, and never overdraw', async () => {
    const rewards = [];
    // Each reward costs the whole balance, 32 points by now, so the points pay for one of the two
    // and never for both.
    for (const name of ['Cinema', 'Pizza']) {
      const reward = await server.api('POST', 'rewards', {
        auth: family.parent,
        query: { piggyCode: family.piggyCode },
        body: { name, points: (await piggy()).balance },
      });
      rewards.push(reward.body.id as number);
    }
    // Two claims compete for the same reward and the third for the same points, so both kinds of
    // conflict are tried at once.
    const claims = await Promise.all([
      server.api('GET', `rewards/${rewards[0]}/claim`, { auth: family.ana }),
      server.api('GET', `rewards/${rewards[0]}/claim`, { auth: family.bia }),
      server.api('GET', `rewards/${rewards[1]}/claim`, { auth: family.ana }),
    ]);
    // Sorted, because which claim wins is not fixed. A second success would take the balance to
    // -32 instead of 0.
    expect(claims.map((claim) => claim.status).sort()).toEqual([200, 409, 409]);
    expect((await piggy()).balance).toBe(0);
  });

  it('are refused while the balance is too low, and to parents', async () => {
    const reward = await server.api('POST', 'rewards', {
      auth: family.parent,
      query: { piggyCode: family.piggyCode },
      body: { name: 'Bicicleta', points: 500 },
    });
    const low = await server.api('GET', `rewards/${reward.body.id}/claim`, { auth: family.ana });
    expect(low.status).toBe(409);
    expect(low.body.message).toMatch(/pontos suficientes/);
    // The balance is too low here as well, so the 403 shows that the role decides before the
    // points do.
    const parent = await server.api('GET', `rewards/${reward.body.id}/claim`, {
      auth: family.parent,
    });
    expect(parent.status).toBe(403);
  });
});
