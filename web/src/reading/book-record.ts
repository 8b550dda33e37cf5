import { dbGet } from '../storage/device-db.js';
import { shared } from '../storage.js';

/** What the reader needs to know of a book on the shelf. */
export interface BookRecord {
  id: string;
  name: string;
  ext: string;
  mime?: string;
}

/** A stored shelf record (or the shelf's own book) as the reader needs it; null when it is not one. */
export function asRecord(value: unknown, id: string): BookRecord | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.name !== 'string' || typeof v.ext !== 'string') return null;
  return { id, name: v.name, ext: v.ext.toLowerCase(), ...(typeof v.mime === 'string' && { mime: v.mime }) };
}

/**
 * The shelf's record of a book: the device database's 'books' store, else the older shelf list in shared
 * storage. The older list is asked only when the store has no record (a book on the shelf always has
 * one), so opening a book costs one call over the bridge for it.
 */
export async function findBookRecord(id: string): Promise<BookRecord | null> {
  const stored = asRecord(await dbGet('books', id).catch(() => undefined), id);
  if (stored) return stored;
  const list = await shared.getJson<unknown>('library', []).catch(() => []);
  if (!Array.isArray(list)) return null;
  for (const item of list) if (item && typeof item === 'object' && (item as { id?: unknown }).id === id) return asRecord(item, id);
  return null;
}
