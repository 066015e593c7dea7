/*
 * Tests each kind of secure store for its own promises, then all three with one shared deletion
 * test. The browser store runs on an in-memory IndexedDB: two stores given one factory act like a
 * page opened again, while a new factory starts empty. Raw rows are read and written around the
 * store to see what lies in storage. The Keystore store runs over a mocked plugin whose single map
 * lasts for the whole file, so its values carry over between tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  keystoreSecureStore,
  tabOnlySecureStore,
  webCryptoSecureStore,
  type SecureStore,
} from './secure_store';

/** The Keystore plugin's raw item calls: a missing item is null, never an error. */
const keystore = vi.hoisted(() => {
  const items = new Map<string, string>();
  return {
    items,
    module: {
      SecureStorage: {
        getItem: async (key: string) => items.get(key) ?? null,
        setItem: async (key: string, value: string) => void items.set(key, value),
        removeItem: async (key: string) => void items.delete(key),
      },
    },
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => keystore.module);

/**
 * Opens the database without a version, which takes the existing one as it is. Call it only after
 * a store has written something: on an untouched factory the open would create an empty database,
 * and the transaction would find no such object store.
 */
function readAll(factory: IDBFactory, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const opening = factory.open('moedalume_secure');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const request = opening.result.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    };
  });
}

describe('the browser secure store', () => {
  it('keeps values across instances, encrypted under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    await webCryptoSecureStore(factory).set('bio_password', 'minha senha secreta');
    // A second instance has no key in memory, so reading the value proves that the stored key is
    // found again and not replaced.
    const reopened = webCryptoSecureStore(factory);
    expect(await reopened.get('bio_password')).toBe('minha senha secreta');
    expect(await reopened.get('missing')).toBeUndefined();

    const [key] = (await readAll(factory, 'keys')) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
    const sealed = (await readAll(factory, 'values')) as { data: ArrayBuffer }[];
    // The decoder replaces invalid bytes instead of throwing, so ciphertext can be searched as
    // text; an unencrypted password would show 'senha' here.
    expect(new TextDecoder().decode(sealed[0]!.data)).not.toContain('senha');
  });

  it('refuses a value moved under another key', async () => {
    const factory = new IDBFactory();
    const store = webCryptoSecureStore(factory);
    await store.set('a', 'one');
    // The row is copied unchanged, IV and data together, from 'a' to 'b'. Decryption then passes
    // 'b' as the additional data where 'a' was sealed in, so AES-GCM's authentication fails and
    // `get` rejects.
    const [sealed] = await readAll(factory, 'values');
    await new Promise<void>((resolve) => {
      const opening = factory.open('moedalume_secure');
      opening.onsuccess = () => {
        const transaction = opening.result.transaction('values', 'readwrite');
        transaction.objectStore('values').put(sealed, 'b');
        transaction.oncomplete = () => resolve();
      };
    });
    await expect(store.get('b')).rejects.toThrow();
  });

  it('replaces a value', async () => {
    const store = webCryptoSecureStore(new IDBFactory());
    await store.set('moedalume_profiles', '[]');
    await store.set('moedalume_profiles', '[{"username":"ana"}]');
    expect(await store.get('moedalume_profiles')).toBe('[{"username":"ana"}]');
  });

  it('leaves no sealed value behind once a value is deleted', async () => {
    const factory = new IDBFactory();
    const store = webCryptoSecureStore(factory);
    await store.set('a', 'one');
    await store.set('b', 'two');
    await store.remove('a');
    expect(await readAll(factory, 'values')).toHaveLength(1);
    expect(await webCryptoSecureStore(factory).get('a')).toBeUndefined();
  });
});

describe('the Keystore secure store', () => {
  it('keeps texts as given, and answers nothing for a missing key', async () => {
    const store = keystoreSecureStore();
    expect(await store.get('bio_password')).toBeUndefined();
    // The empty text matters: it is a stored value and must not be mistaken for a missing one,
    // which the plugin reports as null.
    for (const value of ['senha com acentuação ✓', '{"username":"ana"}', '']) {
      await store.set('bio_password', value);
      expect(await store.get('bio_password')).toBe(value);
    }
    expect(keystore.items.get('bio_password')).toBe('');
  });
});

describe.each<[string, () => SecureStore]>([
  ['browser', () => webCryptoSecureStore(new IDBFactory())],
  ['Keystore', keystoreSecureStore],
  ['tab-only', tabOnlySecureStore],
])('the %s secure store', (_name, make) => {
  it('deletes one value, keeps the others, and takes a missing key calmly', async () => {
    const store = make();
    await store.set('bio_username', 'ana');
    await store.set('bio_password', 'senha');
    await store.remove('bio_password');
    // The second removal finds nothing left to delete and must still resolve, as must one for a
    // key never set.
    await store.remove('bio_password');
    await store.remove('never_set');
    expect(await store.get('bio_password')).toBeUndefined();
    expect(await store.get('bio_username')).toBe('ana');
    await store.set('bio_password', 'outra');
    expect(await store.get('bio_password')).toBe('outra');
  });
});
