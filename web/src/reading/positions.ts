import { dbDelete, dbEntries, dbGet, dbPut } from '../storage/device-db.js';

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

export async function getPosition(bookId: string): Promise<ReadingPosition | null> {
  const stored = await dbGet('positions', bookId).catch(() => null);
  return valid(stored) ? stored : null;
}

/** Every stored place, by book (one call, for the shelf). */
export async function loadPositions(): Promise<Map<string, ReadingPosition>> {
  const positions = new Map<string, ReadingPosition>();
  for (const [bookId, value] of await dbEntries<unknown>('positions')) if (valid(value)) positions.set(bookId, value);
  return positions;
}

export async function setPosition(bookId: string, position: ReadingPosition): Promise<void> {
  await dbPut('positions', bookId, position);
}

export async function deletePosition(bookId: string): Promise<void> {
  await dbDelete('positions', bookId);
}
