/*
 * Runs the backup and restore scripts as separate processes against the data of a test server. The
 * first test earns a balance, copies the database while four writers keep adding tasks, and leaves
 * the copy, the child's secret and the piggy bank's state in shared variables. The second restores
 * that copy into a new directory and starts another server on it, and the last ones check two
 * refusals. The tests therefore depend on their order: the later ones need what the first one
 * leaves behind.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, photoJpeg, send, startTestServer, useTestServer } from './harness.js';

/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
 * carries the exit code and stderr. The refusal tests rely on that rejection.
 */
const run = promisify(execFile);
/**
 * The scripts are named relative to this directory, so the child process must start in it.
 */
const serverDir = join(import.meta.dirname, '..');

/** The command as a person runs it from the work directory, as a process of its own. */
const command = (script: 'backup' | 'restore', file: string, dataDir: string) =>
  run(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, file], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: work },
  });

const { server, family } = useTestServer({ options: { log: false } });
/**
 * Set in beforeAll and read when a command is run. It is passed as INIT_CWD, which is how the bare
 * name 'copia.sqlite' ends up here although the process itself runs in serverDir.
 */
let work: string;
const deviceKey = 'chave-do-cofrinho-0001';
let photo: Buffer;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'moedalume-backup-'));
  photo = await photoJpeg(320, 240);
  // The piggy bank presents its key before any deposit. The same pair later reports the coin and
  // greets the restored server.
  await server.api('POST', 'device/hello', { auth: [family.piggyCode, deviceKey] });
});
afterAll(() => rm(work, { recursive: true, force: true }));

const newTask = () =>
  server.api('POST', 'tasks', {
    auth: family.parent,
    query: { piggyId: String(family.piggyId), targetUserId: String(family.anaId) },
    body: { name: 'Regar as plantas', points: 5 },
  });

/** Tasks created one after another by `writers` clients until stopped. */
function writeLoad(writers: number) {
  // Shared by the writers, each of which looks at it between two requests, so a request already
  // sent is finished and counted.
  let running = true;
  let created = 0;
  const loops = Array.from({ length: writers }, async () => {
    while (running) {
      const answer = await newTask();
      // Ends this writer only. The error surfaces when stop() awaits the loops, and the others go
      // on until then.
      if (answer.status !== 201) throw new Error(`task creation answered ${answer.status}`);
      created++;
    }
  });
  return {
    created: () => created,
    stop: async () => {
      running = false;
      // Once this resolves no writer is active, so created() is final and can be compared with the
      // copy.
      await Promise.all(loops);
    },
  };
}

