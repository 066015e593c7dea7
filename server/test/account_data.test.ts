/*
 * Drives a test server through account deletion and data export, then checks the API answers and,
 * for deletion, the raw tables. The first deletion test makes a child leave traces in many tables,
 * searches the whole database before and after, and expects nothing that still names her. The
 * other deletion tests cover who may leave a family and what passes to others. The export test
 * builds a family of its own, where a sibling's task must stay out of the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  lastMail,
  makeFamily,
  newCpf,
  password,
  photoJpeg,
  signUp,
  useTestServer,
} from './harness.js';
import { subscriber } from './push_services.js';
import { onPostgres, openTestSql } from './test_database.js';

const { server, family } = useTestServer();

type Auth = readonly [string, string];
const deviceKey = 'chave-do-cofrinho-0001';
const deposit = () => server.api('POST', 'device/deposit', { auth: [family.piggyCode, deviceKey] });

/** Every cell of every table, with the columns that point at a user. */
async function everyRow() {
  // Opens a connection of its own, closed in `finally` even when a query throws. Tables and
  // foreign keys come from the database's catalogue, not from a list here, so a table added later
  // is searched without touching this test.
  const db = await openTestSql(server);
  try {
    // Postgres gives all foreign keys to `users` in one query; on SQLite the list stays empty and
    // each table is asked in the loop below. A key over several columns yields a row for each of
    // them.
    const links = onPostgres
      ? await db.rows<{ table: string; from: string }>(
          `SELECT c.conrelid::regclass::text AS table, a.attname AS from
           FROM pg_constraint AS c JOIN pg_attribute AS a
             ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
           WHERE c.contype = 'f' AND c.confrelid = 'users'::regclass`,
        )
      : [];
    const tables = onPostgres
      ? (
          await db.rows<{ name: string }>(
            "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
          )
        ).map((row) => row.name)
      : (
          await db.rows<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        ).map((row) => row.name);
    const result = [];
    for (const table of tables) {
      // Only these columns may count a bare number as a link to the user. Without them the id 7
      // would match unrelated cells, such as a task's 7 points.
      const userColumns = onPostgres
        ? links.filter((link) => link.table === table).map((link) => link.from)
        : (
            await db.rows<{ table: string; from: string }>(
              `SELECT "table", "from" FROM pragma_foreign_key_list('${table}')`,
            )
          ).flatMap((key) => (key.table === 'users' ? [key.from] : []));
      const rows = await db.rows<Record<string, unknown>>(`SELECT * FROM ${table}`);
      result.push({ table, userColumns, rows });
    }
    return result;
  } finally {
    await db.close();
  }
}

/** The cells that name the person: a link to its row, its texts, a key built on its id. */
async function traces(person: { id: number; texts: string[] }) {
  // The id must be followed by `@`, a space or the end of the text: for id 7, `user:7` and
  // `pin:7@x` match, `user:70` does not.
  const idKey = new RegExp(`(user|account|pin|child-pin):${person.id}(@| |$)`);
  const found: string[] = [];
  for (const { table, userColumns, rows } of await everyRow()) {
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        // Latin-1 turns each byte into one character, so ASCII text inside a binary cell is still
        // found; null becomes the text `null`.
        const text = Buffer.isBuffer(value) ? value.toString('latin1') : String(value);
        // A link counts only in a column that points at `users`, or in that table's own `id`. The
        // comparison is strict, so both sides have to be numbers.
        const names =
          (userColumns.includes(column) || (table === 'users' && column === 'id')) &&
          value === person.id;
        if (names || idKey.test(text) || person.texts.some((t) => text.includes(t))) {
          // The table name comes first, since the test below looks for it as a prefix; the value
          // is cut to 80 characters to keep a failure readable.
          found.push(`${table}.${column} = ${text.slice(0, 80)}`);
        }
      }
    }
  }
  return found;
}

