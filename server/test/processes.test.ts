// Several server processes on one data directory: writes still happen exactly once, and what
// one process changes about a credential holds in the others at once.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  lastMail,
  makeFamily,
  mailCount,
  password,
  signUp,
  type Answer,
  type Api,
  type Family,
} from './harness.js';
import { startProcess, type ServerProcess } from './server_process.js';
import { freshDatabase, openTestSql } from './test_database.js';

/** A data directory, and on PostgreSQL a database, for the processes of one test. */
async function freshStorage() {
  // Without a database the environment stays empty and the processes have just the directory to
  // share. Call remove after the processes have stopped, since it deletes what they work on.
  const dataDir = await mkdtemp(join(tmpdir(), 'moedalume-processes-'));
  const database = await freshDatabase();
  return {
    dataDir,
    env: (database ? { DATABASE_URL: database.url } : {}) as Record<string, string>,
    async remove() {
      await rm(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}
const statuses = (answers: Answer[]) => answers.map((answer) => answer.status);
const count = (answers: Answer[], status: number) =>
  answers.filter((answer) => answer.status === status).length;

// The tests share both processes, the family and the piggy bank, and they run in order: the second
// needs the task approved in the first, and the last one takes away credentials the earlier ones
// use.
describe('two server processes on one data directory', () => {
  let storage: Awaited<ReturnType<typeof freshStorage>>;
  let dataDir: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let family: Family;
  // Registered in beforeAll, used for the raced deposits, and released at the end of the last
  // test.
  const deviceKey = 'chave-do-cofrinho-de-dois-processos';
  /** The i-th call of a race: every other one goes to each process, each from its own address. */
  const spread =
    (i: number): Api =>
    (method, path, request = {}) =>
      (i % 2 === 0 ? a : b).api(method, path, { ...request, from: `127.0.5.${i + 1}` });

  beforeAll(async () => {
    storage = await freshStorage();
    dataDir = storage.dataDir;
    // Started together on an empty directory: one makes the key and the schema.
    [a, b] = await Promise.all([
      startProcess(dataDir, storage.env),
      startProcess(dataDir, storage.env),
    ]);
    family = await makeFamily(a.api);
    // The first hello binds this key to the piggy bank; without it the deposits below would be
    // refused.
    await a.api('POST', 'device/hello', { auth: [family.piggyCode, deviceKey] });
  });
  // Both processes stop before their storage goes away. The optional calls let the cleanup run
  // when the setup failed halfway.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await storage?.remove();
  });

  // Creates the task through one process and completes it through the other, so even the
  // preparation depends on both seeing the same data. The returned id belongs to a task that waits
  // for a parent's approval.
  async function taskWaitingApproval(points: number): Promise<number> {
    const task = await a.api('POST', 'tasks', {
      auth: family.parent,
      query: { piggyId: String(family.piggyId), targetUserId: String(family.anaId) },
      body: { name: `Tarefa de ${points}`, description: '', points },
    });
    expect(task.status).toBe(201);
    await b.api('GET', `tasks/${task.body.id}/complete`, { auth: family.ana });
    return task.body.id as number;
  }

  // Reading also uses the notices up: a later call returns just those that came in between. The
  // tests rely on this to count the notices of one race.
  const unseen = async (api: Api, auth: readonly [string, string]) =>
    (await api('GET', 'notifications/unseen', { auth })).body as { title: string }[];

  // Carries the first test's task into the second, where its coin arrives.
  let approvedInRace: number;

  it('approves a task once when 50 approvals race', async () => {
    const id = await taskWaitingApproval(7);
    approvedInRace = id;
    // Takes away the notices left from preparing the task, so that the count after the race covers
    // the approval alone.
    await unseen(a.api, family.ana);
    // The task was made with 7 points but is approved with 8, and the approved number is the one
    // paid out in the next test.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        spread(i)('GET', `tasks/${id}/approve`, { auth: family.parent, query: { points: '8' } }),
      ),
    );
    // One approval wins and the other 49 get a conflict. A second 200 would mean that both
    // processes had seen the task as still waiting.
    expect([count(answers, 200), count(answers, 409)]).toEqual([1, 49]);
    // Read through the other process, the child has a single notice, so the losing approvals sent
    // none.
    expect((await unseen(b.api, family.ana)).length).toBe(1);
  });

  it('finishes each waiting task once when 50 coins race, and counts every coin', async () => {
    const before = (await a.api('GET', `piggies/${family.piggyId}`, { auth: family.parent })).body;
    const ids = [];
    // Together with the task approved in the first race this makes four tasks waiting for a coin,
    // against 50 deposits.
    for (const points of [3, 5, 11]) ids.push(await taskWaitingApproval(points));
    for (const id of ids) await b.api('GET', `tasks/${id}/approve`, { auth: family.parent });
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        spread(i)('POST', 'device/deposit', { auth: [family.piggyCode, deviceKey] }),
      ),
    );
    // A coin that finds no waiting task is still accepted, so the answers are 200 throughout.
    expect(statuses(answers)).toEqual(Array(50).fill(200));
    // Collects the finished task from the answers that carry one. A task finished by two coins
    // would appear twice here and break the comparison below.
    const finished = answers.flatMap((answer) => (answer.body.task ? [answer.body.task.id] : []));
    // The task approved in the first race waited for its coin too.
    expect(finished.sort()).toEqual([approvedInRace, ...ids].sort());
    const after = (await b.api('GET', `piggies/${family.piggyId}`, { auth: family.parent })).body;
    // The balance grows by 27: 8 for the task approved in the first race, then 3, 5 and 11. The
    // coins that finished no task add nothing.
    expect(after.balance - before.balance).toBe(8 + 3 + 5 + 11);
    // Every coin counted once: the answers saw each count from the first to the 50th.
    const coins = answers.map((answer) => answer.body.coins as number).sort((x, y) => x - y);
    // The sorted counts must rise by one from the lowest: starting at 1 they run to 50. A lost
    // update would show as a duplicate.
    expect(coins).toEqual(Array.from({ length: 50 }, (_, i) => (coins[0] as number) + i));
  });

  it('grants a reward once when 50 claims race, and spends the points once', async () => {
    const { balance } = (await a.api('GET', `piggies/${family.piggyId}`, { auth: family.parent }))
      .body;
    // The reward costs one point less than the balance: with 27 points it costs 26. One claim
    // leaves 1, so a second could not be paid for.
    const reward = await b.api('POST', 'rewards', {
      auth: family.parent,
      query: { piggyCode: family.piggyCode },
      body: { name: 'Sorvete', points: balance - 1 },
    });
    // The index modulo 4 crosses children with processes: 0 and 1 are the first child on either
    // process, 2 and 3 the second child. Both children therefore compete through both servers.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        spread(i)('GET', `rewards/${reward.body.id}/claim`, {
          auth: i % 4 < 2 ? family.ana : family.bia,
        }),
      ),
    );
    expect([count(answers, 200), count(answers, 409)]).toEqual([1, 49]);
    const piggy = (await b.api('GET', `piggies/${family.piggyId}`, { auth: family.parent })).body;
    // A balance of 1 shows that the price was taken once, whichever child won.
    expect(piggy.balance).toBe(1);
  });

  it('lets a user join one family once when 50 joins of two families race', async () => {
    const other = await makeFamily(b.api, 'vizinhos-');
    await signUp(a.api, 'child', 'disputada');
    const auth = ['disputada', password] as const;
    // As in the reward race, the index modulo 4 sends joins for either family through both
    // processes.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        spread(i)('POST', `family/join/${i % 4 < 2 ? family.code : other.code}`, { auth }),
      ),
    );
    // A join may also be throttled with 429, so the number of conflicts is not fixed and the
    // checks below look at the successful answers.
    expect(statuses(answers).every((status) => [200, 409, 429].includes(status))).toBe(true);
    const joined = answers.filter((answer) => answer.status === 200);
    expect(joined.length).toBeGreaterThan(0);
    // More than one join may answer 200, but the successful ones have to name the same family.
    expect(new Set(joined.map((answer) => answer.body.code)).size).toBe(1);
    // Gathers the notices of both parents and keeps those that mention the new member in whatever
    // field. Exactly one may exist, even if several joins answered 200.
    const news = [
      ...(await unseen(a.api, family.parent)),
      ...(await unseen(b.api, other.parent)),
    ].filter((notice) => JSON.stringify(notice).includes('disputada'));
    expect(news).toHaveLength(1);
  });

  // Three races in a row, each guarding something that may exist once: a founder's family, a
  // bank's device key and the task behind an idempotency key.
  it('creates one family, registers one device key and stores one task when 50 race', async () => {
    await signUp(a.api, 'parent', 'fundadora');
    const founder = ['fundadora', password] as const;
    const creates = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        spread(i)('POST', 'family', { auth: founder, body: { name: `Família ${i}` } }),
      ),
    );
    expect([count(creates, 201), count(creates, 409)]).toEqual([1, 49]);

    // Sets up a piggy bank that has no device key yet, so the hellos below compete to register the
    // first one.
    await a.api('GET', 'piggies/sync/CORRIDA1', {
      auth: family.parent,
      query: { name: 'Corrida', description: '' },
    });
    // The keys differ from call to call. The first one stored wins, and the 49 others are refused
    // with 403 because the bank then belongs to another key.
    const hellos = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        spread(i)('POST', 'device/hello', { auth: ['CORRIDA1', `chave-da-corrida-numero-${i}`] }),
      ),
    );
    expect([count(hellos, 200), count(hellos, 403)]).toEqual([1, 49]);

    const piggyId = String(family.piggyId);
    const before = (await a.api('GET', `piggies/${piggyId}`, { auth: family.parent })).body;
    // The calls share one idempotency key and one body, so a repeat has to return the task already
    // stored instead of adding another.
    const same = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        spread(i)('POST', 'tasks', {
          auth: family.parent,
          query: { piggyId },
          headers: { 'idempotency-key': 'uma-chave-para-todas' },
          body: { name: 'Uma só', points: 2 },
        }),
      ),
    );
    // Only the 201 answers count here; they must agree on one id. The length check below then
    // proves that the bank gained a single task.
    const stored = new Set(same.filter((x) => x.status === 201).map((x) => x.body.id));
    expect(stored.size).toBe(1);
    const after = (await b.api('GET', `piggies/${piggyId}`, { auth: family.parent })).body;
    expect(after.tasks.length).toBe(before.tasks.length + 1);
  });

  it('counts every wrong recovery code and sign-in raced over both, none twice, none lost', async () => {
    const name = 'esquecida';
    await signUp(a.api, 'parent', name);
    // The count has to be taken before the request that sends the mail, because lastMail is given
    // it to find the new one.
    const mails = await mailCount(dataDir);
    await a.api('POST', 'user/recover', { query: { email: `${name}@exemplo.com.br` } });
    const code = /é (\d{6})/.exec(await lastMail(dataDir, mails))?.[1] ?? '';
    // The guess must differ from the real code: it is 000000 unless that happens to be the code,
    // and then it is 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each from its own address: only the code's own count of tries can stop them.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        spread(i)('POST', 'user/recover/confirm', {
          query: { email: `${name}@exemplo.com.br`, code: wrong, password: 'senha-nova-123' },
        }),
      ),
    );
    // The right code is tried last and is refused because the wrong ones have used up its tries.
    const right = await a.api('POST', 'user/recover/confirm', {
      query: { email: `${name}@exemplo.com.br`, code, password: 'senha-nova-123' },
    });
    // Five wrong tries spend a code, however many servers counted them.
    expect(right.status).toBe(400);

    // Unlike the race above, these calls share one address, so both processes count failures under
    // the same user and address. That is why spread, which gives each call its own address, is not
    // used.
    const signIns = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 === 0 ? a : b).api('GET', 'user/login', {
          auth: [name, `errada-${i}`],
          from: '127.0.6.1',
        }),
      ),
    );
    const db = await openTestSql({ dataDir, databaseUrl: storage.env.DATABASE_URL });
    // The correct sign-in, needed for the user's id, comes from another address, so the failures
    // counted for the first address do not stand in its way.
    const user = (await a.api('GET', 'user/login', { auth: [name, password], from: '127.0.6.2' }))
      .body;
    // The failure count is read straight from the store under a key made of the user's id and the
    // address.
    const [row] = await db.rows<{ failures: number }>(
      'SELECT failures FROM throttle_failures WHERE key = ?',
      `user:${user.id}@127.0.6.1`,
    );
    await db.close();
    // Refusals with 429 are not counted as failures. If 10 calls got 401, the row must say 10 and
    // the other 40 must have got 429.
    expect(row?.failures).toBe(count(signIns, 401));
    expect(count(signIns, 401) + count(signIns, 429)).toBe(50);
  });

  // Both processes accept a credential first, then one process changes it and the other is asked.
  // A process that trusted its own memory of an earlier check would still accept the old one.
  it('honours in every process a changed password, a revoked child secret and a released key', async () => {
    const login = (api: Api, auth: readonly [string, string]) =>
      api('GET', 'user/login', { auth }).then((answer) => answer.status);

    // Verified, and so remembered, by both processes first.
    const name = 'troca-senha';
    await signUp(a.api, 'parent', name);
    expect([await login(a.api, [name, password]), await login(b.api, [name, password])]).toEqual([
      200, 200,
    ]);
    const mails = await mailCount(dataDir);
    await a.api('POST', 'user/recover', { query: { email: `${name}@exemplo.com.br` } });
    const code = /é (\d{6})/.exec(await lastMail(dataDir, mails))?.[1] ?? '';
    const newPassword = 'outra-senha-forte-456';
    const reset = await a.api('POST', 'user/recover/confirm', {
      query: { email: `${name}@exemplo.com.br`, code, password: newPassword },
    });
    expect(reset.status).toBe(200);
    // The reset went through the first process; the second must refuse the old password and take
    // the new one.
    expect([await login(b.api, [name, password]), await login(b.api, [name, newPassword])]).toEqual(
      [401, 200],
    );

    const secret = (
      await a.api('POST', `user/child-access/${family.biaId}`, { auth: family.parent })
    ).body.secret as string;
    const bia = [family.bia[0], secret] as const;
    expect([await login(a.api, bia), await login(b.api, bia)]).toEqual([200, 200]);
    // Leaving the family revokes the secret made for the child, although the second process
    // accepted it a moment ago.
    await a.api('GET', 'family/leave', { auth: family.bia });
    expect(await login(b.api, bia)).toBe(401);

    const state = (api: Api) =>
      api('GET', 'device/state', { auth: [family.piggyCode, deviceKey] }).then((x) => x.status);
    expect([await state(a.api), await state(b.api)]).toEqual([200, 200]);
    // Syncing a bank that already exists releases its device key, so the old key is refused by
    // both processes. Tests that deposit with this key have to run before this point.
    await b.api('GET', `piggies/sync/${family.piggyCode}`, {
      auth: family.parent,
      query: { name: 'Rosinha', description: '' },
    });
    expect([await state(a.api), await state(b.api)]).toEqual([401, 401]);
  });
});

