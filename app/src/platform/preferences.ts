/** The plain key-value preferences: integers and texts under fixed keys. Never a secret. */
export interface Preferences {
  getInt(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Thrown when a stored integer is not an integer. */
export class PreferenceFormatError extends Error {}

interface TextStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function overTexts(texts: TextStore): Preferences {
  return {
    getString: texts.get,
    async getInt(key) {
      const text = await texts.get(key);
      if (text === undefined) return undefined;
      if (!/^-?\d+$/.test(text)) throw new PreferenceFormatError(`"${key}" não é um número`);
      return Number(text);
    },
    setInt: (key, value) => texts.set(key, String(Math.trunc(value))),
    setString: texts.set,
    remove: texts.remove,
  };
}

/** The Capacitor plugin: SharedPreferences on Android, loaded with the first call. */
export function nativePreferences(): Preferences {
  const plugin = () => import('@capacitor/preferences').then((module) => module.Preferences);
  return overTexts({
    get: async (key) => (await (await plugin()).get({ key })).value ?? undefined,
    set: async (key, value) => (await plugin()).set({ key, value }),
    remove: async (key) => (await plugin()).remove({ key }),
  });
}

/**
 * localStorage under the keys the plugin's own web build uses, read synchronously: the plugin
 * would first fetch its web module, a round trip before the first screen can be drawn.
 */
export function browserPreferences(storage: Storage = window.localStorage): Preferences {
  const prefixed = (key: string) => `CapacitorStorage.${key}`;
  return overTexts({
    get: async (key) => storage.getItem(prefixed(key)) ?? undefined,
    set: async (key, value) => storage.setItem(prefixed(key), value),
    remove: async (key) => storage.removeItem(prefixed(key)),
  });
}