describe('deleting one’s own account', () => {
  it('leaves no row that names the person, and the statement keeps its entries', async () => {
    await server.api('POST', 'device/hello', { auth: [family.piggyCode, deviceKey] });
    const email = 'zoe.souza@exemplo.com.br';
    const cpf = newCpf();
    // Signed up with a key, so that an answer with the account is kept for repeats.
    const created = await server.api('POST', 'user/create/child', {
      headers: { 'Idempotency-Key': 'cadastro-zoe' },
      body: { username: 'zoe-s', password, name: 'Zoe Souza', email, cpf, acceptedTerms: true },
    });
    const zoe: Auth = ['zoe-s', password];
    const zoeId = created.body.id as number;
    const device = 'ab'.repeat(16);
    await server.api('POST', `family/join/${family.code}`, { auth: zoe });
    await server.api('GET', 'user/login', { auth: zoe, query: { device } });
    await server.api('POST', 'user/fcm-token', { auth: zoe, query: { token: 'token-da-zoe' } });
    await server.api('POST', 'user/web-push', {
      auth: zoe,
      body: subscriber('https://127.0.0.1:9/push/zoe').json,
    });
    await server.api('POST', `user/child-access/${zoeId}`, { auth: family.parent });
    await server.api('POST', `family/children/${zoeId}/pin`, {
      auth: family.parent,
      body: { pin: '1234' },
    });

    // Counted failures under keys built on the id.
    await server.api('GET', 'user/login', { auth: ['zoe-s', 'errada!!'], from: '127.0.0.2' });
    await server.api('POST', 'user/child-pin/verify', { auth: zoe, query: { pin: '9999' } });
    await server.api('POST', 'family/join/ZZZZZZ', { auth: zoe });
    const mails = (await server.api('POST', 'user/recover', { query: { email } })).status;
    expect(mails).toBe(200);
    // The mail leaves after the answer, so the test waits for it before going on.
    await lastMail(server.dataDir);

    // Without `target` the query has no `targetUserId` and the task names no child. The task's
    // name goes into the header percent-encoded: `Louça` becomes `Lou%C3%A7a`, plain ASCII.
    const task = async (name: string, target?: number) => {
      const answer = await server.api('POST', 'tasks', {
        auth: family.parent,
        headers: { 'Idempotency-Key': `tarefa-${encodeURIComponent(name)}` },
        query: {
          piggyId: String(family.piggyId),
          ...(target === undefined ? {} : { targetUserId: String(target) }),
        },
        body: { name, points: 7 },
      });
      return answer.body.id as number;
    };
    const handIn = async (id: number) => {
      const proofImage = (await photoJpeg(64, 48)).toString('base64');
      const done = await server.api('POST', `tasks/${id}/complete`, {
        auth: zoe,
        body: { proofImage, note: 'Feito pela Zoe Souza' },
      });
      expect(done.status).toBe(200);
    };
    // Takes a task from open to paid: proof and note from the child, the parent's approval, then a
    // deposit by the device. The deposit must answer with this same task, so one task has to be
    // finished before the next begins.
    const finish = async (id: number) => {
      await handIn(id);
      await server.api('GET', `tasks/${id}/approve`, {
        auth: family.parent,
        query: { note: 'Parabéns, Zoe Souza!' },
      });
      expect((await deposit()).body.task.id).toBe(id);
    };
    // Three tasks for three outcomes: one meant for the child alone, one without a target that
    // gets paid, and one without a target handed in but not approved. Deletion removes the first,
    // strips the second of notes and photo, and reopens the third.
    const own = await task('Tarefa da Zoe', zoeId);
    await finish(own);
    const shared = await task('Louça');
    await finish(shared);
    const waiting = await task('Varrer');
    await handIn(waiting);
    const reward = await server.api('POST', 'rewards', {
      auth: family.parent,
      query: { piggyCode: family.piggyCode },
      body: { name: 'Sorvete', points: 5 },
    });
    await server.api('GET', `rewards/${reward.body.id}/claim`, { auth: zoe });
    await server.api('POST', `piggies/${family.piggyCode}/open-hatch`, { auth: family.parent });
    await server.api('GET', 'notifications/unseen', { auth: zoe });

    // Covers the notes as well, since the child's and the parent's both contain the full name. The
    // bare `Zoe` is left out: the title `Tarefa da Zoe` stays in the statement and would count as
    // a trace.
    const texts = ['Zoe Souza', 'zoe-s', email, cpf, 'token-da-zoe', '/push/zoe'];
    const before = await traces({ id: zoeId, texts });
    // The fixture does reach every kind of trace the deletion must clear.
    for (const table of [
      'users',
      'tasks',
      'rewards',
      'statement_entries',
      'notifications',
      'child_secrets',
      'push_tokens',
      'web_push_subscriptions',
      'known_clients',
      'notice_devices',
      'recovery_codes',
      'throttle_failures',
      'rate_windows',
      'idempotency_keys',
    ]) {
      // An empty result after the deletion proves something only for tables that held a trace
      // before. The dot ends the table name, so `tasks` cannot be satisfied by a longer name.
      expect(before.some((trace) => trace.startsWith(`${table}.`))).toBe(true);
    }

    const wrong = await server.api('POST', 'user/delete', {
      auth: zoe,
      body: { password: 'nao-e-essa' },
    });
    expect(wrong).toMatchObject({ status: 403, body: { message: 'Senha da conta incorreta.' } });
    const deleted = await server.api('POST', 'user/delete', { auth: zoe, body: { password } });
    expect(deleted).toMatchObject({ status: 200, body: { message: 'Conta excluída.' } });

    expect(await traces({ id: zoeId, texts })).toEqual([]);
    expect((await server.api('GET', 'user/login', { auth: zoe })).status).toBe(401);

    const piggy = await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
    const byId = (id: number) => piggy.body.tasks.find((t: { id: number }) => t.id === id);
    expect(byId(own)).toBeUndefined();
    expect(byId(shared)).toMatchObject({
      status: 'done',
      completionNote: null,
      parentNote: null,
      hasProofPhoto: false,
    });
    // Handed in but not approved, it falls back to `pending` and loses the note.
    expect(byId(waiting)).toMatchObject({ status: 'pending', completionNote: null });
    expect(piggy.body.rewards[0]).toMatchObject({ status: 'claimed', claimedBy: null });
    // Two paid tasks of 7 less the reward of 5: 7 + 7 - 5 = 9. The third task was not paid, and
    // the deletion takes back no points.
    expect(piggy.body.balance).toBe(9);

    const statement = await server.api('GET', `piggies/${family.piggyId}/statement`, {
      auth: family.parent,
    });
    // Newest first, the reverse of the order above. The deleted task's title stays and only the
    // person is gone, while the hatch entry keeps the parent who opened it.
    expect(
      statement.body.entries.map((e: { kind: string; title: string; person: unknown }) => [
        e.kind,
        e.title,
        e.person,
      ]),
    ).toEqual([
      ['hatch', '', { id: expect.any(Number), name: 'Maria Silva' }],
      ['reward', 'Sorvete', null],
      ['task', 'Louça', null],
      ['task', 'Tarefa da Zoe', null],
    ]);
  });

  it('is refused to the last parent of a family with other members', async () => {
    // The family has children besides its one parent, so deleting her would leave them without
    // one.
    const solo = await makeFamily(server.api, 'solo-');
    const refused = await server.api('POST', 'user/delete', {
      auth: solo.parent,
      body: { password },
    });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/outro responsável/);
    expect((await server.api('GET', 'user/login', { auth: solo.parent })).status).toBe(200);
  });

  it('hands the children a parent added to another parent', async () => {
    const home = await makeFamily(server.api, 'casa-');
    const added = await server.api('POST', 'family/children', {
      auth: home.parent,
      body: { name: 'Lara' },
    });
    // A second parent has to be in the family before the deletion, or it would be refused as in
    // the test above.
    await signUp(server.api, 'parent', 'casa-pai', 'Pedro');
    const pedro: Auth = ['casa-pai', password];
    await server.api('POST', `family/join/${home.code}`, { auth: pedro });
    const gone = await server.api('POST', 'user/delete', { auth: home.parent, body: { password } });
    expect(gone.status).toBe(200);
    const pedroId = (await server.api('GET', 'user/login', { auth: pedro })).body.id;
    const members = await server.api('GET', 'family/users', { auth: pedro });
    expect(members.body.find((m: { id: number }) => m.id === added.body.id).addedBy).toBe(pedroId);
    const removed = await server.api('DELETE', `family/children/${added.body.id}`, { auth: pedro });
    expect(removed.status).toBe(200);
  });

  it('takes along the family of its last member, with its piggy bank', async () => {
    await signUp(server.api, 'parent', 'sozinha', 'Sol');
    const sol: Auth = ['sozinha', password];
    const made = await server.api('POST', 'family', { auth: sol, body: { name: 'Só' } });
    await server.api('GET', 'piggies/sync/PIGSOL', { auth: sol, query: { name: 'Sol' } });
    expect(
      (await server.api('POST', 'user/delete', { auth: sol, body: { password } })).status,
    ).toBe(200);
    await signUp(server.api, 'parent', 'outro-pai', 'Outro');
    const joined = await server.api('POST', `family/join/${made.body.code}`, {
      auth: ['outro-pai', password],
    });
    // The old join code must stop working, which shows that the family went with its last member.
    expect(joined.status).toBe(404);
    // The piggy bank is free for another family.
    await server.api('POST', 'family', { auth: ['outro-pai', password], body: { name: 'Nova' } });
    const paired = await server.api('GET', 'piggies/sync/PIGSOL', {
      auth: ['outro-pai', password],
      query: { name: 'De novo' },
    });
    expect(paired.status).toBe(200);
  });
});

