/**
 * Highlights, underlines and notes of the device's books, kept in the device database by book. Each is
 * stored by its locator (a CFI), never by where it was drawn, so it covers the same words after any
 * reflow and after a restart.
 */
import { dbDelete, dbEntries, dbPut } from '../storage/device-db.js';

export const COLOURS = ['yellow', 'green', 'blue', 'pink', 'purple'] as const;
export type Colour = (typeof COLOURS)[number];

export interface Annotation {
  id: string;
  bookId: string;
  /** The CFI of the marked text. */
  cfi: string;
  sectionIndex: number;
  style: 'highlight' | 'underline';
  colour: Colour;
  /** The marked text, for the notebook and the export. */
  text: string;
  note: string;
  chapter: string;
  createdAt: number;
}

/** The colours as drawn over the page (the overlay lays them at a third of their strength). */
export const COLOUR_VALUES: Record<Colour, string> = {
  yellow: '#f5c400',
  green: '#3cb371',
  blue: '#3b8beb',
  pink: '#ee5d8f',
  purple: '#9b6ddb',
};

/** Highlights and bookmarks share the store, keyed `<book id>\n<id>`; a bookmark says `kind: 'bookmark'`. */
export const keyOf = (bookId: string, id: string): string => `${bookId}\n${id}`;

/** Every record of one book in the annotations store, highlights and bookmarks alike. */
export async function recordsOf(bookId: string): Promise<[string, { kind?: string }][]> {
  const entries = await dbEntries<{ kind?: string }>('annotations', `${bookId}\n`);
  return entries.filter(([, value]) => !!value && typeof value === 'object');
}

export async function loadAnnotations(bookId: string): Promise<Annotation[]> {
  return (await recordsOf(bookId)).filter(([, v]) => v.kind !== 'bookmark').map(([, a]) => a as Annotation);
}

export function saveAnnotation(a: Annotation): Promise<void> {
  return dbPut('annotations', keyOf(a.bookId, a.id), a);
}

export function deleteAnnotation(a: Annotation): Promise<void> {
  return dbDelete('annotations', keyOf(a.bookId, a.id));
}

export function newAnnotationId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
