import { foldedName } from './format.js';

// 书单: the reader's own groups of the shelf's books. A book may be in several, or none; taking a book
// off a 书单 leaves it on the shelf, and taking it off the shelf takes it out of every 书单.

/** One 书单: its books by cache id, in the order they were added. */
export interface Collection {
  id: string;
  name: string;
  books: string[];
}

/** Names longer than this are cut: the shelf's filter shows them whole. */
export const MAX_COLLECTION_NAME = 20;

/** The stored list checked by shape: anything that is not a 书单 is dropped, and each book is kept once. */
export function asCollections(value: unknown): Collection[] {
  if (!Array.isArray(value)) return [];
  const out: Collection[] = [];
  for (const v of value) {
    if (!v || typeof v !== 'object') continue;
    const { id, name, books } = v as Record<string, unknown>;
    if (typeof id !== 'string' || !id || typeof name !== 'string' || out.some((c) => c.id === id)) continue;
    const clean = collectionName(name);
    if (!clean) continue;
    out.push({ id, name: clean, books: Array.isArray(books) ? [...new Set(books.filter((b): b is string => typeof b === 'string'))] : [] });
  }
  return out;
}

/** A name as typed, made one (see `foldedName`), cut to the longest allowed. */
export function collectionName(typed: string): string {
  return foldedName(typed, MAX_COLLECTION_NAME);
}

/** What is wrong with a (cleaned) name for a 书单 (`except`: the one being renamed), or null. */
export function nameProblem(name: string, collections: readonly Collection[], except?: string): string | null {
  if (!name) return '请输入书单名称';
  if (collections.some((c) => c.id !== except && c.name === name)) return `已有名为“${name}”的书单`;
  return null;
}

export function createdCollection(collections: readonly Collection[], collection: Collection): Collection[] {
  return [...collections, { ...collection, books: [...new Set(collection.books)] }];
}

/** The books added to the 书单 `id`, after the ones it holds; those it holds already stay where they are. */
export function withBooks(collections: readonly Collection[], id: string, books: readonly string[]): Collection[] {
  return collections.map((c) => (c.id === id ? { ...c, books: [...new Set([...c.books, ...books])] } : c));
}

/** The books taken out of the 书单 `id`, or out of every one (`id` null: the books left the shelf). */
export function withoutBooks(collections: readonly Collection[], id: string | null, books: readonly string[]): Collection[] {
  const gone = new Set(books);
  return collections.map((c) => (id === null || c.id === id ? { ...c, books: c.books.filter((b) => !gone.has(b)) } : c));
}

export function renamedCollection(collections: readonly Collection[], id: string, name: string): Collection[] {
  return collections.map((c) => (c.id === id ? { ...c, name } : c));
}

export function withoutCollection(collections: readonly Collection[], id: string): Collection[] {
  return collections.filter((c) => c.id !== id);
}
