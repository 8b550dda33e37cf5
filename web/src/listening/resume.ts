import { dbGet, dbPut } from '../storage/device-db.js';

/** Where listening stopped in a book, kept on the device so it resumes after a restart. */
export interface ListeningMark {
  bookId: string;
  /** The book's title, for the shelf's player before the book is opened again. */
  title: string;
  section: number;
  ordinal: number;
  /** The sentence's text: a changed book (or splitting) is noticed and not trusted. */
  text: string;
  updatedAt: number;
  /** The user closed the player: the shelf does not offer to go on (opening the book still resumes here). */
  closed?: boolean;
}

const KEY = 'listening';

function valid(value: unknown): value is ListeningMark {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.bookId === 'string' &&
    Number.isInteger(v.section) &&
    Number.isInteger(v.ordinal) &&
    typeof v.text === 'string' &&
    typeof v.updatedAt === 'number'
  );
}

export async function loadListeningMark(): Promise<ListeningMark | null> {
  const mark = await dbGet<unknown>('settings', KEY).catch(() => undefined);
  return valid(mark) ? { ...mark, title: typeof mark.title === 'string' ? mark.title : '' } : null;
}

export function saveListeningMark(mark: ListeningMark): Promise<void> {
  return dbPut('settings', KEY, mark).catch(() => undefined);
}
