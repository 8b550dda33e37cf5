import { dbGet, dbPut } from '../storage/device-db.js';

/** Where listening stopped in a book, kept on the device so it resumes after a restart. */
export interface ListeningMark {
  bookId: string;
  section: number;
  ordinal: number;
  /** The sentence's text: a changed book (or splitting) is noticed and not trusted. */
  text: string;
  updatedAt: number;
}

const KEY = 'listening';

export async function loadListeningMark(): Promise<ListeningMark | null> {
  const value = (await dbGet<ListeningMark>('settings', KEY).catch(() => undefined)) ?? null;
  return value && typeof value.bookId === 'string' && Number.isInteger(value.section) && Number.isInteger(value.ordinal) ? value : null;
}

export function saveListeningMark(mark: ListeningMark): Promise<void> {
  return dbPut('settings', KEY, mark).catch(() => undefined);
}
