import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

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

/** The Capacitor plugin: SharedPreferences on Android, localStorage in a browser. */
export function capacitorPreferences(): Preferences {
  const getString = async (key: string) => {
    const { value } = await CapacitorPreferences.get({ key });
    return value ?? undefined;
  };
  return {
    getString,
    async getInt(key) {
      const text = await getString(key);
      if (text === undefined) return undefined;
      if (!/^-?\d+$/.test(text)) throw new PreferenceFormatError(`"${key}" não é um número`);
      return Number(text);
    },
    setInt: (key, value) => CapacitorPreferences.set({ key, value: String(Math.trunc(value)) }),
    setString: (key, value) => CapacitorPreferences.set({ key, value }),
    remove: (key) => CapacitorPreferences.remove({ key }),
  };
}