describe('exporting one’s own data', () => {
  it('hands over the account, family, tasks, claims, notifications and own statement', async () => {
    const home = await makeFamily(server.api, 'exp-');
    await server.api('POST', 'device/hello', { auth: [home.piggyCode, deviceKey] });
    const finish = async (child: Auth, childId: number, name: string, photo: boolean) => {
      const task = await server.api('POST', 'tasks', {
        auth: home.parent,
        query: { piggyId: String(home.piggyId), targetUserId: String(childId) },
        body: { name, points: 4 },
      });
      const proofImage = photo ? (await photoJpeg(64, 48)).toString('base64') : undefined;
      await server.api('POST', `tasks/${task.body.id}/complete`, {
        auth: child,
        body: { proofImage, note: `nota de ${name}` },
      });
      await server.api('GET', `tasks/${task.body.id}/approve`, { auth: home.parent });
      await server.api('POST', 'device/deposit', { auth: [home.piggyCode, deviceKey] });
      return task.body.id as number;
    };
    const anas = await finish(home.ana, home.anaId, 'Cama', true);
    // A sibling's task in the same family: its absence from the lists below shows that the export
    // keeps to the requester.
    await finish(home.bia, home.biaId, 'Louça', false);
    // Costs 3, within the 4 + 4 = 8 points the two deposits brought.
    const reward = await server.api('POST', 'rewards', {
      auth: home.parent,
      query: { piggyCode: home.piggyCode },
      body: { name: 'Gibi', points: 3 },
    });
    await server.api('GET', `rewards/${reward.body.id}/claim`, { auth: home.ana });

    const exported = await server.api('GET', 'user/export', { auth: home.ana });
    expect(exported.status).toBe(200);
    expect(exported.headers.get('content-disposition')).toBe(
      'attachment; filename="moedalume-meus-dados.json"',
    );
    const data = exported.body;
    // Both lists are sorted, so the order of keys is free but a missing or additional key fails.
    expect(Object.keys(data).sort()).toEqual(
      ['account', 'exportedAt', 'family', 'notifications', 'rewards', 'statement', 'tasks'].sort(),
    );
    expect(Date.parse(data.exportedAt)).not.toBeNaN();
    expect(data.account).toMatchObject({
      id: home.anaId,
      username: 'exp-ana',
      name: 'Ana Silva',
      email: 'exp-ana@exemplo.com.br',
      cpf: expect.stringMatching(/^\d{11}$/),
    });
    expect(data.family).toEqual({ id: expect.any(Number), name: 'Silva' });
    expect(data.tasks).toEqual([
      expect.objectContaining({
        id: anas,
        name: 'Cama',
        status: 'done',
        completionNote: 'nota de Cama',
        doneAt: expect.any(String),
        photo: `tasks/${anas}/photo`,
      }),
    ]);
    // The path it names serves the photo to its owner.
    const photo = await server.api('GET', data.tasks[0].photo, { auth: home.ana });
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(data.rewards).toEqual([expect.objectContaining({ name: 'Gibi', points: 3 })]);
    expect(data.notifications.map((n: { title: string }) => n.title)).toContain(
      'Tarefa aprovada! 🪙',
    );
    // Oldest first, unlike the piggy bank's statement, and without the sibling's `Louça`.
    expect(data.statement.map((e: { kind: string; title: string }) => [e.kind, e.title])).toEqual([
      ['task', 'Cama'],
      ['reward', 'Gibi'],
    ]);
  });
});
