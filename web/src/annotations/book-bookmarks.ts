/**
 * The bookmarks of the open book. A bookmark marks the page that holds its place: in a reflowable book
 * the page whose range takes in its CFI (so after a reflow it is still the page with those words), in a
 * fixed-layout book its page.
 */
import { collapse } from 'foliate-js/epubcfi.js';
import type { Relocation } from '../engine/engine.js';
import { onPage } from './book-order.js';
import { deleteBookmark, loadBookmarks, newBookmarkId, saveBookmark, type Bookmark } from './bookmark-store.js';

const LABEL_LENGTH = 40;

/** The first words of a page's text, for a bookmark's label; a chapter's own heading at its start is left out. */
export function pageLabel(text: string, chapter = ''): string {
  let words = text.replace(/\s+/g, ' ').trim();
  const heading = chapter.replace(/\s+/g, ' ').trim();
  if (heading && words.toLowerCase().startsWith(heading.toLowerCase()) && words.length > heading.length)
    words = words.slice(heading.length).trim();
  return words.length > LABEL_LENGTH ? `${words.slice(0, LABEL_LENGTH)}…` : words;
}

export function covers(b: Bookmark, at: Relocation, fixedLayout: boolean): boolean {
  if (fixedLayout) return b.sectionIndex === at.sectionIndex;
  return b.sectionIndex === at.sectionIndex && !!at.locator && onPage(b.cfi, at.locator);
}

export class BookBookmarks {
  list: Bookmark[] = [];

  constructor(
    readonly bookId: string,
    private readonly changed: () => void,
  ) {}

  async load(): Promise<void> {
    this.list = await loadBookmarks(this.bookId).catch(() => []);
    this.changed();
  }

  /** The bookmarks of the page shown. */
  on(at: Relocation | null, fixedLayout: boolean): Bookmark[] {
    return at ? this.list.filter((b) => covers(b, at, fixedLayout)) : [];
  }

  /** Bookmarks the page, or takes its bookmarks away; true when the page is bookmarked now. */
  async toggle(at: Relocation | null, page: { fixedLayout: boolean; text: string }): Promise<boolean> {
    if (!at || !at.locator) return false;
    const here = this.on(at, page.fixedLayout);
    if (here.length) {
      await Promise.all(here.map((b) => this.remove(b)));
      return false;
    }
    let cfi = at.locator;
    try {
      cfi = page.fixedLayout ? at.locator : collapse(at.locator);
    } catch {
      // A locator foliate cannot parse is kept whole; it still leads back to the page.
    }
    const b: Bookmark = {
      kind: 'bookmark',
      id: newBookmarkId(),
      bookId: this.bookId,
      cfi,
      sectionIndex: at.sectionIndex,
      label: page.fixedLayout ? `第 ${at.sectionIndex + 1} 页` : pageLabel(page.text, at.chapter) || at.chapter,
      chapter: at.chapter,
      createdAt: Date.now(),
    };
    this.list = [...this.list, b];
    this.changed();
    await saveBookmark(b).catch((error: unknown) => console.log(`bookmark not saved: ${String(error)}`));
    return true;
  }

  async remove(b: Bookmark): Promise<void> {
    this.list = this.list.filter((x) => x.id !== b.id);
    this.changed();
    await deleteBookmark(b).catch((error: unknown) => console.log(`bookmark not removed: ${String(error)}`));
  }

  async restore(b: Bookmark): Promise<void> {
    if (this.list.some((x) => x.id === b.id)) return;
    this.list = [...this.list, b];
    this.changed();
    await saveBookmark(b).catch((error: unknown) => console.log(`bookmark not saved: ${String(error)}`));
  }
}
