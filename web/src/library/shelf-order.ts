import { titleFromFileName } from './metadata.js';
import { hasHan, pinyinInitials } from './pinyin.js';

/** The shelf's orders: last read, title, author, date added. */
export type ShelfSort = 'recent' | 'title' | 'author' | 'added' | 'progress';
export const SHELF_SORTS: readonly ShelfSort[] = ['recent', 'title', 'author', 'added', 'progress'];
export const SORT_LABELS: Record<ShelfSort, string> = {
  recent: '最近阅读',
  title: '书名',
  author: '作者',
  added: '添加时间',
  progress: '阅读进度',
};

/** Which books the shelf shows by how far they are read. */
export type ShelfFilter = 'all' | 'reading' | 'unread' | 'finished';
export const SHELF_FILTERS: readonly ShelfFilter[] = ['all', 'reading', 'unread', 'finished'];
export const FILTER_LABELS: Record<ShelfFilter, string> = { all: '全部', reading: '在读', unread: '未读', finished: '已读完' };

/** A book's reading state by its whole percent read (null: never opened), as its card words it. */
export function readingState(percent: number | null): Exclude<ShelfFilter, 'all'> {
  if (percent === null) return 'unread';
  return percent >= 100 ? 'finished' : 'reading';
}

/** The books the filter keeps; `percent` gives each book's whole percent read, null for one never opened. */
export function filterBooks<T extends { id: string }>(
  books: readonly T[],
  filter: ShelfFilter,
  percent: (id: string) => number | null,
): T[] {
  if (filter === 'all') return [...books];
  return books.filter((b) => readingState(percent(b.id)) === filter);
}

/** What ordering and searching look at. */
export interface Orderable {
  id: string;
  name: string;
  title?: string;
  author?: string;
  addedAt: number;
}

export function displayTitle(book: Pick<Orderable, 'name' | 'title'>): string {
  return book.title || titleFromFileName(book.name);
}

// Chinese titles in pinyin order (then Latin ones, as the Chinese collation places them); numbers by value.
const collator = new Intl.Collator(['zh-Hans-CN-u-co-pinyin', 'en'], { sensitivity: 'base', numeric: true });

/**
 * The books in the chosen order. `lastRead` gives each book's last reading time, `percent` its whole
 * percent read (null: never opened); books never read sort after the read ones by when they were added.
 * Ties keep the newest addition first.
 */
export function sortBooks<T extends Orderable>(
  books: readonly T[],
  sort: ShelfSort,
  lastRead: (id: string) => number | undefined,
  percent: (id: string) => number | null = () => null,
): T[] {
  const byAdded = (a: T, b: T) => b.addedAt - a.addedAt;
  const compare: Record<ShelfSort, (a: T, b: T) => number> = {
    recent: (a, b) => {
      const ra = lastRead(a.id);
      const rb = lastRead(b.id);
      if (ra !== undefined && rb !== undefined) return rb - ra || byAdded(a, b);
      if (ra !== undefined) return -1;
      if (rb !== undefined) return 1;
      return byAdded(a, b);
    },
    title: (a, b) => collator.compare(displayTitle(a), displayTitle(b)) || byAdded(a, b),
    author: (a, b) => {
      if (!a.author !== !b.author) return a.author ? -1 : 1;
      return collator.compare(a.author ?? '', b.author ?? '') || collator.compare(displayTitle(a), displayTitle(b)) || byAdded(a, b);
    },
    added: byAdded,
    // The furthest read first: the books nearly done, then the ones begun, then those never opened.
    progress: (a, b) => {
      const pa = percent(a.id);
      const pb = percent(b.id);
      if (pa !== null && pb !== null) return pb - pa || byAdded(a, b);
      if (pa !== null) return -1;
      if (pb !== null) return 1;
      return byAdded(a, b);
    },
  };
  return [...books].sort(compare[sort]);
}

/**
 * Books whose title, author or file name holds the query (case and width ignored), or whose Chinese words
 * it spells by their pinyin initials ("gwgz" 古文观止, "sj" 苏轼); all for an empty query.
 */
export function searchBooks<T extends Orderable>(books: readonly T[], query: string): T[] {
  const needle = fold(query);
  if (!needle) return [...books];
  const initials = /^[a-z]+$/.test(needle) ? needle : null;
  return books.filter((b) =>
    [displayTitle(b), b.author ?? '', b.name].some((field) => {
      const folded = fold(field);
      return (
        folded.includes(needle) || (initials !== null && hasHan(folded) && pinyinInitials(folded).replace(/ /g, '').includes(initials))
      );
    }),
  );
}

function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
}