describe('backup and restore', () => {
  let copy: string;
  let before: { balance: number; tasks: unknown[] };
  let childSecret: readonly [string, string];

  it('copies a server under write load as of one moment', async () => {
    // A task handed in with its photo, approved and paid by a coin: a balance to keep.
    const task = await newTask();
    await server.api('POST', `tasks/${task.body.id}/complete`, {
      auth: family.ana,
      body: { proofImage: photo.toString('base64'), note: 'Feito' },
    });
    await server.api('GET', `tasks/${task.body.id}/approve`, { auth: family.parent });
    await server.api('POST', 'device/deposit', { auth: [family.piggyCode, deviceKey] });
    const access = await server.api('POST', `user/child-access/${family.anaId}`, {
      auth: family.parent,
    });
    childSecret = [access.body.username, access.body.secret];

    // A reader that stays in its transaction (another process of the server, say) keeps every
    // later write in the write-ahead log: a copy of the database file alone would miss them.
    const reader = new Database(join(server.dataDir, 'moedalume.sqlite'), { readonly: true });
    reader.exec('BEGIN');
    // In SQLite a plain BEGIN takes no snapshot. The first read does, so without this query the
    // reader would hold nothing back.
    reader.prepare('SELECT count(*) FROM tasks').get();
    const load = writeLoad(4);
    copy = join(work, 'copia.sqlite');
    // Twenty tasks from the writers and the one paid above make at least 21 before the copy
    // starts, hence the later check for more than 20.
    while (load.created() < 20) await new Promise((resolve) => setTimeout(resolve, 10));
    // Waiting for the process does not block this one, so the writers keep posting while the copy
    // is made.
    const { stdout } = await command('backup', 'copia.sqlite', server.dataDir);
    const atCopy = load.created();
    await load.stop();
    reader.close();
    expect(load.created()).toBeGreaterThan(atCopy);
    // The number of tasks depends on timing and is left open, while the other counts are fixed by
    // the set-up.
    expect(stdout).toMatch(
      /^Cópia salva em .*copia\.sqlite: 3 contas, 1 família, 1 cofrinho, \d+ tarefas, 1 foto, /,
    );

    const db = new Database(copy, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      const tasks = count('SELECT count(*) AS n FROM tasks');
      expect(tasks).toBeGreaterThan(20);
      // The live database ends with 1 + created() tasks. With 50 created it holds 51, and the copy
      // may hold 50 at most, which shows that writing went on after the copied moment.
      expect(tasks).toBeLessThan(1 + load.created());
      // Each task and its notice were written together: a copy of one moment has both or neither.
      expect(count("SELECT count(*) AS n FROM notifications WHERE title = 'Nova tarefa! 🎯'")).toBe(
        tasks,
      );
      expect(count('SELECT count(*) AS n FROM users')).toBe(3);
      // One approved task of 5 points, paid by one deposit. The writers' tasks are never approved
      // and add nothing.
      expect(count('SELECT balance AS n FROM piggies')).toBe(5);
    } finally {
      db.close();
    }
    // One file: no companion of a write-ahead log beside it.
    expect(existsSync(`${copy}-wal`)).toBe(false);
    // Read after the load has stopped, so its task list is the upper bound for what the restored
    // server may show.
    before = (await server.api('GET', `piggies/${family.piggyId}`, { auth: family.parent })).body;
  });

  it('restores into a server that starts with every account, task, photo, balance and key', async () => {
    const dataDir = join(work, 'restaurado');
    const { stdout } = await command('restore', copy, dataDir);
    expect(stdout).toMatch(/^Dados restaurados em .*restaurado: 3 contas/);
    const restored = await startTestServer({ dataDir, log: false });
    try {
      const piggy = await restored.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
      expect(piggy.status).toBe(200);
      expect(piggy.body.balance).toBe(5);
      expect(piggy.body.tasks.length).toBeGreaterThan(20);
      expect(piggy.body.tasks.length).toBeLessThanOrEqual(before.tasks.length);
      // Only the paid task went through approval, so it is the one found here, and the one with a
      // photo.
      const done = piggy.body.tasks.find((task: { status: string }) => task.status === 'done');
      expect(done).toMatchObject({ hasProofPhoto: true, proofImage: expect.any(String) });
      const kept = await send(new URL(`api/tasks/${done.id}/photo`, restored.url), 'GET', {
        authorization: basic(...family.parent),
      });
      expect(kept.bytes.equals(photo)).toBe(true);
      // The keys came back too: the child's access secret and the piggy bank's own key work.
      expect((await restored.api('GET', 'user/login', { auth: childSecret })).status).toBe(200);
      const hello = await restored.api('POST', 'device/hello', {
        auth: [family.piggyCode, deviceKey],
      });
      expect(hello.status).toBe(200);
    } finally {
      await restored.close();
    }
  });

  // The paths are functions because this table is built before any test runs, when copy and work
  // are still unset. The second row aims at a new directory, so there the refusal can only be
  // about the file, a live database that the backup command did not write.
  it.each([
    ['while the server runs on the data', () => copy, () => server.dataDir, /pare-o antes/],
    [
      'a file that is no copy',
      () => join(server.dataDir, 'moedalume.sqlite'),
      () => join(work, 'outro'),
      /não é uma cópia/,
    ],
  ])('refuses to restore %s', async (_, file, dataDir, message) => {
    await expect(command('restore', file(), dataDir())).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(message),
    });
    // The running server must still know its accounts after a refused restore.
    expect((await server.api('GET', 'user/login', { auth: family.parent })).status).toBe(200);
  });
});
