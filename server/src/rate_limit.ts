import type { ThrottleStore } from './repository.js';

/**
 * At most `limit` uses per key in a window that opens with the key's first use, counted in the
 * database so that every server process takes from the same uses.
 */
export class RateLimit {
  constructor(
    private readonly store: ThrottleStore,
    private readonly clock: () => number,
    /** Sets this limit's keys apart from every other's in the shared table. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Takes one use from every key when each has one left and answers 0; otherwise takes nothing
   * and answers the milliseconds until the fullest key has uses again.
   */
  take(...keys: string[]): Promise<number> {
    const named = keys.map((key) => `${this.name}:${key}`);
    return this.store.takeUses(named, this.limit, this.windowMs, this.clock());
  }

  /** Returns a use taken by an attempt that did not happen after all. */
  giveBack(key: string): Promise<void> {
    return this.store.giveBackUse(`${this.name}:${key}`);
  }
}
