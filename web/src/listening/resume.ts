import { dbGet, dbPut } from '../storage/device-db.js';
import { shared } from '../storage.js';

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

/*
 * The device database belongs to the page's origin, which includes the local server's port, so a restart
 * on another port finds it empty; the app's shared storage keeps a copy that survives any port.
 */
export async function loadListeningMark(): Promise<ListeningMark | null> {
  const [local, mirrored] = await Promise.all([
    dbGet<unknown>('settings', KEY).catch(() => undefined),
    shared.getJson<unknown>(KEY, null).catch(() => null),
  ]);
  const marks = [local, mirrored].filter(valid);
  const newest = marks.sort((a, b) => b.updatedAt - a.updatedAt)[0] ?? null;
  return newest && { ...newest, title: typeof newest.title === 'string' ? newest.title : '' };
}

export async function saveListeningMark(mark: ListeningMark): Promise<void> {
  await Promise.all([dbPut('settings', KEY, mark).catch(() => undefined), shared.setJson(KEY, mark).catch(() => undefined)]);
}
