/*
 * Tests the ledger of a piggy bank: which changes add an entry, that a change and its entry are
 * stored together or not at all, how entries are paged, and how they are summed up by week and
 * month. Changes go through the API, while `state` and `refuseEntries` go to the database directly
 * to take snapshots and to provoke failures. The tests share the clock `now`, and the first group
 * also shares one family whose balance carries over from case to case, so their order matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeFamily, useTestServer, type Family } from './harness.js';
import { onPostgres, openTestSql } from './test_database.js';

type Auth = readonly [string, string];

/** The server's clock, which the tests set. */
let now = Date.parse('2026-02-20T10:00:00-03:00');
const deviceKey = 'chave-do-cofrinho-0001';

/**
 * The server gets a function and not a value, so assigning `now` moves its time at once.
 */
const { server } = useTestServer({ options: { clock: () => now }, families: [] });

/**
 * The hello introduces the device with the same code and key that `deposit` signs in with later,
 * so it has to come before any coin.
 */
async function pairedFamily(prefix: string): Promise<Family> {
  const family = await makeFamily(server.api, prefix);
  await server.api('POST', 'device/hello', { auth: [family.piggyCode, deviceKey] });
  return family;
}

const deposit = (family: Family) =>
  server.api('POST', 'device/deposit', { auth: [family.piggyCode, deviceKey] });

/** A task for the child, handed in and approved: the next coin finishes it. */
async function waitingCoin(family: Family, child: Auth, childId: number, points: number) {
  const task = await server.api('POST', 'tasks', {
    auth: family.parent,
    query: { piggyId: String(family.piggyId), targetUserId: String(childId) },
    body: { name: `Tarefa de ${points}`, points },
  });
  // The child reports the task done before the parent approves it. Both calls are GET requests
  // although they change the task.
  await server.api('GET', `tasks/${task.body.id}/complete`, { auth: child });
  await server.api('GET', `tasks/${task.body.id}/approve`, { auth: family.parent });
  return task.body.id as number;
}

async function newReward(family: Family, points: number) {
  const reward = await server.api('POST', 'rewards', {
    auth: family.parent,
    query: { piggyCode: family.piggyCode },
    body: { name: `Prêmio de ${points}`, points },
  });
  return reward.body.id as number;
}

const statement = async (family: Family, query: Record<string, string> = {}) =>
  (await server.api('GET', `piggies/${family.piggyId}/statement`, { auth: family.parent, query }))
    .body as {
    entries: { id: number; at: string; kind: string; points: number; balance: number }[];
    more: boolean;
  };

/** What the balance-changing writes touch, read straight from the database. */
async function state(piggyId: number) {
  // Opened anew for each snapshot and closed in the finally block, so a failing query leaves no
  // connection behind.
  const db = await openTestSql(server);
  try {
    const one = async (text: string) => (await db.rows<{ n: number }>(text, piggyId))[0]?.n;
    // The rows are ordered by id so that two snapshots can be compared with `toEqual`, whatever
    // order the database would return them in.
    return {
      piggy: (await db.rows('SELECT balance, coins FROM piggies WHERE id = ?', piggyId))[0],
      tasks: await db.rows('SELECT id, status FROM tasks WHERE piggy_id = ? ORDER BY id', piggyId),
      rewards: await db.rows(
        'SELECT id, status FROM rewards WHERE piggy_id = ? ORDER BY id',
        piggyId,
      ),
      hatch: await one('SELECT COUNT(*) AS n FROM hatch_requests WHERE piggy_id = ?'),
      entries: await one('SELECT COUNT(*) AS n FROM statement_entries WHERE piggy_id = ?'),
    };
  } finally {
    await db.close();
  }
}

