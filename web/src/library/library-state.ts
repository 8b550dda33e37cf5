import { useEffect, useState } from 'preact/hooks';
import { action } from '../native.js';
import { keepBookNotes, reattachBookNotes, removeBookNotes } from '../annotations/kept-notes.js';
import { deletePageDirection } from '../reading/page-direction.js';
import { deletePosition, keepPosition, loadPositions, reattachPosition, type ReadingPosition } from '../reading/positions.js';
import { dbGet, dbPut } from '../storage/device-db.js';
import { deleteBookRecord, loadBook, loadBooks, newLibraryBook, saveBook, type LibraryBook } from './book-store.js';
import {
  asCollections,
  createdCollection,
  renamedCollection,
  withBooks,
  withoutBooks,
  withoutCollection,
  type Collection,
} from './collections.js';
import { enrichBook } from './enrich.js';
import { migrateSharedShelf } from './migrate.js';
import { displayTitle, SHELF_SORTS, type ShelfSort } from './shelf-order.js';

/** One file of an import, as the import panel shows it. */
export interface ImportItem {
  /** The cache id of the file. */
  id: string;
  name: string;
  /** 'reading': the book is being opened for its metadata and cover; 'duplicate': already on the shelf. */
  stage: 'waiting' | 'reading' | 'done' | 'duplicate' | 'failed';
  /** 0..1 of the reading stage. */
  progress: number;
}

export type ShelfView = 'grid' | 'list';

export interface LibraryState {
  status: 'loading' | 'ready' | 'error';
  books: LibraryBook[];
  /** Reading positions by book id (progress and last reading time). */
  positions: ReadonlyMap<string, ReadingPosition>;
  /** True while the picker is open or the app copies the picked files. */
  picking: boolean;
  /** The files of the latest imports; cleared a while after the last one ended. */
  imports: ImportItem[];
  /** A short notice at the bottom of the shelf; `seq` tells two equal notices apart. */
  notice: { seq: number; text: string } | null;
  view: ShelfView;
  sort: ShelfSort;
  /** The reader's 书单, in the order they were made. */
  collections: Collection[];
}

const VIEW_KEY = 'shelf.view';
const SORT_KEY = 'shelf.sort';
const COLLECTIONS_KEY = 'shelf.collections';
/** A book whose metadata could not be read is tried again at this many later starts, then left alone. */
const META_TRIES = 3;
const NOTICE_MS = 2600;
const IMPORTS_LINGER_MS = 4000;

let state: LibraryState = {
  status: 'loading',
  books: [],
  positions: new Map(),
  picking: false,
  imports: [],
  notice: null,
  view: 'grid',
  sort: 'recent',
  collections: [],
};
const listeners = new Set<() => void>();

function update(change: Partial<LibraryState>): void {
  state = { ...state, ...change };
  for (const listener of listeners) listener();
}

export function libraryState(): LibraryState {
  return state;
}

/** The library's state in a component; re-renders on every change. */
export function useLibrary(): LibraryState {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = (): void => setVersion((v) => v + 1);
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);
  return state;
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;
let noticeSeq = 0;

export function showNotice(text: string): void {
  clearTimeout(noticeTimer);
  update({ notice: { seq: ++noticeSeq, text } });
  noticeTimer = setTimeout(() => update({ notice: null }), NOTICE_MS);
}

let loading: Promise<void> | null = null;

/** Loads the shelf (moving an older one over first) and its reading positions; again on every call after the first load. */
export function loadLibrary(): Promise<void> {
  const first = loading === null;
  loading = (loading ?? Promise.resolve()).then(async () => {
    try {
      if (first) {
        await migrateSharedShelf().catch((error: unknown) => console.log(`书架迁移失败: ${String(error)}`));
        const [view, sort, collections] = await Promise.all([
          dbGet('settings', VIEW_KEY),
          dbGet('settings', SORT_KEY),
          dbGet('settings', COLLECTIONS_KEY).catch(() => []),
        ]);
        update({
          view: view === 'list' ? 'list' : 'grid',
          sort: SHELF_SORTS.includes(sort as ShelfSort) ? (sort as ShelfSort) : 'recent',
          collections: asCollections(collections),
        });
      }
      const [books, positions] = await Promise.all([loadBooks(), loadPositions().catch(() => new Map<string, ReadingPosition>())]);
      update({ status: 'ready', books, positions });
      if (first) for (const book of books) if (wantsMetadata(book)) enqueue(book.id, false);
    } catch (error) {
      console.log(`书架读取失败: ${String(error)}`);
      update({ status: 'error' });
    }
  });
  return loading;
}

