import { ExpiringMap } from './expiring_map.js';
import { tooManyAttempts } from './http_errors.js';

export interface ThrottlePolicy {
  /** Failures allowed before the key waits. */
  lockAfter: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
  maxEntries: number;
}

/** Sign-ins, device keys and parent PINs: 5 failures, then 1 s, 2 s, 4 s… up to 15 minutes. */
export const guessPolicy: ThrottlePolicy = {
  lockAfter: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxEntries: 20_000,
};

interface Failures {
  count: number;
  lockedUntil: number;
}

/**
 * Counts failed attempts per key. The failure that reaches the limit locks the key for a moment,
 * and each further one for twice as long as the previous, up to a ceiling. A success clears it.
 * Keys name the account and the client address together, so that a guesser slows down himself
 * and the owner, from an address with no failures, keeps getting in.
 */
export class Throttle {
  private readonly failures: ExpiringMap<Failures>;

  constructor(
    private readonly clock: () => number,
    private readonly policy: ThrottlePolicy = guessPolicy,
  ) {
    this.failures = new ExpiringMap(clock, policy.maxEntries);
  }

  /** Keys tracked now; the policy bounds them. */
  get size(): number {
    return this.failures.size;
  }

  /** Milliseconds the key must still wait, 0 when it may try now. */
  waitFor(key: string): number {
    const entry = this.failures.get(key);
    return entry ? Math.max(0, entry.lockedUntil - this.clock()) : 0;
  }

  /**
   * Runs `check` unless the key is locked (a 429). The attempt counts as a failure before the
   * check starts, so that concurrent guesses cannot all slip in while the first is being hashed;
   * a success then clears the key.
   */
  async attempt(key: string, check: () => Promise<boolean>): Promise<boolean> {
    const wait = this.waitFor(key);
    if (wait > 0) throw tooManyAttempts(wait);
    this.fail(key);
    let ok: boolean;
    try {
      ok = await check();
    } catch (error) {
      // The check did not happen (the server was busy): it was no guess.
      this.forgive(key);
      throw error;
    }
    if (ok) this.succeed(key);
    return ok;
  }

  fail(key: string): void {
    const now = this.clock();
    const entry = this.failures.get(key) ?? { count: 0, lockedUntil: 0 };
    entry.count += 1;
    const over = entry.count - this.policy.lockAfter;
    if (over >= 0) {
      const delay = Math.min(this.policy.maxDelayMs, this.policy.firstDelayMs * 2 ** over);
      entry.lockedUntil = now + delay;
    }
    this.failures.set(key, entry, Math.max(entry.lockedUntil, now + this.policy.forgetAfterMs));
  }

  private forgive(key: string): void {
    const entry = this.failures.get(key);
    if (entry) entry.count = Math.max(0, entry.count - 1);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
