// A home server's SQLite file copied into the empty PostgreSQL database of a hosted service.
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileIn } from '../src/data_dir.js';
import { migrateData } from '../src/migrate_data.js';
import {
  basic,
  makeFamily,
  photoJpeg,
  send,
  startTestServer,
  type Api,
  type Family,
} from './harness.js';
import { createPostgresDatabase, onPostgres, type TestDatabase } from './test_database.js';

/**
 * The promisified execFile resolves to the child's stdout and stderr and rejects when it exits
 * with a nonzero code, so a failing script fails the test without an explicit check.
 */
const run = promisify(execFile);
/**
 * Registered with the home server and used again after the move: the hosted server has to accept
 * the same key, or device/state would stop answering the piggy bank.
 */
const deviceKey = 'chave-do-cofrinho-de-casa';

/** What phones and the piggy bank read of the family: it must read the same after the move. */
async function whatTheFamilySees(api: Api, family: Family, taskIds: readonly number[]) {
  const piggy = await api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
  const members = await api('GET', 'family', { auth: family.ana });
  const statement = await api('GET', `piggies/${family.piggyId}/statement`, {
    auth: family.parent,
  });
  // The piggy bank signs in with its own code and key instead of an account, so this read also
  // covers the device's stored credentials.
  const device = await api('GET', 'device/state', { auth: [family.piggyCode, deviceKey] });
  return {
    piggy: piggy.body,
    members: members.body,
    statement: statement.body,
    device: device.body,
    tasks: await Promise.all(
      taskIds.map(async (id) => (await api('GET', `tasks/${id}`, { auth: family.parent })).body),
    ),
  };
}

