import { inStore, lazyDatabase } from './indexed_db';

/** The secure key-value store: texts under fixed keys, for passwords and secrets only. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Deletes the value under `key`; a missing key is no error. */
  remove(key: string): Promise<void>;
  /** True when what is stored lasts only as long as this browser tab. */
  readonly tabOnly?: boolean;
}

const plugin = () =>
  import('@aparajita/capacitor-secure-storage').then((module) => module.SecureStorage);

/** The Android Keystore through the Capacitor plugin, with its default options. */
export function keystoreSecureStore(): SecureStore {
  return {
    async get(key) {
      const value = await (await plugin()).getItem(key);
      return value ?? undefined;
    },
    async set(key, value) {
      await (await plugin()).setItem(key, value);
    },
    async remove(key) {
      await (await plugin()).removeItem(key);
    },
  };
}

const databaseName = 'moedalume_secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * A browser keeps each value encrypted with AES-GCM under one key that WebCrypto generated as
 * non-extractable: the key itself sits in IndexedDB as an opaque handle, so neither the values
 * nor the key can be read back as text by anything that only reads storage.
 */
export function webCryptoSecureStore(
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStore {
  const db = lazyDatabase(indexedDb, databaseName, [keyStore, valueStore]);
  let masterKey: Promise<CryptoKey> | undefined;

  const loadOrCreateKey = async (): Promise<CryptoKey> => {
    const found = await inStore<CryptoKey | undefined>(await db(), keyStore, 'readonly', (s) =>
      s.get(masterKeyId),
    );
    if (found) return found;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored its key first; that key then wins.
    try {
      await inStore(await db(), keyStore, 'readwrite', (s) => s.add(created, masterKeyId));
      return created;
    } catch {
      const winner = await inStore<CryptoKey | undefined>(await db(), keyStore, 'readonly', (s) =>
        s.get(masterKeyId),
      );
      if (!winner) throw new Error('Chave do armazenamento seguro indisponível');
      return winner;
    }
  };

  const key = () => {
    masterKey ??= loadOrCreateKey();
    masterKey.catch(() => (masterKey = undefined));
    return masterKey;
  };

  const utf8 = new TextEncoder();
  const text = new TextDecoder();

  return {
    async get(name) {
      const sealed = await inStore<Sealed | undefined>(await db(), valueStore, 'readonly', (s) =>
        s.get(name),
      );
      if (!sealed) return undefined;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(name) },
        await key(),
        sealed.data,
      );
      return text.decode(plain);
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      // The key name is bound in, so a value moved under another key fails to decrypt.
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
        await key(),
        utf8.encode(value),
      );
      const sealed: Sealed = { iv, data };
      await inStore(await db(), valueStore, 'readwrite', (s) => s.put(sealed, name));
    },
    async remove(name) {
      await inStore(await db(), valueStore, 'readwrite', (s) => s.delete(name));
    },
  };
}

/** Whether this page may keep secrets across visits: a secure context with WebCrypto and IndexedDB. */
export function canKeepSecrets(): boolean {
  return (
    globalThis.isSecureContext === true &&
    globalThis.crypto?.subtle !== undefined &&
    globalThis.indexedDB !== undefined
  );
}

/**
 * For a page a browser does not trust with WebCrypto (plain HTTP at a network address): values
 * live in memory, so sign-in still works and nothing secret is written where it could be read.
 */
export function tabOnlySecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    tabOnly: true,
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}