/** Makes every statement write fail, as a full disk or a crash between two writes would. */
async function refuseEntries(refuse: boolean) {
  const db = await openTestSql(server);
  // PostgreSQL triggers call a function, so the function is created first and dropped last. SQLite
  // keeps the body in the trigger itself and needs one statement each way.
  const sql = onPostgres
    ? refuse
      ? [
          `CREATE FUNCTION refuse_entry() RETURNS trigger LANGUAGE plpgsql AS
           $$ BEGIN RAISE EXCEPTION 'no entry'; END $$`,
          `CREATE TRIGGER refuse_entries BEFORE INSERT ON statement_entries
           FOR EACH ROW EXECUTE FUNCTION refuse_entry()`,
        ]
      : ['DROP TRIGGER refuse_entries ON statement_entries', 'DROP FUNCTION refuse_entry']
    : refuse
      ? [
          `CREATE TRIGGER refuse_entries BEFORE INSERT ON statement_entries
           BEGIN SELECT RAISE(ABORT, 'no entry'); END`,
        ]
      : ['DROP TRIGGER refuse_entries'];
  // Run one after another because the PostgreSQL statements depend on each other's order.
  for (const statement of sql) await db.rows(statement);
  await db.close();
}

describe('the statement of a piggy bank', () => {
  let family: Family;
  beforeAll(async () => {
    family = await pairedFamily('extrato-');
  });

  // The cases build on each other: the coin brings the balance from 0 to 10, the claim takes 4 and
  // leaves 6, and the hatch request keeps it at 6. Running one alone or reordering them would
  // break the expected balances.
  it.each([
    {
      change: 'a coin that finishes a task',
      prepare: () => waitingCoin(family, family.ana, family.anaId, 10),
      act: () => deposit(family),
      entry: { kind: 'task', points: 10, balance: 10, person: 'Ana Silva', title: 'Tarefa de 10' },
    },
    {
      change: 'a claim',
      prepare: () => newReward(family, 4),
      act: (id: number) => server.api('GET', `rewards/${id}/claim`, { auth: family.bia }),
      entry: { kind: 'reward', points: -4, balance: 6, person: 'Bia Silva', title: 'Prêmio de 4' },
    },
    {
      change: 'a hatch request',
      // A hatch request needs nothing prepared; the 0 only fills the place of an id that `act`
      // ignores.
      prepare: async () => 0,
      act: () =>
        server.api('POST', `piggies/${family.piggyCode}/open-hatch`, { auth: family.parent }),
      entry: { kind: 'hatch', points: 0, balance: 6, person: 'Maria Silva', title: '' },
    },
  ])('gets exactly one entry for $change, in the same write', async ({ prepare, act, entry }) => {
    const id = await prepare();
    // Taken after `prepare`, so the new task or reward is already part of the snapshot and only
    // the effect of `act` is compared.
    const before = await state(family.piggyId);
    await refuseEntries(true);
    try {
      expect((await act(id)).status).toBe(500);
    } finally {
      // Must run even when the expectation fails, or the trigger would stay and make the following
      // cases fail as well.
      await refuseEntries(false);
    }
    // Nothing of the change stayed without its entry.
    expect(await state(family.piggyId)).toEqual(before);

    // The same action with the same id now has to succeed, which shows that the failed attempt did
    // not use up the task or the reward.
    const answer = await act(id);
    expect(answer.status).toBeLessThan(300);
    expect((await state(family.piggyId)).entries).toBe((before.entries as number) + 1);
    const [newest] = (await statement(family)).entries;
    expect(newest).toEqual({
      id: expect.any(Number),
      at: new Date(now).toISOString(),
      kind: entry.kind,
      points: entry.points,
      balance: entry.balance,
      person: { id: expect.any(Number), name: entry.person },
      title: entry.title,
    });
  });

  it('gets nothing for a coin with no task waiting, which leaves the balance alone', async () => {
    const before = await state(family.piggyId);
    // The only task of this family was finished by the coin in the first case, so this coin is
    // accepted but adds no entry.
    expect((await deposit(family)).status).toBe(200);
    expect((await state(family.piggyId)).entries).toBe(before.entries);
  });

  it('comes in pages of 30, newest first, and forgets who left the family', async () => {
    const pages = await pairedFamily('paginas-');
    await waitingCoin(pages, pages.bia, pages.biaId, 3);
    await deposit(pages);
    // Together with the task's entry this makes 31, one more than a page holds. The clock moves a
    // second each time so the entries get different times.
    for (let i = 0; i < 30; i++) {
      now += 1000;
      await server.api('POST', `piggies/${pages.piggyCode}/open-hatch`, { auth: pages.parent });
    }
    // Bia leaves after earning her points. Her entry must stay in the statement, but with `person`
    // null.
    await server.api('GET', 'family/leave', { auth: pages.bia });

    const first = await statement(pages);
    expect(first.entries).toHaveLength(30);
    expect(first.more).toBe(true);
    const ids = first.entries.map((entry) => entry.id);
    // Compared with a sorted copy, since `sort` would reorder `ids` itself and the check would
    // then always pass.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const last = first.entries[29] as { id: number };
    // `before` excludes the given id: the oldest entry of the first page is not repeated, and only
    // the 31st, the task, remains.
    const second = await statement(pages, { before: String(last.id) });
    expect(second).toEqual({
      entries: [expect.objectContaining({ kind: 'task', points: 3, person: null })],
      more: false,
    });
    const stranger = await server.api('GET', `piggies/${pages.piggyId}/statement`, {
      auth: family.parent,
    });
    expect(stranger.status).toBe(404);
  });
});

