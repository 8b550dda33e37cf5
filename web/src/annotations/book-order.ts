/**
 * The notebook's order: as the marks come in the book, by section and then by CFI (foliate's own
 * comparison, so ranges and points in one section order as the text does). Fixed-layout pages are
 * sections, so they come in page order.
 */
import { collapse, compare } from 'foliate-js/epubcfi.js';
import type { Annotation } from './annotation-store.js';
import type { Bookmark } from './bookmark-store.js';

export type NotebookItem = { kind: 'mark'; annotation: Annotation } | { kind: 'bookmark'; bookmark: Bookmark };

const placeOf = (item: NotebookItem): Annotation | Bookmark => (item.kind === 'mark' ? item.annotation : item.bookmark);

function compareCfi(a: string, b: string): number {
  try {
    return compare(a, b);
  } catch {
    return 0;
  }
}

export function compareItems(x: NotebookItem, y: NotebookItem): number {
  const a = placeOf(x);
  const b = placeOf(y);
  return a.sectionIndex - b.sectionIndex || compareCfi(a.cfi, b.cfi) || a.createdAt - b.createdAt;
}

export function inBookOrder(items: readonly NotebookItem[]): NotebookItem[] {
  return [...items].sort(compareItems);
}

/**
 * Whether a place (a point CFI) lies on the page whose range CFI is `page`: from the page's start up to,
 * not including, its end (the next page starts there), or exactly at a page that is a single point.
 */
export function onPage(place: string, page: string): boolean {
  try {
    const start = collapse(page);
    const end = collapse(page, true);
    if (compare(start, place) > 0) return false;
    return compare(place, end) < 0 || compare(start, end) === 0;
  } catch {
    return false;
  }
}

export type NotebookKind = 'all' | 'marks' | 'notes' | 'bookmarks';

/** 高亮: every mark; 笔记: the marks with a note; 书签: the bookmarks. A colour keeps only marks of it. */
export function filterItems(items: readonly NotebookItem[], kind: NotebookKind, colour: Annotation['colour'] | null): NotebookItem[] {
  return items.filter((item) => {
    if (item.kind === 'bookmark') return colour === null && (kind === 'all' || kind === 'bookmarks');
    if (colour !== null && item.annotation.colour !== colour) return false;
    if (kind === 'bookmarks') return false;
    return kind !== 'notes' || item.annotation.note.trim() !== '';
  });
}
