import { dbDelete, dbGet, dbPut } from '../storage/device-db.js';
import { shared } from '../storage.js';

/** Where a book was left: `locator` restores the exact place (a CFI, or a format's own locator). */
export interface ReadingPosition {
  locator: string;
  /** Through the whole book, 0..1 (the shelf shows it as progress). */
  fraction: number;
  /** The chapter's title there ("" when unknown). */
  label: string;
  updatedAt: number;
}

function valid(value: unknown): value is ReadingPosition {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.locator === 'string' && typeof v.fraction === 'number' && typeof v.label === 'string' && typeof v.updatedAt === 'number';
}

/*
 * The device database belongs to the page's origin, which includes the local server's port: when the
 * port the app finds free changes, the database starts empty. A copy in the app's shared storage (which
 * survives any port, until sign-out) keeps the place then.
 */
const sharedKey = (bookId: string): string => `position:${bookId}`;
const MIRROR_DELAY_MS = 2000;
const mirrorTimers = new Map<string, ReturnType<typeof setTimeout>>();

async function fromShared(bookId: string): Promise<ReadingPosition | null> {
  const value = await shared.getJson<unknown>(sharedKey(bookId), null);
  return valid(value) ? value : null;
}

/** The newer of the two stored places. */
export async function getPosition(bookId: string): Promise<ReadingPosition | null> {
  const [local, mirrored] = await Promise.all([
    dbGet('positions', bookId).then(
      (v) => (valid(v) ? v : null),
      () => null,
    ),
    fromShared(bookId).catch(() => null),
  ]);
  if (local && mirrored) return mirrored.updatedAt > local.updatedAt ? mirrored : local;
  return local ?? mirrored;
}

/** Stores the place; `now` writes the copy at once (leaving the book), else after a pause in reading. */
export async function setPosition(bookId: string, position: ReadingPosition, now = false): Promise<void> {
  const pending = mirrorTimers.get(bookId);
  if (pending) clearTimeout(pending);
  const mirror = (): Promise<unknown> => {
    mirrorTimers.delete(bookId);
    return shared.setJson(sharedKey(bookId), position);
  };
  if (now) void mirror();
  else
    mirrorTimers.set(
      bookId,
      setTimeout(() => void mirror(), MIRROR_DELAY_MS),
    );
  await dbPut('positions', bookId, position);
}

export async function deletePosition(bookId: string): Promise<void> {
  const pending = mirrorTimers.get(bookId);
  if (pending) clearTimeout(pending);
  mirrorTimers.delete(bookId);
  await Promise.all([dbDelete('positions', bookId), shared.remove(sharedKey(bookId))]);
}
