// The server as a process: it stops soon with a phone keeping its connection, refuses data it
// must not open in one line, and keeps every acknowledged write through a kill -9.
import { chmodSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, makeFamily, type Answer } from './harness.js';
import { spawnServer, startProcess } from './server_process.js';
import { freshDatabase, onPostgres } from './test_database.js';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'moedalume-lifecycle-'));
  // A user other than root must reach the directories below (the unwritable case).
  chmodSync(root, 0o755);
});
afterAll(() => rm(root, { recursive: true, force: true }));

let dirs = 0;
const dataDir = () => join(root, `data-${++dirs}`);

// Nothing here depends on the database: the embedded run covers it.
describe.skipIf(onPostgres)('stopping', () => {
  // The bound is for a process left waiting on the phone's connection; a busy machine may take
  // seconds to wind a healthy one down.
  it('exits soon while a phone keeps its connection alive', async () => {
    const server = await startProcess(dataDir());
    const agent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
    const get = () =>
      new Promise<{ connection?: string }>((resolve, reject) => {
        const url = new URL('api/user/login', server.url);
        const outgoing = request(
          url,
          { agent, headers: { authorization: basic('x', 'y') } },
          (r) => {
            r.resume();
            r.on('end', () => resolve({ connection: r.headers.connection }));
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
      });
    // An answer, then the connection stays open for the next poll.
    expect((await get()).connection).toBe('keep-alive');
    // A request whose body never ends is under way whenever the signal lands; an answered one
    // could have been answered before it, and rightly kept alive.
    const inFlight = new Promise<{ connection?: string }>((resolve, reject) => {
      const outgoing = request(
        new URL('api/device/hello', server.url),
        {
          agent,
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': '64' },
        },
        (r) => {
          r.resume();
          r.on('end', () => resolve({ connection: r.headers.connection }));
        },
      );
      outgoing.on('error', reject);
      outgoing.write('{"animal"');
    });
    const started = performance.now();
    server.child.kill('SIGTERM');
    const answered = await inFlight.catch(() => ({ connection: 'closed' }));
    expect(['close', 'closed']).toContain(answered.connection);
    expect(await server.exited).toBe(0);
    expect(performance.now() - started).toBeLessThan(15_000);
    agent.destroy();
  });
});

/** What the process says before it ends, and how it ends. */
function failedStart(
  dir: string,
  options: { uid?: number; gid?: number } = {},
): Promise<{ code: number | null; output: string }> {
  const child = spawnServer(dir, {}, options);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

const isRoot = process.getuid?.() === 0;
const nobody = 65_534;

describe.skipIf(onPostgres)('start-up refusals', () => {
  const cases: [
    string,
    () => Promise<{ dir: string; as?: { uid: number; gid: number } }>,
    RegExp,
  ][] = [
    [
      'a database of a newer server',
      async () => {
        const dir = dataDir();
        await (await startProcess(dir)).stop();
        const db = new Database(join(dir, 'moedalume.sqlite'));
        db.pragma('user_version = 999');
        db.close();
        return { dir };
      },
      /moedalume\.sqlite was written by a newer server \(schema 999/,
    ],
    [
      'an empty database beside the key of an earlier start',
      async () => {
        const dir = dataDir();
        mkdirSync(dir, { mode: 0o700 });
        writeFileSync(join(dir, 'server.key'), Buffer.alloc(32, 7).toString('base64'));
        const longAgo = new Date(Date.now() - 86_400_000);
        utimesSync(join(dir, 'server.key'), longAgo, longAgo);
        writeFileSync(join(dir, 'moedalume.sqlite'), '');
        return { dir };
      },
      /moedalume\.sqlite is empty, but .*server\.key shows this data directory held a server before/,
    ],
    [
      isRoot ? 'a data directory of another user' : 'a read-only data directory',
      async () => {
        const dir = dataDir();
        mkdirSync(dir, { mode: 0o700 });
        // Root may write anywhere: the server runs as nobody in a directory of root's.
        if (!isRoot) chmodSync(dir, 0o500);
        return { dir, as: isRoot ? { uid: nobody, gid: nobody } : undefined };
      },
      /data-\d+.* cannot be used \((EACCES|EPERM)\): the data directory must be writable/,
    ],
  ];

  it.each(cases)(
    '%s ends the start with one line naming it',
    async (_, make, said) => {
      const { dir, as } = await make();
      const { code, output } = await failedStart(dir, as);
      expect(code).toBe(1);
      const lines = output.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Moedalume não começou: /);
      expect(lines[0]).toMatch(said);
    },
    30_000,
  );
});

describe('a kill -9 under load', () => {
  it('loses no acknowledged write', async () => {
    const dir = dataDir();
    const database = await freshDatabase();
    const env: Record<string, string> = database ? { DATABASE_URL: database.url } : {};
    const first = await startProcess(dir, env);
    const family = await makeFamily(first.api);
    const acknowledged: number[] = [];
    let running = true;
    const writer = async (n: number) => {
      for (let i = 0; running; i++) {
        const answer: Answer | undefined = await first
          .api('POST', 'tasks', {
            auth: family.parent,
            query: { piggyId: String(family.piggyId) },
            body: { name: `Tarefa ${n}-${i}`, points: 1 },
          })
          .catch(() => undefined);
        if (answer?.status === 201) acknowledged.push(answer.body.id as number);
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    first.child.kill('SIGKILL');
    await first.exited;
    running = false;
    await Promise.all(writers);
    expect(acknowledged.length).toBeGreaterThan(10);

    const second = await startProcess(dir, env);
    try {
      const piggy = await second.api('GET', `piggies/${family.piggyId}`, { auth: family.parent });
      const kept = new Set((piggy.body.tasks as { id: number }[]).map((task) => task.id));
      expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      await second.stop();
      await database?.drop();
    }
  });
});