describe.skipIf(!onPostgres)('migrate-data', () => {
  // homeDir holds the SQLite file and key files of the old server; hostedDir starts empty and
  // receives just the two files that the first test copies into it.
  let homeDir: string;
  let hostedDir: string;
  let target: TestDatabase;
  let family: Family;
  let before: Awaited<ReturnType<typeof whatTheFamilySees>>;
  let taskIds: number[];
  let photo: Buffer;
  let childSecret: string;
  let lastId: number;

  beforeAll(async () => {
    homeDir = await mkdtemp(join(tmpdir(), 'moedalume-home-'));
    hostedDir = await mkdtemp(join(tmpdir(), 'moedalume-hosted-'));
    target = await createPostgresDatabase();
    // The embedded file, whichever database the run is on.
    const home = await startTestServer({ dataDir: homeDir, databaseUrl: '' });
    // Closing in the finally block matters even on success: the migration reads the database file
    // later, and by then the home server must have let go of it.
    try {
      family = await makeFamily(home.api);
      await home.api('POST', 'device/hello', { auth: [family.piggyCode, deviceKey] });
      photo = await photoJpeg(640, 480);
      const task = await home.api('POST', 'tasks', {
        auth: family.parent,
        query: { piggyId: String(family.piggyId), targetUserId: String(family.anaId) },
        body: { name: 'Lavar a louça', points: 7 },
      });
      // Completing, approving and depositing have to happen in this order. The balance of 7 that
      // the first test expects comes from this one task going through all three steps.
      await home.api('POST', `tasks/${task.body.id}/complete`, {
        auth: family.ana,
        body: { proofImage: photo.toString('base64') },
      });
      await home.api('GET', `tasks/${task.body.id}/approve`, { auth: family.parent });
      await home.api('POST', 'device/deposit', { auth: [family.piggyCode, deviceKey] });
      const open = await home.api('POST', 'tasks', {
        auth: family.parent,
        query: { piggyId: String(family.piggyId) },
        body: { name: 'Regar as plantas', points: 3 },
      });
      // A deleted task's id must never come back.
      const gone = await home.api('POST', 'tasks', {
        auth: family.parent,
        query: { piggyId: String(family.piggyId) },
        body: { name: 'Apagada', points: 1 },
      });
      // This is the highest task id the home server hands out, and its row is deleted next. If the
      // ids were 1, 2 and 3, the copied rows would end at 2, and a target that counted on from its
      // highest row would give out 3 again.
      lastId = gone.body.id;
      await home.api('DELETE', `tasks/${gone.body.id}`, { auth: family.parent });
      await home.api('POST', 'rewards', {
        auth: family.parent,
        query: { piggyCode: family.piggyCode },
        body: { name: 'Sorvete', points: 5 },
      });
      // The secret is taken from this reply and kept, because the hosted server is later asked to
      // accept it as Bia's password.
      childSecret = (
        await home.api('POST', `user/child-access/${family.biaId}`, { auth: family.parent })
      ).body.secret;
      taskIds = [task.body.id, open.body.id];
      // The snapshot is taken after the last write and before the server closes; any later change
      // at home would make the comparison fail for the wrong reason.
      before = await whatTheFamilySees(home.api, family, taskIds);
    } finally {
      await home.close();
    }
  });
  afterAll(async () => {
    // If creating the database failed, target is still undefined, and the optional call lets the
    // directories be removed all the same.
    await target?.drop();
    for (const dir of [homeDir, hostedDir]) await rm(dir, { recursive: true, force: true });
  });

  it('copies every id, hash and photo, and the hosted server serves the family as before', async () => {
    // The script runs in a process of its own, through tsx, with the server directory as working
    // directory so that its relative path resolves.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/migrate_data.ts',
        '--from',
        databaseFileIn(homeDir),
        '--to',
        target.url,
      ],
      { cwd: join(import.meta.dirname, '..') },
    );
    // The counts follow from the setup: the parent, Ana and Bia are the accounts, the deleted task
    // is not among the two tasks, and one task was handed in with a photo.
    expect(stdout).toContain('Dados copiados: 3 contas, 1 família, 1 cofrinho, 2 tarefas, 1 foto');
    expect(stdout).toContain('server.key');
    // The script fills the database, while these files live beside it, so they are carried over by
    // hand. They must be in place before the hosted server starts on that directory.
    for (const file of ['server.key', 'vapid.json']) {
      await copyFile(join(homeDir, file), join(hostedDir, file));
    }
    const hosted = await startTestServer({ dataDir: hostedDir, databaseUrl: target.url });
    try {
      // Checking the snapshot itself first keeps the equality below from passing on two equally
      // empty or failed answers. The open task's 3 points are not in the balance of 7.
      expect(before).toMatchObject({
        piggy: { balance: 7, rewards: [{ name: 'Sorvete' }] },
        device: { balance: 7 },
        statement: { entries: [{ kind: 'task', points: 7, balance: 7 }] },
      });
      expect(await whatTheFamilySees(hosted.api, family, taskIds)).toEqual(before);
      const image = await send(new URL(`api/tasks/${taskIds[0]}/photo`, hosted.url), 'GET', {
        authorization: basic(...family.parent),
      });
      expect(image.bytes.equals(photo)).toBe(true);
      // Passwords (scrypt) and the child's access secret (keyed) still sign in.
      const login = (auth: readonly [string, string]) =>
        hosted.api('GET', 'user/login', { auth }).then((answer) => answer.status);
      expect([await login(family.parent), await login([family.bia[0], childSecret])]).toEqual([
        200, 200,
      ]);
      const next = await hosted.api('POST', 'tasks', {
        auth: family.parent,
        query: { piggyId: String(family.piggyId) },
        body: { name: 'Nova', points: 2 },
      });
      expect(next.body.id).toBeGreaterThan(lastId);
    } finally {
      await hosted.close();
    }
  });

  // This relies on the test before it, which filled the target and put the key files in hostedDir.
  it('refuses a target that holds data, and changes nothing in it', async () => {
    // A server is started and closed for each count, so none is connected to the target while the
    // migration is attempted.
    const count = async () => {
      const server = await startTestServer({ dataDir: hostedDir, databaseUrl: target.url });
      try {
        return (await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent })).body
          .tasks.length;
      } finally {
        await server.close();
      }
    };
    const tasks = await count();
    // Calling the function directly exposes the error itself. The pattern wants both halves of the
    // message, in this order.
    await expect(migrateData(databaseFileIn(homeDir), target.url)).rejects.toThrow(
      /já tem dados.*nada foi mudado/,
    );
    // Two copied tasks and the one added by the first test make three. A second copy that replaced
    // the data would leave two.
    expect(await count()).toBe(tasks);
  });
});
