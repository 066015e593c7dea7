type Method = (...args: unknown[]) => unknown;

/**
 * A facility whose adapter module loads with its first call, keeping it out of the first
 * screen's code. Every method of `T` other than those in `known` must answer a promise; a
 * failed load is tried again on the next call.
 */
export function deferred<T extends object>(load: () => Promise<T>, known: Partial<T> = {}): T {
  let adapter: Promise<T> | undefined;
  const loaded = () =>
    (adapter ??= load().catch((error: unknown) => {
      adapter = undefined;
      throw error;
    }));
  return new Proxy(known, {
    get(target, name) {
      if (name in target) return target[name as keyof T];
      // Not a promise itself, whatever awaits it.
      if (name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const facility = await loaded();
        return (facility[name as keyof T] as Method).apply(facility, args);
      };
    },
  }) as T;
}
