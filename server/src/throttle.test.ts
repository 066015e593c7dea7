import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialCache } from './credential_cache.js';
import { serverBusy } from './http_errors.js';
import { RateLimit } from './rate_limit.js';
import { guessPolicy, Throttle } from './throttle.js';

function clock() {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

const fails = (throttle: Throttle, key: string) => throttle.attempt(key, async () => false);

describe('Throttle', () => {
  it('keeps a bounded number of keys, dropping the least recently used', async () => {
    const time = clock();
    const throttle = new Throttle(time.now, { ...guessPolicy, maxEntries: 100 });
    for (let i = 0; i < 5; i++) await fails(throttle, 'guesser');
    for (let i = 0; i < 10_000; i++) {
      await fails(throttle, `fresh-${i}`);
      // The guesser keeps guessing, so its entry stays among the recent ones.
      if (i % 50 === 0) throttle.fail('guesser');
    }
    expect(throttle.waitFor('guesser')).toBeGreaterThan(0);
    expect(throttle.waitFor('fresh-0')).toBe(0);
    expect(throttle.size).toBe(100);
  });

  it('forgets failures an hour after the last one', async () => {
    const time = clock();
    const throttle = new Throttle(time.now);
    for (let i = 0; i < 5; i++) await fails(throttle, 'k');
    time.advance(60 * 60_000);
    // Counting afresh: five failures before the next wait.
    for (let i = 0; i < 4; i++) await fails(throttle, 'k');
    expect(throttle.waitFor('k')).toBe(0);
  });

  it('does not count a check that could not run', async () => {
    const throttle = new Throttle(clock().now);
    for (let i = 0; i < 10; i++) {
      await expect(throttle.attempt('k', () => Promise.reject(new Error('busy')))).rejects.toThrow(
        'busy',
      );
    }
    expect(await throttle.attempt('k', async () => true)).toBe(true);
  });
});

describe('Throttle refusals', () => {
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] }));
  afterEach(() => void vi.useRealTimers());

  /** Fake milliseconds until the attempt settles, and what it settled with. */
  async function settle(attempt: Promise<boolean>) {
    let outcome: unknown = 'pending';
    attempt.then(
      (ok) => (outcome = ok),
      (error: unknown) => (outcome = error),
    );
    let ms = 0;
    await vi.advanceTimersByTimeAsync(0);
    while (outcome === 'pending' && ms < 5_000) {
      await vi.advanceTimersByTimeAsync(1);
      ms += 1;
    }
    return { ms, outcome };
  }

  const locked = (throttle: Throttle) => {
    for (let i = 0; i < guessPolicy.lockAfter; i++) throttle.fail('k');
  };
  const busy = () =>
    new Promise<boolean>((_, reject) => setTimeout(() => reject(serverBusy()), 120));
  const throttled = expect.objectContaining({
    statusCode: 429,
    message: 'Muitas tentativas erradas. Tente de novo em 1 segundo.',
  });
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
    const throttle = new Throttle(clock().now, guessPolicy, () => checkMs);
    if (lock) locked(throttle);
    const settled = await settle(throttle.attempt('k', check));
    expect(settled.ms).toBe(heldMs);
    expect(settled.outcome).toEqual(outcome);
  });
});

describe('RateLimit', () => {
  it('gives each key its uses per window, refusing all keys when one is spent', () => {
    const time = clock();
    const limit = new RateLimit(time.now, 2, 60_000);
    expect([limit.take('a', 'x'), limit.take('a', 'y')]).toEqual([0, 0]);
    expect(limit.take('b', 'x')).toBe(0);
    // "x" is spent: "b" is refused with it and keeps its own use.
    expect(limit.take('b', 'x')).toBe(60_000);
    expect(limit.take('b')).toBe(0);
    time.advance(60_000);
    expect(limit.take('a', 'x')).toBe(0);
  });
});

describe('CredentialCache', () => {
  it('lives while used, and once full keeps what it holds rather than trade it', () => {
    const time = clock();
    const cache = new CredentialCache(time.now, { ttlMs: 1_000, maxEntries: 2 });
    cache.remember('user', 'ana', 'a', 'hash-a');
    cache.remember('user', 'bia', 'b', 'hash-b');
    for (let i = 0; i < 5; i++) {
      time.advance(600);
      expect(cache.lookup('user', 'ana', 'a')).toBe('hash-a');
    }
    // Bia was not used for 3 s: gone. Ana, polled, stays.
    expect(cache.lookup('user', 'bia', 'b')).toBeUndefined();
    cache.remember('user', 'bia', 'b', 'hash-b');
    cache.lookup('user', 'ana', 'a');
    cache.remember('user', 'caio', 'c', 'hash-c');
    expect(cache.lookup('user', 'caio', 'c')).toBeUndefined();
    expect(cache.lookup('user', 'bia', 'b')).toBe('hash-b');
    expect(cache.lookup('user', 'ana', 'a')).toBe('hash-a');
    expect(cache.lookup('user', 'ana', 'wrong')).toBeUndefined();
  });
});
