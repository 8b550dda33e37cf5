import { dbDelete, dbGet, dbPut } from '../storage/device-db.js';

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
  const value = await dbGet('positions', bookId);
  return valid(value) ? value : null;
}

export function setPosition(bookId: string, position: ReadingPosition): Promise<void> {
  return dbPut('positions', bookId, position);
}

export function deletePosition(bookId: string): Promise<void> {
  return dbDelete('positions', bookId);
}
