import type { CachedBookInfo } from '../native.js';
import { dbDelete, dbEntries, dbGet, dbPut } from '../storage/device-db.js';
import type { ShelfMetadata } from './metadata.js';

/**
 * One book on the shelf, as the 'books' store of the device database keeps it (key: the cache id). The
 * cache's description of the file, when it was added, and what the book itself says about it once it
 * was opened in the background (`meta`).
 */
export interface LibraryBook extends ShelfMetadata {
  id: string;
  name: string;
  ext: string;
  mime: string;
  size: number;
  url: string;
  /** SHA-256 of the file, lower-case hex; absent for books shelved before it was taken. */
  sha256?: string;
  addedAt: number;
  /**
   * A small cover image taken from the book: the image itself until it is stored, then the address the app
   * serves it from (`ebookcache://device/…`). Absent when the book has none (a cover is drawn instead).
   */
  cover?: Blob | string;
  /** 'pending' until the book has been opened once for its metadata and cover. */
  meta: 'pending' | 'done' | 'failed';
  /** How often reading the metadata failed; it is tried again a few times at later starts. */
  metaFailures?: number;
  /** The reader set the title and author themselves: what the book says never takes their place. */
  edited?: true;
  /** When the book was marked read to its end (by the reader, or by reaching it): it counts as read whole. */
  finishedAt?: number;
}

const text = (v: unknown): v is string => typeof v === 'string';

/** A stored record checked by type; null for anything that is not a usable book. */
export function asLibraryBook(value: unknown, id: string): LibraryBook | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!text(v.name) || !text(v.ext)) return null;
  const book: LibraryBook = {
    id,
    name: v.name,
    ext: v.ext.toLowerCase(),
    mime: text(v.mime) ? v.mime : 'application/octet-stream',
    size: typeof v.size === 'number' && v.size >= 0 ? v.size : 0,
    url: text(v.url) ? v.url : `ebookcache://ebook/${id}`,
    addedAt: typeof v.addedAt === 'number' ? v.addedAt : 0,
    meta: v.meta === 'done' || v.meta === 'failed' ? v.meta : 'pending',
  };
  if (text(v.sha256) && /^[0-9a-f]{64}$/.test(v.sha256)) book.sha256 = v.sha256;
  for (const field of ['title', 'author', 'language', 'publisher', 'description'] as const) {
    const f = v[field];
    if (text(f) && f) book[field] = f;
  }
  if ((v.cover instanceof Blob && v.cover.size > 0) || (text(v.cover) && v.cover.startsWith('ebookcache://device/'))) book.cover = v.cover;
  if (typeof v.metaFailures === 'number') book.metaFailures = v.metaFailures;
  if (v.edited === true) book.edited = true;
  if (typeof v.finishedAt === 'number' && v.finishedAt > 0) book.finishedAt = v.finishedAt;
  return book;
}

/** A new shelf record for a book the app just cached. */
export function newLibraryBook(info: CachedBookInfo, addedAt: number): LibraryBook {
  return {
    id: info.id,
    name: info.name,
    ext: info.ext,
    mime: info.mime,
    size: info.size,
    url: info.url,
    ...(text(info.sha256) && { sha256: info.sha256 }),
    addedAt,
    meta: 'pending',
  };
}

export async function loadBooks(): Promise<LibraryBook[]> {
  const entries = await dbEntries<unknown>('books');
  return entries.map(([id, value]) => asLibraryBook(value, id)).filter((b): b is LibraryBook => b !== null);
}

export async function loadBook(id: string): Promise<LibraryBook | null> {
  return asLibraryBook(await dbGet('books', id), id);
}

export function saveBook(book: LibraryBook): Promise<void> {
  return dbPut('books', book.id, book);
}

export function deleteBookRecord(id: string): Promise<void> {
  return dbDelete('books', id);
}
