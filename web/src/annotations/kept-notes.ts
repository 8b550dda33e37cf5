/**
 * A book's highlights, notes and bookmarks when the book leaves the shelf. They belong to the device, so
 * unless the user asks otherwise they stay, remembered under the file's SHA-256: the same file added again
 * gets a new cache id, and its annotations move over to it.
 */
import { dbDelete, dbGet, dbPut } from '../storage/device-db.js';
import { keyOf, recordsOf } from './annotation-store.js';

/** No book id has a '~' (ids are base-36), so these keys never mix with a book's records. */
const keptKey = (sha256: string): string => `~kept\n${sha256}`;

/** How many highlights, notes and bookmarks the book has. */
export async function countBookNotes(bookId: string): Promise<number> {
  return (await recordsOf(bookId)).length;
}

export async function removeBookNotes(bookId: string): Promise<void> {
  for (const [key] of await recordsOf(bookId)) await dbDelete('annotations', key);
}

/** Remembers whose annotations these are, so the same file added again finds them. */
export async function keepBookNotes(bookId: string, sha256: string): Promise<void> {
  if ((await recordsOf(bookId)).length > 0) await dbPut('annotations', keptKey(sha256), { bookId });
}

/** Moves the kept annotations of a file with this SHA-256 to the book's new id; how many moved. */
export async function reattachBookNotes(bookId: string, sha256: string): Promise<number> {
  const kept = await dbGet<{ bookId?: unknown }>('annotations', keptKey(sha256));
  const from = kept && typeof kept.bookId === 'string' ? kept.bookId : null;
  if (!from || from === bookId) return 0;
  const records = await recordsOf(from);
  // Written under the new id before the old records go: an interruption leaves a copy, never a loss.
  for (const [key, value] of records) await dbPut('annotations', keyOf(bookId, key.slice(from.length + 1)), { ...value, bookId });
  for (const [key] of records) await dbDelete('annotations', key);
  await dbDelete('annotations', keptKey(sha256));
  return records.length;
}
