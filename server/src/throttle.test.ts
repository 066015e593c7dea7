/*
 * Exercises failed-guess throttling, rate limiting and credential caching against a clock that the
 * tests move by hand. The throttle and rate-limit tests run on real SQLite files in temporary
 * directories, so two connections to one file stand in for two server processes. Failures are
 * added by running attempts whose check answers false, and the resulting locks are then read back
 * as exact milliseconds, which works because time stands still until a test advances it.
 * Connections and directories are collected as they are made and released together at the end. The
 * refusal tests also fake timers, to measure how long an answer is held.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialCache } from './credential_cache.js';
import { serverBusy } from './http_errors.js';
import { RateLimit } from './rate_limit.js';
import type { FailureRecord } from './repository.js';
import { SqliteRepository } from './sqlite_repository.js';
import { guessPolicy, Throttle } from './throttle.js';

/**
 * Time starts at a fixed number and moves only through `advance`; a negative step puts the clock
 * back. Objects given the same `now` see each move at once.
 */
function clock() {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

const opened: SqliteRepository[] = [];
const dirs: string[] = [];

/** A fresh database file; `again` opens another connection to it, as a second process would. */
async function store(): Promise<SqliteRepository> {
  const dir = await mkdtemp(join(tmpdir(), 'moedalume-throttle-'));
  dirs.push(dir);
  const repo = new SqliteRepository(join(dir, 'db.sqlite'));
  opened.push(repo);
  return repo;
}

function again(repo: SqliteRepository): SqliteRepository {
  const other = new SqliteRepository(repo.file);
  opened.push(other);
  return other;
}

afterAll(async () => {
  // Connections close first: on some platforms a database file that is still open cannot be
  // deleted with its directory.
  for (const repo of opened) await repo.close();
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

const guard = (key: string) => [{ key, policy: guessPolicy }];
/**
 * Each `n` makes a different credential, so guesses running together would not share one check.
 * The promise answers false when the failure has been counted, and rejects with a 429 if the key
 * is already locked.
 */
const fails = (throttle: Throttle, key: string, n: number) =>
  throttle.attempt(guard(key), `guess-${n}`, async () => false);

describe('Throttle', () => {
  it('forgets failures an hour after the last one', async () => {
    const time = clock();
    const throttle = new Throttle(await store(), time.now);
    for (let i = 0; i < 5; i++) await fails(throttle, 'k', i);
    time.advance(60 * 60_000);
    // Counting afresh: five failures before the next wait.
    for (let i = 0; i < 4; i++) await fails(throttle, 'k', i);
    expect(await throttle.waitFor(guard('k'))).toBe(0);
  });

  it('does not count a check that could not run', async () => {
    const throttle = new Throttle(await store(), clock().now);
    // Ten is twice what the policy allows, so if rejected checks were counted, the key would be
    // locked well before the right credential is tried.
    for (let i = 0; i < 10; i++) {
      await expect(
        throttle.attempt(guard('k'), `g${i}`, () => Promise.reject(new Error('busy'))),
      ).rejects.toThrow('busy');
    }
    expect(await throttle.attempt(guard('k'), 'right', async () => true)).toBe(true);
  });

  it('shares one check among 50 calls with the same right credential, and never counts it', async () => {
    const throttle = new Throttle(await store(), clock().now);
    for (let i = 0; i < 4; i++) await fails(throttle, 'k', i);
    let checks = 0;
    // The 20 ms delay keeps the first check under way while the other calls arrive. Four failures
    // leave room for one check, so the calls must share it rather than run their own.
    const check = () =>
      new Promise<boolean>((resolve) => setTimeout(() => resolve(++checks > 0), 20));
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => throttle.attempt(guard('k'), 'right', check)),
    );
    expect(answers).toEqual(Array(50).fill(true));
    expect(checks).toBe(1);
    // The success cleared the four failures: five more before a wait.
    for (let i = 0; i < 5; i++) await fails(throttle, 'k', i);
    expect(await throttle.waitFor(guard('k'))).toBe(1_000);
  });

  it('keeps its counts in the database, where another process sees them', async () => {
    const time = clock();
    const first = await store();
    const one = new Throttle(first, time.now);
    const other = new Throttle(again(first), time.now);
    for (let i = 0; i < 3; i++) await fails(one, 'k', i);
    for (let i = 0; i < 2; i++) await fails(other, 'k', i);
    expect(await one.waitFor(guard('k'))).toBe(1_000);
    // Even a right credential is refused while the lock holds, because the counts are looked at
    // before the check runs.
    await expect(other.attempt(guard('k'), 'right', async () => true)).rejects.toMatchObject({
      statusCode: 429,
    });
  });

  it('takes the counts read with a row, and reads them again if a check ended meanwhile', async () => {
    const time = clock();
    const repo = await store();
    const throttle = new Throttle(repo, time.now);
    for (let i = 0; i < 4; i++) await fails(throttle, 'k', i);
    const check = vi.fn(async (row: string) => row === 'cofrinho');
    const reads = vi.spyOn(repo, 'failureRecords');
    // `before` runs inside the read, after `attemptWithRow` has noted how many checks have ended.
    // A check that ends there therefore marks the given counts as stale.
    const withRow = (records: Map<string, FailureRecord>, before = async () => {}) =>
      throttle.attemptWithRow(
        guard('k'),
        'right',
        async () => {
          await before();
          return { row: 'cofrinho', records };
        },
        check,
      );

    // No row: nothing checked, nothing counted.
    expect(await throttle.attemptWithRow(guard('k'), 'x', async () => undefined, check)).toBe(
      undefined,
    );
    // The counts given are the ones that decide: a lock the database does not hold refuses.
    const lock = {
      failures: 9,
      lockedUntil: time.now() + 5_000,
      lockMs: 8_000,
      forgetAt: time.now() + 60_000,
    };
    await expect(withRow(new Map([['k', lock]]))).rejects.toMatchObject({ statusCode: 429 });
    expect(check).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();

    // A fifth guess ends while the row is read: its lock is read afresh and holds.
    const stale = await repo.failureRecords(['k']);
    let endGuess: ((ok: boolean) => void) | undefined;
    const guess = throttle.attempt(
      guard('k'),
      'fifth',
      () => new Promise((end) => (endGuess = end)),
    );
    const late = withRow(stale, async () => {
      await vi.waitFor(() => expect(endGuess).toBeDefined());
      endGuess!(false);
      // Waiting for the guess here makes sure its failure is stored and its end recorded before
      // the read returns.
      expect(await guess).toBe(false);
    });
    await expect(late).rejects.toMatchObject({ statusCode: 429 });
    expect(check).not.toHaveBeenCalled();

    time.advance(60 * 60_000);
    expect(await withRow(new Map())).toEqual({ row: 'cofrinho', ok: true });
  });

  // Each row holds a name, the clock's jump in milliseconds and the wait expected after it. Half a
  // second back, the 1,000 ms lock seems to have 1,500 ms left, more than its own length, so it
  // counts as no lock.
  const jumps: [string, number, number][] = [
    // A lock of 1 s, read an hour "earlier", is not a lock of an hour and a second.
    ['back an hour', -60 * 60_000, 0],
    ['back half a second', -500, 0],
    ['forward half an hour', 30 * 60_000, 0],
    ['forward a second, to the lock’s own end', 1_000, 0],
  ];
  it.each(jumps)('a clock put %s never stretches a lock', async (_, jump, wait) => {
    const time = clock();
    const throttle = new Throttle(await store(), time.now);
    for (let i = 0; i < 5; i++) await fails(throttle, 'k', i);
    time.advance(jump);
    expect(await throttle.waitFor(guard('k'))).toBe(wait);
    // The count survives the jump: the next failure locks for longer.
    await fails(throttle, 'k', 5);
    expect(await throttle.waitFor(guard('k'))).toBe(2_000);
  });
});

describe('Throttle refusals', () => {
  // Only what `hold` uses, `setTimeout` and `performance`, is faked; the rest keeps running on
  // real time.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] }));
  afterEach(() => void vi.useRealTimers());

  /** Fake milliseconds until the attempt settles, and what it settled with. */
  async function settle(attempt: Promise<boolean>) {
    let outcome: unknown = 'pending';
    // Both results land in `outcome`, so a refusal is compared like an answer and does not surface
    // as an unhandled rejection.
    attempt.then(
      (ok) => (outcome = ok),
      (error: unknown) => (outcome = error),
    );
    let ms = 0;
    await vi.advanceTimersByTimeAsync(0);
    // Stepping by one millisecond makes `ms` the exact hold. The bound ends the loop for an
    // attempt that never settles, leaving 'pending' to fail the comparison.
    while (outcome === 'pending' && ms < 5_000) {
      await vi.advanceTimersByTimeAsync(1);
      ms += 1;
    }
    return { ms, outcome };
  }

  const locked = async (throttle: Throttle) => {
    for (let i = 0; i < guessPolicy.lockAfter; i++) await fails(throttle, 'k', i);
  };
  // Rejects after 120 ms. With checks timed at 300 ms, the hold adds the remaining 180, so the
  // caller waits 300 in all and not 420.
  const busy = () =>
    new Promise<boolean>((_, reject) => setTimeout(() => reject(serverBusy()), 120));
  const throttled = expect.objectContaining({
    statusCode: 429,
    message: 'Muitas tentativas erradas. Tente de novo em 1 segundo.',
  });
  // Each row gives a name, the timed length of a check, whether the key is locked first, the
  // check, the expected hold and the outcome.
  const cases: [string, number | undefined, boolean, () => Promise<boolean>, number, unknown][] = [
    ['a locked key waits as long as a check', 300, true, async () => true, 300, throttled],
    [
      'a check that could not run, counted from the start',
      300,
      false,
      busy,
      300,
      expect.objectContaining({ statusCode: 503 }),
    ],
    ['no longer than the bound', 60_000, true, async () => true, 1_000, throttled],
    ['not at all while no check has been timed', undefined, true, async () => true, 0, throttled],
    ['a success is answered at once', 300, false, async () => true, 0, true],
    ['a wrong guess, which paid its check, at once', 300, false, async () => false, 0, false],
  ];

  it.each(cases)('%s', async (_, checkMs, lock, check, heldMs, outcome) => {
    const throttle = new Throttle(await store(), clock().now, () => checkMs);
    if (lock) await locked(throttle);
    const settled = await settle(throttle.attempt(guard('k'), 'right', check));
    expect(settled.ms).toBe(heldMs);
    expect(settled.outcome).toEqual(outcome);
  });
});

describe('RateLimit', () => {
  it('gives each key its uses per window, refusing all keys when one is spent', async () => {
    const time = clock();
    const repo = await store();
    const limit = new RateLimit(repo, time.now, 'test', 2, 60_000);
    // Another process takes from the same uses.
    const elsewhere = new RateLimit(again(repo), time.now, 'test', 2, 60_000);
    // Two uses are allowed per key. After these calls "a" is spent while "x" and "y" have one use
    // left each.
    expect([await limit.take('a', 'x'), await elsewhere.take('a', 'y')]).toEqual([0, 0]);
    expect(await limit.take('b', 'x')).toBe(0);
    // "x" is spent: "b" is refused with it and keeps its own use.
    expect(await elsewhere.take('b', 'x')).toBe(60_000);
    // Had the refusal charged "b", its second use would be gone and this call would have to wait.
    expect(await limit.take('b')).toBe(0);
    time.advance(60_000);
    expect(await limit.take('a', 'x')).toBe(0);
  });

  it('ends a window that a clock put back would make last an hour longer', async () => {
    const time = clock();
    const limit = new RateLimit(await store(), time.now, 'test', 1, 60_000);
    expect(await limit.take('a')).toBe(0);
    expect(await limit.take('a')).toBe(60_000);
    time.advance(-60 * 60_000);
    // The old window's end now lies 61 minutes ahead, longer than a window can last, so a new one
    // starts. The next refusal again waits 60,000 ms.
    expect(await limit.take('a')).toBe(0);
    expect(await limit.take('a')).toBe(60_000);
  });
});

describe('CredentialCache', () => {
  it('lives while used, and once full keeps what it holds rather than trade it', () => {
    const time = clock();
    const cache = new CredentialCache(time.now, { ttlMs: 1_000, maxEntries: 2 });
    cache.remember('user', 'ana', 'a', 'hash-a');
    cache.remember('user', 'bia', 'b', 'hash-b');
    // Lookups 600 ms apart stay within the 1,000 ms lifetime only because each one renews it;
    // without that, the second, at 1,200 ms, would miss.
    for (let i = 0; i < 5; i++) {
      time.advance(600);
      expect(cache.lookup('user', 'ana', 'a')).toBe('hash-a');
    }
    // Bia was not used for 3 s: gone. Ana, polled, stays.
    expect(cache.lookup('user', 'bia', 'b')).toBeUndefined();
    cache.remember('user', 'bia', 'b', 'hash-b');
    cache.lookup('user', 'ana', 'a');
    // Ana and Bia fill both places and neither has expired, so this entry is dropped.
    cache.remember('user', 'caio', 'c', 'hash-c');
    expect(cache.lookup('user', 'caio', 'c')).toBeUndefined();
    expect(cache.lookup('user', 'bia', 'b')).toBe('hash-b');
    expect(cache.lookup('user', 'ana', 'a')).toBe('hash-a');
    expect(cache.lookup('user', 'ana', 'wrong')).toBeUndefined();
  });
});
