/**
 * The reader's own persistent storage: one IndexedDB database on the reader's origin. The library, reading
 * positions, annotations, the vocabulary book and the reader's settings belong to the device and live here,
 * not in the app's shared storage, which is cleared at sign-out.
 *
 * Every object store is declared here, so one version number covers the whole database; add a store by
 * adding its name and bumping the version.
 */

export const DB_NAME = 'molan-reader';
export const DB_VERSION = 1;
export const STORES = ['books', 'positions', 'annotations', 'vocabulary', 'settings'] as const;
export type StoreName = (typeof STORES)[number];

let opening: Promise<IDBDatabase> | null = null;

export function openDeviceDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Reads one value by key; undefined when absent. */
export async function dbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  const db = await openDeviceDb();
  return done(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

/** Every value of a store, in key order. */
export async function dbAll<T>(store: StoreName): Promise<T[]> {
  const db = await openDeviceDb();
  return done(db.transaction(store, 'readonly').objectStore(store).getAll()) as Promise<T[]>;
}

/** Every key of a store with its value, in key order. */
export async function dbEntries<T>(store: StoreName): Promise<[string, T][]> {
  const db = await openDeviceDb();
  const objects = db.transaction(store, 'readonly').objectStore(store);
  const [keys, values] = await Promise.all([done(objects.getAllKeys()), done(objects.getAll())]);
  return keys.map((key, i) => [String(key), values[i] as T]);
}

/** Writes one value; resolves once the transaction has committed. */
export async function dbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  const db = await openDeviceDb();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  await committed(tx);
}

export async function dbDelete(store: StoreName, key: string): Promise<void> {
  const db = await openDeviceDb();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).delete(key);
  await committed(tx);
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
