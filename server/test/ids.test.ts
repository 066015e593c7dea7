/*
 * Checks that the id of a deleted row is not handed out again, neither by a migrated database file
 * nor through the API. Two cases write a file in an older schema with plain SQL, let
 * SqliteRepository bring it up to date on opening and then inspect the result; another deletes and
 * recreates tasks and rewards on a running test server. The order matters with the files: the
 * plain connection is closed before the repository opens the file, and the first case compares the
 * data before it deletes rows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations, tablesWithIds } from '../src/migrations.js';
import { SqliteRepository } from '../src/sqlite_repository.js';
import { useTestServer } from './harness.js';
import { onPostgres } from './test_database.js';

const tables = tablesWithIds;

/** A file as the server wrote it before ids were kept from reuse, with a gap in its tasks. */
function oldFile(file: string): void {
  const db = new Database(file);
  // The first two entries are SQL text; later ones can be functions, hence the cast.
  for (const migration of migrations.slice(0, 2)) db.exec(migration as string);
  // Must equal the number of migrations run above, since the repository goes by it to choose where
  // to carry on.
  db.pragma('user_version = 2');
  // Tasks get the ids 1, 2 and 3, and deleting 2 leaves 1 and 3, so a rebuild that renumbered rows
  // would show.
  db.exec(`
    INSERT INTO families (name, code) VALUES ('Silva', 'ABC123'), ('Souza', 'XYZ789');
    INSERT INTO users (username, name, email, cpf, role, password_hash, family_id) VALUES
      ('mae', 'Maria', 'mae@x.br', '1', 'parent', 'h1', 1),
      ('ana', 'Ana', 'ana@x.br', '2', 'child', 'h2', 1),
      ('leo', 'Leo', 'leo@x.br', '3', 'child', 'h3', 2);
    INSERT INTO push_tokens VALUES ('tok', 1, 5);
    INSERT INTO child_secrets (user_id, secret_hash, expires_at, family_id) VALUES (2, 's', 9, 1);
    INSERT INTO recovery_codes (user_id, code_hash, expires_at) VALUES (1, 'c', 9);
    INSERT INTO piggies (code, family_id, name, balance) VALUES ('P1', 1, 'Rosinha', 40),
      ('P2', 2, 'Azul', 0);
    INSERT INTO hatch_requests (piggy_id, requested_at) VALUES (1, 7), (2, 8);
    INSERT INTO tasks (piggy_id, name, points, target_user_id, proof_image) VALUES
      (1, 'Cama', 10, 2, 'AAAA'), (1, 'Louça', 5, NULL, NULL), (2, 'Lixo', 3, 3, NULL);
    DELETE FROM tasks WHERE id = 2;
    INSERT INTO rewards (piggy_id, name, points) VALUES (1, 'Cinema', 30), (2, 'Pizza', 50);
    INSERT INTO notifications (user_id, title, body, created_at) VALUES (1, 't', 'b', 1),
      (2, 't', 'b', 2);
  `);
  db.close();
}

/**
 * Sorting by rowid gives two snapshots the same order, so they can be compared row by row.
 */
const everything = (db: Database.Database) =>
  Object.fromEntries(
    [...tables, 'push_tokens', 'recovery_codes'].map((table) => [
      table,
      db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ]),
  );

