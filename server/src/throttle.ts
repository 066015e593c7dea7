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
  /** The longest a refusal is held back (see `Throttle.hold`). */
  maxHoldMs: number;
}

/** Sign-ins, device keys and parent PINs: 5 failures, then 1 s, 2 s, 4 s… up to 15 minutes. */
export const guessPolicy: ThrottlePolicy = {
  lockAfter: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxEntries: 20_000,
  maxHoldMs: 1_000,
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
    /** How long a real check takes now, undefined until one has been timed. */
    private readonly checkMs: () => number | undefined = () => undefined,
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
   * a success then clears the key. A refusal, locked or for a check that could not run, is held.
   */
  async attempt(key: string, check: () => Promise<boolean>): Promise<boolean> {
    const started = performance.now();
    if (this.waitFor(key) > 0) {
      await this.hold(started);
      throw tooManyAttempts(this.waitFor(key));
    }
    this.fail(key);
    let ok: boolean;
    try {
      ok = await check();
    } catch (error) {
      // The check did not happen (the server was busy): it was no guess.
      this.forgive(key);
      await this.hold(started);
      throw error;
    }
    if (ok) this.succeed(key);
    return ok;
  }

  /**
   * Waits until a real check begun at `started` would have ended, and no longer than the
   * policy's bound. Answered at once, refusals would let a guesser's loop run as fast as the
   * server can say no and take its time from everyone else; held on a timer, which costs
   * nothing, the loop runs at the pace of real checks. Until a check has been timed there is
   * no pace to keep (the first hash of a flood is timed within a second).
   */
  private hold(started: number): Promise<void> {
    const ms = Math.min(this.policy.maxHoldMs, this.checkMs() ?? 0) - (performance.now() - started);
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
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
