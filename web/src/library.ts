import { action, type CachedBookInfo } from './native.js';
import { shared } from './storage.js';

/** One book on the shelf, as the app cached it. */
export interface ShelfBook extends CachedBookInfo {
  addedAt: number;
}

const SHELF_KEY = 'library';

export async function loadShelf(): Promise<ShelfBook[]> {
  const books = await shared.getJson<unknown>(SHELF_KEY, []);
  return Array.isArray(books)
    ? books.filter((b): b is ShelfBook => !!b && typeof b === 'object' && typeof (b as ShelfBook).id === 'string')
    : [];
}

export function saveShelf(books: ShelfBook[]): Promise<boolean> {
  return shared.setJson(SHELF_KEY, books);
}

/** Lets the user pick books; adds the cached ones to the shelf. Resolves with the added books or an error text. */
export async function addBooks(): Promise<{ added: ShelfBook[] } | { error: string }> {
  const answer = await action('pickAndCacheFiles');
  if (answer && !Array.isArray(answer) && typeof answer.error === 'string') return { error: answer.error };
  if (!Array.isArray(answer)) return { error: '没有收到书籍' };
  const now = Date.now();
  const added = answer.map((b): ShelfBook => ({ ...b, addedAt: now }));
  const shelf = await loadShelf();
  await saveShelf([...added, ...shelf.filter((b) => !added.some((a) => a.id === b.id))]);
  return { added };
}

export async function removeBook(id: string): Promise<void> {
  await saveShelf((await loadShelf()).filter((b) => b.id !== id));
  await shared.remove(`position:${id}`);
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
