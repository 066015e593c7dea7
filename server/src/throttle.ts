import { tooManyAttempts } from './http_errors.js';

interface Failures {
  count: number;
  lockedUntil: number;
}

/**
 * Counts failed attempts per key. The failure that reaches the limit locks the key for a moment,
 * and each further one for twice as long as the previous, up to a ceiling. A success clears it.
 */
export class Throttle {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly clock: () => number,
    private readonly lockAfter = 5,
    private readonly firstDelayMs = 1_000,
    private readonly maxDelayMs = 15 * 60_000,
  ) {}

  /** Milliseconds the key must still wait, 0 when it may try now. */
  waitFor(key: string): number {
    const entry = this.failures.get(key);
    return entry ? Math.max(0, entry.lockedUntil - this.clock()) : 0;
  }

  /** Runs `check` unless the key is locked (a 429), and counts its outcome. */
  async attempt(key: string, check: () => Promise<boolean>): Promise<boolean> {
    const wait = this.waitFor(key);
    if (wait > 0) throw tooManyAttempts(wait);
    const ok = await check();
    if (ok) this.succeed(key);
    else this.fail(key);
    return ok;
  }

  fail(key: string): void {
    const entry = this.failures.get(key) ?? { count: 0, lockedUntil: 0 };
    entry.count += 1;
    const over = entry.count - this.lockAfter;
    if (over >= 0) {
      const delay = Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** over);
      entry.lockedUntil = this.clock() + delay;
    }
    this.failures.set(key, entry);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}
