import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { Hasher } from './hashing.js';
import { HttpError } from './http_errors.js';
import { KdfPool, kdfNiceness, kdfPriority } from './kdf_pool.js';

const cheap = { N: 1024, r: 8, p: 1 };
const costly = { N: 2 ** 15, r: 8, p: 1 };
let pool: KdfPool;

afterEach(() => pool.close());

const job = (params: typeof cheap) => ({
  secret: 'segredo',
  salt: randomBytes(16),
  keyLength: 32,
  maxmem: 64 * 1024 * 1024,
  ...params,
});

describe('KdfPool', () => {
  it('refuses at once, with a 503, what finds the threads busy and the queue full', async () => {
    pool = new KdfPool({ threads: 1, queue: 1 });
    const running = pool.scrypt(job(costly));
    const queued = pool.scrypt(job(costly));
    const refused = await pool.scrypt(job(cheap)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 503, message: expect.stringMatching(/ocupado/) });
    expect((await Promise.all([running, queued])).map((key) => key.length)).toEqual([32, 32]);
    // Room again once they are done.
    expect((await pool.scrypt(job(cheap))).length).toBe(32);
  });

  it('gives threads to sign-ins of real accounts first, refusing a made-up name to make room', async () => {
    pool = new KdfPool({ threads: 1, queue: 2 });
    const done: string[] = [];
    const run = (name: string, priority: (typeof kdfPriority)[keyof typeof kdfPriority]) =>
      pool.scrypt(job(costly), priority).then(
        () => done.push(name),
        (error: unknown) => done.push(`${name} refused: ${(error as HttpError).statusCode}`),
      );
    const running = run('running', kdfPriority.unknown);
    const queued = [
      run('unknown', kdfPriority.unknown),
      run('deferred', kdfPriority.deferred),
      // The queue is full: the newest hash of a later class gives way.
      run('account', kdfPriority.account),
      run('account 2', kdfPriority.account),
      // Nothing later is left to give way to another deferred one.
      run('deferred 2', kdfPriority.deferred),
    ];
    await Promise.all([running, ...queued]);
    expect(done).toEqual([
      'unknown refused: 503',
      'deferred refused: 503',
      'deferred 2 refused: 503',
      'running',
      'account',
      'account 2',
    ]);
  });

  it("holds guesses and sign-ups to their threads' share of the queue, refusing the rest at once", async () => {
    // A quarter of the threads, one, and so a quarter of the queue, two.
    pool = new KdfPool({ threads: 4, queue: 8 });
    const outcomes: Record<string, number | 'done'> = {};
    const run = (name: string, priority: (typeof kdfPriority)[keyof typeof kdfPriority]) =>
      pool.scrypt(job(costly), priority).then(
        () => (outcomes[name] = 'done'),
        (error: unknown) => (outcomes[name] = (error as HttpError).statusCode),
      );
    await Promise.all([
      run('running', kdfPriority.unknown),
      run('unknown 1', kdfPriority.unknown),
      run('unknown 2', kdfPriority.unknown),
      // The queue has room for six more, but not of this class.
      run('unknown 3', kdfPriority.unknown),
      // A deferred one takes the place of the newest made-up name.
      run('deferred', kdfPriority.deferred),
      run('account', kdfPriority.account),
    ]);
    expect(outcomes).toEqual({
      running: 'done',
      'unknown 1': 'done',
      'unknown 2': 503,
      'unknown 3': 503,
      deferred: 'done',
      account: 'done',
    });
  });

  it.each([
    { threads: 2, share: 1 },
    { threads: 4, share: 1 },
    { threads: 5, share: 2 },
  ])(
    'lets guesses and sign-ups hold a quarter of $threads threads, keeping the rest for real accounts',
    async ({ threads, share }) => {
      pool = new KdfPool({ threads, niceness: 0 });
      // Every thread started first, so that none is still booting when the order matters.
      await Promise.all(Array.from({ length: threads }, () => pool.scrypt(job(cheap))));
      const finished: string[] = [];
      const run = (
        name: string,
        priority: (typeof kdfPriority)[keyof typeof kdfPriority],
        params = costly,
      ) => pool.scrypt(job(params), priority).then(() => finished.push(name));
      const costlyLater = Array.from({ length: share }, (_, i) =>
        run(`unknown ${i}`, kdfPriority.unknown),
      );
      const calls = [
        ...costlyLater,
        // Waits for a costly one to end, though a thread is idle; its own hash is cheap, so that
        // only that wait could make it end after one…
        run('deferred', kdfPriority.deferred, cheap),
        // …while a real account takes an idle thread at once.
        run('account', kdfPriority.account, cheap),
      ];
      await Promise.all(calls);
      expect(finished.indexOf('account')).toBeLessThan(finished.indexOf('deferred'));
      // It began only once a costly one had ended.
      const firstCostly = Math.min(
        ...finished.map((name, i) => (name.startsWith('unknown') ? i : Infinity)),
      );
      expect(finished.indexOf('deferred')).toBeGreaterThan(firstCostly);
    },
  );

  it('derives the same keys as before, so stored hashes stay valid', async () => {
    pool = new KdfPool({ threads: 2 });
    const hasher = new Hasher(pool, cheap);
    const stored = await hasher.hash('Jose\u0301-senha');
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$/);
    // Compared in NFC, however typed.
    expect(await hasher.verify('Jos\u00E9-senha', stored)).toBe(true);
    expect(await hasher.verify('outra', stored)).toBe(false);
  });

  it('measures how long a hash at its own cost takes, not at another', async () => {
    pool = new KdfPool({ threads: 1 });
    const hasher = new Hasher(pool, costly);
    const older = await new Hasher(pool, cheap).hash('antiga');
    expect(hasher.checkMs).toBeUndefined();
    // A hash stored at an older cost says nothing about what a check costs now.
    expect(await hasher.verify('antiga', older)).toBe(true);
    expect(hasher.checkMs).toBeUndefined();
    const start = performance.now();
    await hasher.hash('nova');
    expect(hasher.checkMs).toBeGreaterThan(0);
    expect(hasher.checkMs).toBeLessThanOrEqual(performance.now() - start);
  });

  /** The niceness of each thread of this process (field 19 of its stat, after the name). */
  const niceness = () =>
    readdirSync('/proc/self/task').map((thread) => {
      const stat = readFileSync(`/proc/self/task/${thread}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
    });

  it.runIf(process.platform === 'linux')(
    'runs hashes below the priority of the event loop, which keeps its own',
    async () => {
      const before = niceness();
      pool = new KdfPool({ threads: 2 });
      await Promise.all([pool.scrypt(job(cheap)), pool.scrypt(job(cheap))]);
      const after = niceness();
      expect(after.filter((nice) => nice === kdfNiceness)).toHaveLength(
        before.filter((nice) => nice === kdfNiceness).length + 2,
      );
      expect(Number(readFileSync('/proc/self/stat', 'utf8').split(') ')[1]!.split(' ')[16])).toBe(
        before[0],
      );
    },
  );
});
