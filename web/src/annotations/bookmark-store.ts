/**
 * Bookmarks of the device's books, in the annotations store beside the highlights. A bookmark holds the
 * place where its page started (a CFI; the page's section for fixed-layout books), so after a reflow it
 * marks whichever page now holds that place.
 */
import { dbDelete, dbPut } from '../storage/device-db.js';
import { keyOf, newAnnotationId, recordsOf } from './annotation-store.js';

export interface Bookmark {
  kind: 'bookmark';
  id: string;
  bookId: string;
  /** The CFI of the start of the bookmarked page. */
  cfi: string;
  sectionIndex: number;
  /** The first words of the page ("第 3 页" for a fixed-layout page). */
  label: string;
  chapter: string;
  createdAt: number;
}

export async function loadBookmarks(bookId: string): Promise<Bookmark[]> {
  return (await recordsOf(bookId)).filter(([, v]) => v.kind === 'bookmark').map(([, b]) => b as Bookmark);
}

export function saveBookmark(b: Bookmark): Promise<void> {
  return dbPut('annotations', keyOf(b.bookId, b.id), b);
}

export function deleteBookmark(b: Bookmark): Promise<void> {
  return dbDelete('annotations', keyOf(b.bookId, b.id));
}

export function newBookmarkId(): string {
  return `bm-${newAnnotationId()}`;
}