describe('credentials verified by one process of a group', () => {
  it('cost no hash in the others', async () => {
    const storage = await freshStorage();
    // One slow scrypt thread and no queue in each: a second hash at the same time is refused.
    const group = await startProcess(storage.dataDir, {
      ...storage.env,
      SERVER_PROCESSES: '2',
      KDF_THREADS: '1',
      KDF_QUEUE: '0',
      TEST_KDF_N: String(2 ** 15),
    });
    try {
      await signUp(group.api, 'parent', 'compartilhada');
      const auth = ['compartilhada', password] as const;
      // This sign-in succeeds before the burst starts, so the ten calls below find a password the
      // group has already verified.
      expect((await group.api('GET', 'user/login', { auth })).status).toBe(200);
      // Each call on a connection of its own, from an address of its own: the calls reach both
      // processes, and none shares another's check.
      const logins = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          group.api('GET', 'user/login', { auth, from: `127.0.7.${i + 1}` }),
        ),
      );
      // With no queue, a process that had to hash for several of these calls at once would refuse
      // some of them, so ten successes mean that the earlier check was shared.
      expect(statuses(logins)).toEqual(Array(10).fill(200));
    } finally {
      await group.stop();
      await storage.remove();
    }
  });
});

/** The processes a process started, from Linux's own list. */
function childrenOf(pid: number): number[] {
  // The list is separated by spaces and may end with one, so empty pieces are dropped before the
  // conversion; a process without children gives an empty array.
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
  return text.split(' ').filter(Boolean).map(Number);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and just tests whether the process can be signalled; kill throws
    // when it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('SERVER_PROCESSES', () => {
  it('serves one port from N processes, replaces a crashed one, and stops them all on SIGTERM', async () => {
    const storage = await freshStorage();
    const group = await startProcess(storage.dataDir, { ...storage.env, SERVER_PROCESSES: '3' });
    try {
      // The started child is the primary, and the servers are its own children, so three of them
      // are expected under its pid.
      const primary = group.child.pid as number;
      const workers = childrenOf(primary);
      expect(workers).toHaveLength(3);
      await signUp(group.api, 'parent', 'grupo');
      const logins = await Promise.all(
        Array.from({ length: 12 }, () =>
          group.api('GET', 'user/login', { auth: ['grupo', password] }),
        ),
      );
      expect(statuses(logins)).toEqual(Array(12).fill(200));

      // SIGKILL cannot be caught, so the worker dies as it would in a crash, with no chance to
      // clean up.
      process.kill(workers[0] as number, 'SIGKILL');
      // Throwing makes waitFor try again. Three children alone would not be enough, because the
      // list can still show the killed one; its pid has to be gone as well.
      const replaced = await vi.waitFor(
        () => {
          const now = childrenOf(primary);
          if (now.length !== 3 || now.includes(workers[0] as number)) throw new Error('not yet');
          return now;
        },
        { timeout: 30_000, interval: 100 },
      );
      // The replacement exists as a process before it has to be ready to serve, so the sign-ins
      // are repeated until six at once succeed.
      await vi.waitFor(
        async () => {
          const again = await Promise.all(
            Array.from({ length: 6 }, () =>
              group.api('GET', 'user/login', { auth: ['grupo', password] }),
            ),
          );
          expect(statuses(again)).toEqual(Array(6).fill(200));
        },
        { timeout: 30_000, interval: 200 },
      );

      // Stopping resolves to the primary's exit code, and 0 means an orderly end.
      expect(await group.stop()).toBe(0);
      // Checks the pids listed after the replacement, so the new worker must be gone too.
      expect(replaced.filter(alive)).toEqual([]);
    } finally {
      // Ends the primary when an assertion failed before the orderly stop; after a normal stop it
      // has no effect.
      group.child.kill('SIGKILL');
      await storage.remove();
    }
  });
});
