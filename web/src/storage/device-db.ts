/**
 * The reader's own persistent storage. The library, reading positions, annotations, the vocabulary book
 * and the reader's settings belong to the device: the app keeps them (the `deviceData…` actions), so they
 * do not depend on the page's origin, which changes with the local server's port, and sign-out, which
 * clears the shared storage, leaves them alone.
 *
 * Values are anything JSON can hold, plus Blobs (book covers; see device-records.ts), which come back as
 * the address the app serves them from. Before a page's first call, whatever an earlier version left in
 * this origin's IndexedDB is moved over once (`migrateOldDatabase`).
 */
import { action } from '../native.js';
import { decodeValue, encodeValue, type StoreName } from './device-records.js';
import { migrateOldDatabase } from './migrate-device-db.js';

export { STORES, type StoreName } from './device-records.js';

let migrating: Promise<void> | null = null;
/** The one-time move of an earlier version's data, done before this page's first call. */
function ready(): Promise<void> {
  migrating ??= migrateOldDatabase().catch((error: unknown) => console.warn('device data: the old database was not moved over', error));
  return migrating;
}

function failed(what: string): never {
  throw new Error(`device data: ${what} failed`);
}

/** Reads one value by key; undefined when absent. */
export async function dbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  await ready();
  const reply = await action('deviceDataGet', { store, key });
  if (!reply) failed(`reading ${store}`);
  return reply.value === null ? undefined : decodeValue<T>(reply.value);
}

/** Every key of a store with its value, in key order; with `prefix`, only the keys that start with it. */
export async function dbEntries<T>(store: StoreName, prefix?: string): Promise<[string, T][]> {
  await ready();
  const reply = await action('deviceDataEntries', { store, ...(prefix && { prefix }) });
  if (!reply) failed(`reading ${store}`);
  const entries: [string, T][] = [];
  for (const [key, text] of reply) {
    const value = decodeValue<T>(text);
    if (value !== undefined) entries.push([key, value]);
  }
  return entries;
}

/** Every value of a store, in key order. */
export async function dbAll<T>(store: StoreName): Promise<T[]> {
  return (await dbEntries<T>(store)).map(([, value]) => value);
}

/** Writes one value; resolves once the app has stored it durably. */
export async function dbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  await ready();
  if ((await action('deviceDataPut', { store, key, value: await encodeValue(value) })) !== true) failed(`writing ${store}`);
}

export async function dbDelete(store: StoreName, key: string): Promise<void> {
  await ready();
  if ((await action('deviceDataDelete', { store, key })) !== true) failed(`deleting from ${store}`);
}
