import type { Book } from '../engine/book.js';
import { formatLoader } from '../formats/registry.js';
import { TEXT_HEAD_BYTES, textFileTitle, type TextTitle } from '../formats/text-title.js';
import { fetchCachedBook, fetchCachedHead, sha256Of } from './book-file.js';
import type { LibraryBook } from './book-store.js';
import { shelfMetadata } from './metadata.js';
import { makeThumbnail } from './thumbnail.js';

/** Longest a format may take to open a book for its metadata before the shelf gives up on it. */
const OPEN_LIMIT_MS = 90_000;
/**
 * A plain-text book says little about itself (a title and an author in its first lines, its language),
 * and converting a big one takes a while: past this size only its first lines are read here.
 */
const TEXT_OPEN_LIMIT_BYTES = 8 * 1024 * 1024;

/** What the shelf keeps of a plain-text book's first lines. */
function titleAndAuthor({ title, author }: TextTitle): Pick<LibraryBook, 'title' | 'author'> {
  return { ...(title ? { title } : {}), ...(author ? { author } : {}) };
}

/** A book's cover, or null. Some engines answer null at once rather than a promise; a broken cover costs only the cover. */
async function coverOf(book: Book): Promise<Blob | null> {
  try {
    return (await book.getCover?.()) ?? null;
  } catch {
    return null;
  }
}

/**
 * Opens a shelved book once, in the background, for what it says about itself: title, author, language,
 * publisher, description and a small cover; the hash too, for a book shelved before it was taken. The
 * file is read once and serves all of these. Resolves with the updated record; `meta` says how it went.
 */
export async function enrichBook(book: LibraryBook, onProgress: (fraction: number) => void): Promise<LibraryBook> {
  const control = new AbortController();
  const timer = setTimeout(() => control.abort(), OPEN_LIMIT_MS);
  const updated: LibraryBook = { ...book };
  try {
    const bigText = book.ext === 'txt' && book.size > TEXT_OPEN_LIMIT_BYTES;
    if (bigText && book.sha256) {
      Object.assign(updated, titleAndAuthor(await textFileTitle(await fetchCachedHead(book.url, TEXT_HEAD_BYTES, control.signal))));
      return { ...updated, meta: 'done' };
    }
    const file = await fetchCachedBook(book.url, book.name, (f) => onProgress(f * 0.6), control.signal);
    if (!updated.sha256) updated.sha256 = await sha256Of(file);
    if (bigText) {
      Object.assign(updated, titleAndAuthor(await textFileTitle(file)));
      return { ...updated, meta: 'done' };
    }
    const load = formatLoader(book.ext);
    if (!load) return { ...updated, meta: 'done' };
    const module = await load();
    onProgress(0.7);
    const opened = await Promise.race([
      module.open(new File([file], book.name, { type: book.mime || file.type }), { signal: control.signal }),
      new Promise<never>((_, reject) => control.signal.addEventListener('abort', () => reject(new Error('opening took too long')))),
    ]);
    try {
      Object.assign(updated, shelfMetadata(opened.metadata));
      onProgress(0.85);
      const cover = await coverOf(opened);
      const thumbnail = cover ? await makeThumbnail(cover) : null;
      if (thumbnail) updated.cover = thumbnail;
    } finally {
      opened.destroy?.();
    }
    onProgress(1);
    return { ...updated, meta: 'done' };
  } catch (error) {
    console.log(`书籍信息读取失败 ${book.name}: ${error instanceof Error ? error.message : String(error)}`);
    return { ...updated, meta: 'failed', metaFailures: (book.metaFailures ?? 0) + 1 };
  } finally {
    clearTimeout(timer);
  }
}