describe('the statement summary', () => {
  it('counts weeks and months on the family’s clock', async () => {
    // Set again because the paging test moved the shared clock forward.
    now = Date.parse('2026-02-20T10:00:00-03:00');
    const family = await pairedFamily('resumo-');
    await server.api('GET', 'user/login', {
      auth: family.parent,
      query: { timeZone: 'America/Sao_Paulo' },
    });
    // The task is created at the time left by the previous step, and the clock is set just before
    // the coin falls. The points therefore count at the time of the deposit.
    const earn = async (child: Auth, childId: number, points: number, at: string) => {
      await waitingCoin(family, child, childId, points);
      now = Date.parse(at);
      await deposit(family);
    };
    await earn(family.ana, family.anaId, 10, '2026-02-20T10:00:00-03:00');
    await earn(family.ana, family.anaId, 2, '2026-03-03T10:00:00-03:00');
    // Sunday night in São Paulo, already Monday in UTC.
    await earn(family.bia, family.biaId, 5, '2026-03-08T23:30:00-03:00');
    const reward = await newReward(family, 4);
    now = Date.parse('2026-03-09T09:00:00-03:00');
    await server.api('GET', `rewards/${reward}/claim`, { auth: family.ana });
    await earn(family.ana, family.anaId, 6, '2026-03-10T10:00:00-03:00');
    now = Date.parse('2026-03-11T12:00:00-03:00');

    const summary = await server.api('GET', `piggies/${family.piggyId}/statement/summary`, {
      auth: family.bia,
    });
    // Weeks start on Monday and show the closing balance, so a quiet week repeats the last one.
    // The week of 2 March closes at 10 + 2 + 5 = 17; by UTC Bia's 5 would slip into the next week
    // and leave 12. The following week closes at 17 - 4 + 6 = 19. The children's figures count
    // only what was earned: Ana has 2 + 6 = 8 in March, with the claim of 4 not deducted.
    expect(summary.body).toEqual({
      weeks: [
        { start: '2026-01-19', balance: 0 },
        { start: '2026-01-26', balance: 0 },
        { start: '2026-02-02', balance: 0 },
        { start: '2026-02-09', balance: 0 },
        { start: '2026-02-16', balance: 10 },
        { start: '2026-02-23', balance: 10 },
        { start: '2026-03-02', balance: 17 },
        { start: '2026-03-09', balance: 19 },
      ],
      children: [
        { id: family.anaId, name: 'Ana Silva', week: 6, month: 8 },
        { id: family.biaId, name: 'Bia Silva', week: 0, month: 5 },
      ],
    });
  });
});
