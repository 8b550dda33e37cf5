import { dbDelete, dbEntries, dbGet, dbPut } from '../storage/device-db.js';

/** Where a book was left: `locator` restores the exact place (a CFI, or a format's own locator). */
export interface ReadingPosition {
  locator: string;
  /** Through the whole book, 0..1 (the shelf shows it as progress). */
  fraction: number;
  /** The chapter's title there ("" when unknown). */
  label: string;
  updatedAt: number;
  /** Time spent reading the book so far, ms (each page counted up to `AWAY_MS`); absent before any was. */
  readMs?: number;
}

function valid(value: unknown): value is ReadingPosition {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.locator === 'string' && typeof v.fraction === 'number' && typeof v.label === 'string' && typeof v.updatedAt === 'number';
}

export async function getPosition(bookId: string): Promise<ReadingPosition | null> {
  const stored = await dbGet('positions', bookId).catch(() => null);
  return valid(stored) ? stored : null;
}

/** No book id has a '~' (ids are base-36), so a kept place never mixes with a book's. */
const KEPT = '~kept\n';
const keptKey = (sha256: string): string => `${KEPT}${sha256}`;

/** Every stored place, by book (one call, for the shelf). */
export async function loadPositions(): Promise<Map<string, ReadingPosition>> {
  const positions = new Map<string, ReadingPosition>();
  for (const [bookId, value] of await dbEntries<unknown>('positions'))
    if (valid(value) && !bookId.startsWith(KEPT)) positions.set(bookId, value);
  return positions;
}

export async function setPosition(bookId: string, position: ReadingPosition): Promise<void> {
  await dbPut('positions', bookId, position);
}

export async function deletePosition(bookId: string): Promise<void> {
  await dbDelete('positions', bookId);
}

/**
 * Takes a removed book's place off it and keeps it under the file's SHA-256, as its annotations are
 * kept, so the same file added again opens where it was left.
 */
export async function keepPosition(bookId: string, sha256: string): Promise<void> {
  const position = await getPosition(bookId);
  // Kept before the book's own copy goes: an interruption leaves a copy, never a loss.
  if (position) await dbPut('positions', keptKey(sha256), position);
  await deletePosition(bookId);
}

/** Gives a book the place kept for a file with this SHA-256; the place, or null when none was kept. */
export async function reattachPosition(bookId: string, sha256: string): Promise<ReadingPosition | null> {
  const stored = await dbGet('positions', keptKey(sha256)).catch(() => null);
  if (!valid(stored)) return null;
  await setPosition(bookId, stored);
  await dbDelete('positions', keptKey(sha256));
  return stored;
}
