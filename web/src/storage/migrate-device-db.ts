/**
 * Earlier versions kept the device's data in an IndexedDB database of the page's origin (which changes
 * with the local server's port) and a copy of each reading position in the shared storage (which sign-out
 * clears). Both are moved into the app's device data here, once: a record the app already has is kept,
 * a position copy replaces the stored place only when it is newer. The old database is deleted once every
 * store of it has been moved, so a failure midway leaves it for the next start to try again.
 */
import { action } from '../native.js';
import { shared } from '../storage.js';
import { decodeValue, encodeValue, STORES } from './device-records.js';

export const OLD_DB_NAME = 'molan-reader';
const POSITION_COPY = 'position:';
/** Bounds of one import call (the app takes at most 5000 records per call). */
const CHUNK_RECORDS = 1000;
const CHUNK_LENGTH = 4 * 1024 * 1024;

export async function migrateOldDatabase(): Promise<void> {
  if (!window.nativeBridge) return;
  await movePositionCopies();
  if (typeof indexedDB === 'undefined') return;
  const known = await indexedDB.databases().catch(() => []);
  if (!known.some((d) => d.name === OLD_DB_NAME)) return;
  const db = await openExisting();
  if (!db) return;
  try {
    for (const store of STORES) {
      if (!db.objectStoreNames.contains(store)) continue;
      const objects = db.transaction(store, 'readonly').objectStore(store);
      const [keys, values] = await Promise.all([done(objects.getAllKeys()), done(objects.getAll())]);
      let chunk: [string, string][] = [];
      let length = 0;
      const send = async (): Promise<void> => {
        if (chunk.length === 0) return;
        if ((await action('deviceDataImport', { store, entries: chunk })) === null) throw new Error(`moving ${store} failed`);
        chunk = [];
        length = 0;
      };
      for (let i = 0; i < keys.length; i++) {
        const text = await encodeValue(values[i]);
        chunk.push([String(keys[i]), text]);
        length += text.length;
        if (chunk.length >= CHUNK_RECORDS || length >= CHUNK_LENGTH) await send();
      }
      await send();
    }
  } finally {
    db.close();
  }
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(OLD_DB_NAME);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** The database as it is; null when it turns out not to exist (it is then not created). */
function openExisting(): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(OLD_DB_NAME);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => (request.error?.name === 'AbortError' ? resolve(null) : reject(request.error ?? new Error('open failed')));
  });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function movePositionCopies(): Promise<void> {
  for (const sharedKey of await shared.keys()) {
    if (!sharedKey.startsWith(POSITION_COPY)) continue;
    const bookId = sharedKey.slice(POSITION_COPY.length);
    const copy = await shared.getJson<{ updatedAt?: unknown } | null>(sharedKey, null);
    if (bookId && copy && typeof copy === 'object' && typeof copy.updatedAt === 'number') {
      const stored = await action('deviceDataGet', { store: 'positions', key: bookId });
      if (!stored) continue; // the app did not answer: leave the copy for the next start
      const storedAt = stored.value === null ? null : decodeValue<{ updatedAt?: unknown } | null>(stored.value)?.updatedAt;
      if (typeof storedAt !== 'number' || storedAt < copy.updatedAt) {
        if ((await action('deviceDataPut', { store: 'positions', key: bookId, value: JSON.stringify(copy) })) !== true) continue;
      }
    }
    await shared.remove(sharedKey);
  }
}
