/*
 * Tests the browser preferences over an in-memory `Storage`, looking both at what the methods
 * return and at the raw entries. The prefixed keys matter: changing them would orphan values
 * already stored.
 */
import { describe, expect, it } from 'vitest';
import { browserPreferences, PreferenceFormatError } from './preferences';

/** A Storage over a map, so the test sees exactly which keys were written. */
function mapStorage(): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // `Storage` answers null for a missing key, which the preferences must turn into undefined.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, value),
  };
}

describe('browser preferences', () => {
  it('keeps integers and texts under the keys the plugin itself would use', async () => {
    const storage = mapStorage();
    const prefs = browserPreferences(storage);
    // This colour is 2150530354, above the signed 32-bit maximum of 2147483647, so any 32-bit
    // conversion on the way would bring it back negative.
    await prefs.setInt('bg_color', 0x802e7d32);
    await prefs.setString('bg_image', '/docs/fundo.jpg');
    expect([...storage.map]).toEqual([
      ['CapacitorStorage.bg_color', '2150530354'],
      ['CapacitorStorage.bg_image', '/docs/fundo.jpg'],
    ]);
    expect(await prefs.getInt('bg_color')).toBe(0x802e7d32);
    await prefs.remove('bg_image');
    expect(await prefs.getString('bg_image')).toBeUndefined();
  });

  it('refuses a stored integer that is not one', async () => {
    const storage = mapStorage();
    // Written straight to the storage, because `setInt` would truncate 1.5 to 1.
    storage.setItem('CapacitorStorage.bg_type', '1.5');
    await expect(browserPreferences(storage).getInt('bg_type')).rejects.toBeInstanceOf(
      PreferenceFormatError,
    );
  });
});