function wantsMetadata(book: LibraryBook): boolean {
  return book.meta === 'pending' || (book.meta === 'failed' && (book.metaFailures ?? 0) < META_TRIES);
}

export function setView(view: ShelfView): void {
  update({ view });
  void dbPut('settings', VIEW_KEY, view).catch(() => {});
}

export function setSort(sort: ShelfSort): void {
  update({ sort });
  void dbPut('settings', SORT_KEY, sort).catch(() => {});
}

let collectionsSaved: Promise<unknown> = Promise.resolve();

/**
 * Shows the 书单 changed and stores them, one write after another; a write that fails puts back what was
 * there before it (unless another change came meanwhile) and says so. Resolves to whether it was stored.
 */
function changeCollections(change: (now: Collection[]) => Collection[]): Promise<boolean> {
  const before = state.collections;
  const next = change(before);
  update({ collections: next });
  const saved = collectionsSaved.then(() => dbPut('settings', COLLECTIONS_KEY, next)).then(() => true);
  collectionsSaved = saved.catch(() => false);
  return saved.catch((error: unknown) => {
    console.log(`书单保存失败: ${String(error)}`);
    if (state.collections === next) update({ collections: before });
    showNotice('书单未能保存，请重试');
    return false;
  });
}

const collectionNamed = (id: string): string => state.collections.find((c) => c.id === id)?.name ?? '';

