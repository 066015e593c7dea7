import type { ThrottleStore } from './repository.js';

/**
 * At most `limit` uses per key in a window that opens with the key's first use, counted in the
 * database so that every server process takes from the same uses.
 */
export class RateLimit {
  constructor(
    private readonly store: ThrottleStore,
    private readonly clock: () => number,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Takes one use from every key when each has one left and answers 0; otherwise takes nothing
   * and answers the milliseconds until the fullest key has uses again.
   */
  take(...keys: string[]): Promise<number> {
    return this.store.takeUses(keys, this.limit, this.windowMs, this.clock());
  }
}