// Only the embedded store had such a version.
describe.skipIf(onPostgres)('a database file from before ids were kept from reuse', () => {
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'moedalume-ids-'));
    file = join(dir, 'moedalume.sqlite');
    oldFile(file);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps every row, id and link, and then never hands out an id again', async () => {
    // The snapshot has to be taken before the repository opens the file, as opening changes the
    // schema.
    const before = new Database(file, { readonly: true });
    const rows = everything(before);
    before.close();

    await (await new SqliteRepository(file)).close();

    const db = new Database(file);
    // Later versions may add columns; every old value stays, the proof photos in a table of
    // their own.
    const { tasks: oldTasks, ...others } = rows as Record<string, Record<string, unknown>[]>;
    // The comparison below lets new columns pass but not a missing old one, so proof_image, which
    // left the table, is taken out of the expected rows.
    const tasksWithoutPhotos = oldTasks?.map(({ proof_image: _photo, ...task }) => task);
    expect(everything(db)).toMatchObject({ ...others, tasks: tasksWithoutPhotos });
    // Only task 1 had a photo; task 3 held NULL and must not get a row.
    expect(db.prepare('SELECT task_id AS id, image FROM task_photos').all()).toEqual([
      { id: 1, image: Buffer.from('AAAA', 'base64') },
    ]);
    // Has to come before the loop below, which breaks links on purpose.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Each table on its own: a row deleted and inserted again, its links left dangling meanwhile.
    db.pragma('foreign_keys = OFF');
    for (const table of tables) {
      // The highest id is the telling one: with it gone, a plain rowid table would count on from
      // the highest id left. For tasks 1 and 3 that would give 2, while 4 is expected here.
      const last = db.prepare(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`).get() as {
        id: number;
      };
      db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(last.id);
      // Leaving id out makes SQLite choose it; the other values are copied unchanged.
      const columns = Object.keys(last).filter((column) => column !== 'id');
      const again = db
        .prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        .run(...columns.map((column) => (last as Record<string, unknown>)[column]));
      // The table name is in both objects so that a failure says which table it was.
      expect({ table, id: Number(again.lastInsertRowid) }).toEqual({ table, id: last.id + 1 });
    }
    // The rebuilt tables still cascade: a piggy bank takes its tasks and rewards with it.
    db.pragma('foreign_keys = ON');
    // The loop replaced only the last piggy bank, P2, so P1 still has id 1, with task 1 and reward
    // 1 under it.
    db.prepare("DELETE FROM piggies WHERE code = 'P1'").run();
    expect(db.prepare('SELECT COUNT(*) FROM tasks WHERE piggy_id = 1').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM rewards WHERE piggy_id = 1').pluck().get()).toBe(0);
    db.close();
  });
});

describe('a task or reward deleted and created again', () => {
  const { server, family } = useTestServer();

  // Tasks are created by the piggy bank's id and rewards by its code, hence the two queries.
  const create = async (kind: 'tasks' | 'rewards', name: string) =>
    (
      await server.api('POST', kind, {
        auth: family.parent,
        query:
          kind === 'tasks' ? { piggyId: String(family.piggyId) } : { piggyCode: family.piggyCode },
        body: { name, points: 5, description: '' },
      })
    ).body.id as number;

  it('gets a new id, and the old screen’s action fails with the server’s message', async () => {
    const ids: Record<string, number[]> = {};
    for (const kind of ['tasks', 'rewards'] as const) {
      const first = await create(kind, 'Primeira');
      expect((await server.api('DELETE', `${kind}/${first}`, { auth: family.parent })).status).toBe(
        204,
      );
      ids[kind] = [first, await create(kind, 'Segunda')];
    }
    expect(ids.tasks?.[1]).not.toBe(ids.tasks?.[0]);
    expect(ids.rewards?.[1]).not.toBe(ids.rewards?.[0]);

    // The child acts on the deleted ids. Had they been reused, these calls would reach the new
    // task and reward instead of ending in 404.
    const handIn = await server.api('GET', `tasks/${ids.tasks?.[0]}/complete`, {
      auth: family.ana,
    });
    const claim = await server.api('GET', `rewards/${ids.rewards?.[0]}/claim`, {
      auth: family.ana,
    });
    expect([handIn.status, claim.status]).toEqual([404, 404]);
    expect(typeof handIn.body.message).toBe('string');
    expect(typeof claim.body.message).toBe('string');
  });
});

describe('the rebuild that lets a child a parent added go without e-mail, CPF and password', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'moedalume-ids-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps every user and never hands out the id of one deleted before it', async () => {
    const file = join(dir, 'antes.sqlite');
    // Found by a name in the function's source, so migrations added before or after it do no harm,
    // but the name users_rebuilt has to stay in it.
    const rebuild = migrations.findIndex(
      (migration) =>
        typeof migration === 'function' && migration.toString().includes('users_rebuilt'),
    );
    // The file as the version before the rebuild left it.
    const db = new Database(file);
    // SQLite has no base64_decode of its own, so a migration that calls it needs this one
    // registered first.
    db.function('base64_decode', (text) => Buffer.from(String(text), 'base64'));
    for (const migration of migrations.slice(0, rebuild)) {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
    }
    db.pragma(`user_version = ${rebuild}`);
    // Here mae gets id 1 and ana id 2. With ana deleted, no user row shows that 2 was used, so the
    // rebuild has to carry that over.
    db.exec(`INSERT INTO users (username, name, email, cpf, role, password_hash) VALUES
      ('mae', 'Maria', 'mae@x.br', '1', 'parent', 'h1'), ('ana', 'Ana', 'ana@x.br', '2', 'child', 'h2');
      DELETE FROM users WHERE username = 'ana';`);
    db.close();

    const repo = new SqliteRepository(file);
    expect((await repo.userByUsername('mae'))?.email).toBe('mae@x.br');
    const family = await repo.createFamily({ name: 'Silva', description: '', code: 'SILVA1' }, 1);
    if (family === 'has_family') throw new Error('mae has a family already');
    // The last callback throws, so the test fails if the repository calls it: a new family has no
    // tasks to copy.
    const added = await repo.createChild(
      { username: 'crianca.x', name: 'Lia', avatarSeed: '', familyId: family.id, addedBy: 1 },
      () => [],
      () => {
        throw new Error('no tasks to copy');
      },
    );
    // Counting on from the rows left would give 2, the id ana had; 3 shows that it stayed
    // reserved.
    expect(added).toMatchObject({ id: 3, email: null, cpf: null, passwordHash: null });
    await repo.close();
  });
});
