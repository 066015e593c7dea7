import { ExpiringMap } from './expiring_map.js';

interface Window {
  count: number;
  endsAt: number;
}

/** At most `limit` uses per key in a window that opens with the key's first use. */
export class RateLimit {
  private readonly windows: ExpiringMap<Window>;

  constructor(
    private readonly clock: () => number,
    private readonly limit: number,
    private readonly windowMs: number,
    maxEntries = 20_000,
  ) {
    this.windows = new ExpiringMap(clock, maxEntries);
  }

  /**
   * Takes one use from every key when each has one left and answers 0; otherwise takes nothing
   * and answers the milliseconds until the fullest key has uses again.
   */
  take(...keys: string[]): number {
    const now = this.clock();
    const windows = keys.map((key) => this.windows.get(key));
    const wait = Math.max(
      0,
      ...windows.map((window) => (window && window.count >= this.limit ? window.endsAt - now : 0)),
    );
    if (wait > 0) return wait;
    keys.forEach((key, i) => {
      const window = windows[i] ?? { count: 0, endsAt: now + this.windowMs };
      window.count += 1;
      this.windows.set(key, window, window.endsAt);
    });
    return 0;
  }

  /** Returns a use taken by an attempt that turned out to be legitimate. */
  giveBack(key: string): void {
    const window = this.windows.get(key);
    if (window) window.count = Math.max(0, window.count - 1);
  }
}
