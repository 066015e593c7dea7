import type { Platform, Preferences } from '../platform';
import { installPlatform } from '../platform';

/** Preferences kept in a map that the test can read and spoil. */
export function memoryPreferences(): Preferences & { store: Map<string, string> } {
  const store = new Map<string, string>();
  return {
    store,
    getString: async (key) => store.get(key),
    async getInt(key) {
      const text = store.get(key);
      if (text === undefined) return undefined;
      if (!/^-?\d+$/.test(text)) throw new Error(`not an integer: ${key}`);
      return Number(text);
    },
    setInt: async (key, value) => void store.set(key, String(value)),
    setString: async (key, value) => void store.set(key, value),
    remove: async (key) => void store.delete(key),
  };
}

/** Installs do-nothing doubles for every facility, with the given ones in their place. */
export function installTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const adapters: Platform = {
    native: false,
    preferences: memoryPreferences(),
    motion: { reduced: () => true, onChange: () => () => undefined },
    clipboard: { writeText: async () => undefined },
    system: { onBackButton: () => () => undefined, exit: () => undefined, fileUrl: (p) => p },
    ...overrides,
  };
  installPlatform(adapters);
  return adapters;
}
