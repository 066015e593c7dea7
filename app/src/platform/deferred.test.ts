/*
 * Tests the lazy-loading proxy with a small counter whose loader counts its own runs, so that
 * sharing one load and repeating a failed one both show up as numbers.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';

interface Counter {
  readonly kind: string;
  add(n: number): Promise<number>;
  total(): Promise<number>;
}

function counter(): Counter {
  let sum = 0;
  return {
    kind: 'loaded',
    add: async (n) => (sum += n),
    total: async () => sum,
  };
}

describe('deferred facility', () => {
  it('loads once on the first call, answers known members without loading, and is no promise', async () => {
    let loads = 0;
    const facility = deferred<Counter>(
      async () => {
        loads++;
        return counter();
      },
      { kind: 'known' },
    );
    expect(facility.kind).toBe('known');
    // Resolving a promise looks for a `then` member; the proxy answers undefined, so it comes back
    // as itself and nothing is loaded.
    expect(await Promise.resolve(facility)).toBe(facility);
    expect(loads).toBe(0);
    // Both calls start before the load is done and share it: one load, one counter, and 0 + 2 + 3
    // = 5.
    await Promise.all([facility.add(2), facility.add(3)]);
    expect(await facility.total()).toBe(5);
    expect(loads).toBe(1);
  });

  it('tries a failed load again on the next call', async () => {
    let loads = 0;
    const facility = deferred<Counter>(async () => {
      // Only the first load fails; the second brings a fresh counter, so adding 4 gives 4.
      if (++loads === 1) throw new Error('offline');
      return counter();
    });
    await expect(facility.total()).rejects.toThrow('offline');
    expect(await facility.add(4)).toBe(4);
    expect(loads).toBe(2);
  });
});
