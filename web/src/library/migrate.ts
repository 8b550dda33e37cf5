import { dbGet, dbPut } from '../storage/device-db.js';
import { shared } from '../storage.js';
import { asLibraryBook, loadBook, saveBook } from './book-store.js';

const MIGRATED = 'library.migrated';
const OLD_SHELF_KEY = 'library';

/**
 * Moves a shelf kept by an earlier version in the app's shared storage (which sign-out clears) into the
 * device database, once. The shared entry itself is left as it is.
 */
export async function migrateSharedShelf(): Promise<number> {
  if ((await dbGet('settings', MIGRATED)) === true) return 0;
  // Without the app's bridge there is nothing to read, and no reason to remember having looked.
  if (!window.nativeBridge) return 0;
  const old = await shared.getJson<unknown>(OLD_SHELF_KEY, []);
  let moved = 0;
  if (Array.isArray(old)) {
    for (const item of old) {
      const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
      if (typeof id !== 'string' || !id || (await loadBook(id))) continue;
      const book = asLibraryBook({ addedAt: Date.now(), ...(item as object), meta: 'pending' }, id);
      if (!book) continue;
      await saveBook(book);
      moved++;
    }
  }
  await dbPut('settings', MIGRATED, true);
  return moved;
}
