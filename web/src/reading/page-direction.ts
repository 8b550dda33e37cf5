import { dbDelete, dbGet, dbPut } from '../storage/device-db.js';

/** Which way the pages of a book turn: a right-to-left comic (manga) goes on to the left. */
export type PageDirection = 'ltr' | 'rtl';

const key = (bookId: string): string => `page-direction:${bookId}`;

/** The direction the reader chose for this book; null when they left it as the book says. */
export async function loadPageDirection(bookId: string): Promise<PageDirection | null> {
  const stored = await dbGet('settings', key(bookId)).catch(() => undefined);
  return stored === 'ltr' || stored === 'rtl' ? stored : null;
}

export async function savePageDirection(bookId: string, direction: PageDirection): Promise<void> {
  await dbPut('settings', key(bookId), direction);
}

export async function deletePageDirection(bookId: string): Promise<void> {
  await dbDelete('settings', key(bookId));
}