/** A new 书单 with these books in it; its id once stored, else null. */
export async function createCollection(name: string, books: readonly string[] = []): Promise<string | null> {
  const id = `c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  if (!(await changeCollections((now) => createdCollection(now, { id, name, books: [...books] })))) return null;
  showNotice(books.length ? `已新建书单「${name}」，加入 ${books.length} 本书` : `已新建书单「${name}」`);
  return id;
}

export async function addToCollection(id: string, books: readonly string[]): Promise<boolean> {
  const ok = await changeCollections((now) => withBooks(now, id, books));
  if (ok) showNotice(`已把 ${books.length} 本书加入书单「${collectionNamed(id)}」`);
  return ok;
}

export async function removeFromCollection(id: string, books: readonly string[]): Promise<boolean> {
  const ok = await changeCollections((now) => withoutBooks(now, id, books));
  if (ok) showNotice(`已把 ${books.length} 本书移出书单「${collectionNamed(id)}」`);
  return ok;
}

export async function renameCollection(id: string, name: string): Promise<boolean> {
  return changeCollections((now) => renamedCollection(now, id, name));
}

export async function deleteCollection(id: string): Promise<boolean> {
  const name = collectionNamed(id);
  const ok = await changeCollections((now) => withoutCollection(now, id));
  if (ok) showNotice(`已删除书单「${name}」，书仍在书架上`);
  return ok;
}

/** The longest title and author the reader may give a book. */
export const MAX_TITLE = 100;
export const MAX_AUTHOR = 60;

/** The reader's own title and author for a book (an empty author: none known); false when not stored. */
export async function editBook(id: string, change: { title: string; author: string }): Promise<boolean> {
  const book = state.books.find((b) => b.id === id);
  if (!book) return false;
  const edited: LibraryBook = { ...book, title: change.title, edited: true };
  if (change.author) edited.author = change.author;
  else delete edited.author;
  try {
    await saveBook(edited);
  } catch (error) {
    console.log(`书籍信息保存失败: ${String(error)}`);
    showNotice('未能保存，请重试');
    return false;
  }
  replaceBook(edited);
  showNotice(`已保存《${change.title}》的信息`);
  return true;
}

/**
 * Marks a book read to its end, or not; `quiet` says nothing (the book's end marks it by itself). Works
 * from the stored record too, for a book opened before the shelf was ever shown.
 */
export async function markFinished(id: string, finished: boolean, options: { quiet?: boolean } = {}): Promise<boolean> {
  const book = state.books.find((b) => b.id === id) ?? (await loadBook(id).catch(() => null));
  if (!book || !!book.finishedAt === finished) return !!book;
  const marked: LibraryBook = { ...book };
  if (finished) marked.finishedAt = Date.now();
  else delete marked.finishedAt;
  try {
    await saveBook(marked);
  } catch (error) {
    console.log(`阅读状态保存失败: ${String(error)}`);
    if (!options.quiet) showNotice('未能保存，请重试');
    return false;
  }
  replaceBook(marked);
  if (!options.quiet) showNotice(finished ? `已把《${displayTitle(marked)}》标为读完` : `已取消《${displayTitle(marked)}》的读完标记`);
  return true;
}

/** Puts a book's new record in place of its old one; a book no longer on the shelf stays off it. */
function replaceBook(book: LibraryBook): void {
  update({ books: state.books.map((b) => (b.id === book.id ? book : b)) });
}

function setImport(id: string, change: Partial<ImportItem>): void {
  update({ imports: state.imports.map((item) => (item.id === id ? { ...item, ...change } : item)) });
}

// Books are opened for their metadata one at a time, so a large import never holds many files at once.
const queue: { id: string; shown: boolean }[] = [];
let working = false;
let lingerTimer: ReturnType<typeof setTimeout> | undefined;

function enqueue(id: string, shown: boolean): void {
  queue.push({ id, shown });
  if (!working) void work();
}

async function work(): Promise<void> {
  working = true;
  clearTimeout(lingerTimer);
  while (queue.length) {
    const { id, shown } = queue.shift()!;
    const book = state.books.find((b) => b.id === id);
    if (!book) continue;
    let lastShown = 0;
    if (shown) setImport(id, { stage: 'reading' });
    const enriched = await enrichBook(book, (fraction) => {
      // A progress bar needs a few steps, not one per chunk of the file.
      if (shown && (fraction - lastShown >= 0.02 || fraction === 1)) {
        lastShown = fraction;
        setImport(id, { progress: fraction });
      }
    });
    const now = state.books.find((b) => b.id === id);
    if (!now) continue; // removed meanwhile
    // What the reader set meanwhile stays: their title and author, the book marked read or not.
    if (now.edited) Object.assign(enriched, { title: now.title, author: now.author, edited: true });
    enriched.finishedAt = now.finishedAt;
    await saveBook(enriched).catch((error: unknown) => console.log(`书籍信息保存失败: ${String(error)}`));
    replaceBook(enriched);
    if (shown) setImport(id, { stage: enriched.meta === 'done' ? 'done' : 'failed', progress: 1 });
  }
  working = false;
  if (state.imports.length && !state.picking) lingerTimer = setTimeout(() => update({ imports: [] }), IMPORTS_LINGER_MS);
}

/**
 * Lets the user pick books; each new one is shelved at once and then opened in the background for its
 * metadata and cover. A file whose contents are already on the shelf is not added again: its fresh
 * cached copy is removed and a notice says so.
 */
export async function importBooks(): Promise<void> {
  if (state.picking) return;
  clearTimeout(lingerTimer);
  update({ picking: true, imports: state.imports.filter((i) => i.stage === 'reading' || i.stage === 'waiting') });
  const answer = await action('pickAndCacheFiles');
  update({ picking: false });
  if (!Array.isArray(answer)) {
    showNotice(answer && typeof answer.error === 'string' ? `导入失败：${answer.error}` : '导入失败，请重试');
    return;
  }
  if (answer.length === 0) {
    if (!working && state.imports.length) update({ imports: [] });
    return;
  }
  const known = new Map(state.books.filter((b) => b.sha256).map((b) => [b.sha256!, b]));
  const duplicates: string[] = [];
  const added: LibraryBook[] = [];
  const now = Date.now();
  for (const [i, info] of answer.entries()) {
    const same = known.get(info.sha256);
    if (same) {
      duplicates.push(displayTitle(same));
      update({ imports: [...state.imports, { id: info.id, name: info.name, stage: 'duplicate', progress: 1 }] });
      void action('removeCachedBook', { id: info.id });
      continue;
    }
    // Later files of one pick count as added after earlier ones, so "added" keeps the picker's order.
    const book = newLibraryBook(info, now + i);
    try {
      await saveBook(book);
    } catch (error) {
      console.log(`书籍保存失败: ${String(error)}`);
      update({ imports: [...state.imports, { id: info.id, name: info.name, stage: 'failed', progress: 1 }] });
      continue;
    }
    let position: ReadingPosition | null = null;
    if (book.sha256) {
      known.set(book.sha256, book);
      await reattachBookNotes(book.id, book.sha256).catch((error: unknown) => console.log(`笔记恢复失败: ${String(error)}`));
      position = await reattachPosition(book.id, book.sha256).catch((error: unknown) => {
        console.log(`阅读位置恢复失败: ${String(error)}`);
        return null;
      });
    }
    added.push(book);
    update({
      books: [...state.books, book],
      ...(position && { positions: new Map([...state.positions, [book.id, position]]) }),
      imports: [...state.imports, { id: info.id, name: info.name, stage: 'waiting', progress: 0 }],
    });
  }
  for (const book of added) enqueue(book.id, true);
  const parts: string[] = [];
  if (added.length) parts.push(`已添加 ${added.length} 本书`);
  if (duplicates.length === 1) parts.push(`《${duplicates[0]}》已在书架中`);
  else if (duplicates.length > 1) parts.push(`${duplicates.length} 本书已在书架中`);
  if (parts.length) showNotice(parts.join('，'));
  if (!working && state.imports.length) lingerTimer = setTimeout(() => update({ imports: [] }), IMPORTS_LINGER_MS);
}

/**
 * Takes a book off the shelf: its record and its cached file. Its annotations and reading position go
 * too `withNotes`; otherwise they stay, to come back with the same file.
 */
/** Removes several books as `removeBook` does each, saying so once. */
export async function removeBooks(ids: readonly string[], options: { withNotes?: boolean } = {}): Promise<void> {
  for (const id of ids) await removeBook(id, { ...options, quiet: true });
  if (ids.length) showNotice(`已移除 ${ids.length} 本书`);
}

export async function removeBook(id: string, options: { withNotes?: boolean; quiet?: boolean } = {}): Promise<void> {
  const book = state.books.find((b) => b.id === id);
  // Off the shelf first, so a background reading of its metadata that ends now does not store it again.
  update({
    books: state.books.filter((b) => b.id !== id),
    positions: new Map([...state.positions].filter(([key]) => key !== id)),
    imports: state.imports.filter((i) => i.id !== id),
  });
  await deleteBookRecord(id);
  // What the user keeps of a book (its annotations, and then its place too) waits for the same file.
  const keep = !options.withNotes && book?.sha256 ? book.sha256 : null;
  await (keep ? keepPosition(id, keep) : deletePosition(id)).catch(() => {});
  await (options.withNotes ? removeBookNotes(id) : keep ? keepBookNotes(id, keep) : Promise.resolve()).catch((error: unknown) =>
    console.log(`笔记处理失败: ${String(error)}`),
  );
  await deletePageDirection(id).catch(() => {});
  if (state.collections.some((c) => c.books.includes(id))) await changeCollections((now) => withoutBooks(now, null, [id]));
  await action('removeCachedBook', { id });
  if (book && !options.quiet) showNotice(`已移除《${displayTitle(book)}》`);
}
