/** The result of an IndexedDB request, as a promise. */
export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  });
}

/** Opens a database at version 1, creating the named object stores on first use. */
export function openDatabase(
  indexedDb: IDBFactory,
  name: string,
  stores: string[],
): Promise<IDBDatabase> {
  const opening = indexedDb.open(name, 1);
  opening.onupgradeneeded = () => {
    for (const store of stores) opening.result.createObjectStore(store);
  };
  return requested(opening);
}

/** Runs one request in its own transaction; resolves once the transaction has completed. */
export async function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = db.transaction(store, mode);
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB'));
  });
  const result = requested(act(transaction.objectStore(store)));
  await Promise.all([result, done]);
  return result;
}

/** Opens the database on first use, and again after an opening that failed. */
export function lazyDatabase(
  indexedDb: IDBFactory,
  name: string,
  stores: string[],
): () => Promise<IDBDatabase> {
  let database: Promise<IDBDatabase> | undefined;
  return () => {
    database ??= openDatabase(indexedDb, name, stores);
    database.catch(() => (database = undefined));
    return database;
  };
}
