import { errorText } from '../app/services/log.js';
import type { DjvuDocumentInfo, DjvuOutlineItem, DjvuPort, DjvuTextLine as DjvuPageLine } from '../platform/djvu.js';
import { bytesToBase64 } from './base64.js';
import type { BookCache } from './book-cache.js';
import { extensionOf } from './book-formats.js';
import type { BookError, DjvuInfo, DjvuOutlineEntry, DjvuPageReply, DjvuTextLine } from './bridge-contract.js';

/** Bookmarks as the page gets them; a page number past the end points nowhere. */
function outlineEntries(items: DjvuOutlineItem[], pages: number): DjvuOutlineEntry[] {
  return items.map((item) => {
    const children = outlineEntries(item.children, pages);
    const page = item.page !== null && item.page >= 0 && item.page < pages ? item.page : null;
    return { label: item.title, page, ...(children.length ? { items: children } : {}) };
  });
}

/** Text boxes in fractions of the page, as the page places them whatever size it shows the page at. */
function relativeLines(lines: DjvuPageLine[], size: { width: number; height: number }): DjvuTextLine[] {
  return lines.map((l) => ({
    text: l.text,
    x: l.x / size.width,
    y: l.y / size.height,
    width: l.width / size.width,
    height: l.height / size.height,
  }));
}

/** Page images are rendered between these widths in pixels; the page asks for its screen's width. */
export const DJVU_MIN_WIDTH = 64;
export const DJVU_MAX_WIDTH = 3000;

/**
 * DjVu books for the reader: the page has no DjVu decoder, so the device's library renders each page
 * and reads its text layer. Books are named by their cache id only; a path never comes from the page.
 */
export class DjvuPages {
  private readonly documents = new Map<string, Promise<DjvuDocumentInfo>>();

  constructor(
    private readonly cache: Pick<BookCache, 'lookupCachedBook'>,
    private readonly djvu: DjvuPort,
  ) {}

  /** Page count, page sizes, title and bookmarks of the cached DjVu book `id`, or {error}. */
  async info(id: unknown): Promise<DjvuInfo | BookError> {
    const path = await this.bookPath(id);
    if (typeof path !== 'string') return path;
    try {
      const doc = await this.describe(path);
      const first = doc.pages[0]!;
      const outline = doc.outline ? outlineEntries(doc.outline, doc.pages.length) : [];
      return {
        pages: doc.pages.length,
        width: first.width,
        height: first.height,
        sizes: doc.pages,
        ...(doc.title ? { title: doc.title } : {}),
        ...(outline.length ? { outline } : {}),
      };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  /** Page `page` (from 0) of the cached DjVu book `id`, rendered `width` pixels wide, with its text; or {error}. */
  async page(id: unknown, page: unknown, width: unknown): Promise<DjvuPageReply | BookError> {
    if (typeof page !== 'number' || !Number.isInteger(page)) throw new TypeError('page is not a whole number');
    if (typeof width !== 'number' || !Number.isFinite(width)) throw new TypeError('width is not a number');
    const path = await this.bookPath(id);
    if (typeof path !== 'string') return path;
    try {
      const doc = await this.describe(path);
      const size = doc.pages[page];
      if (!size) return { error: 'no such page' };
      const pixels = Math.min(DJVU_MAX_WIDTH, Math.max(DJVU_MIN_WIDTH, Math.round(width)));
      const [image, lines] = await Promise.all([this.djvu.renderPage(path, page, pixels), this.djvu.pageText(path, page)]);
      return {
        image: bytesToBase64(image.bytes),
        mime: image.mime,
        width: image.width,
        height: image.height,
        text: relativeLines(lines, size),
      };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  /** The text layer of page `page` (from 0) of the cached DjVu book `id`, or {error}. */
  async text(id: unknown, page: unknown): Promise<{ text: DjvuTextLine[] } | BookError> {
    if (typeof page !== 'number' || !Number.isInteger(page)) throw new TypeError('page is not a whole number');
    const path = await this.bookPath(id);
    if (typeof path !== 'string') return path;
    try {
      const size = (await this.describe(path)).pages[page];
      if (!size) return { error: 'no such page' };
      return { text: relativeLines(await this.djvu.pageText(path, page), size) };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  /** The file of a cached DjVu book, or the {error} to answer. A wrong type of id is an error of the call. */
  private async bookPath(id: unknown): Promise<string | BookError> {
    if (id === undefined || id === null) return { error: 'missing id' };
    if (typeof id !== 'string') throw new TypeError('id is not a string');
    const file = await this.cache.lookupCachedBook(id);
    if (!file) return { error: 'not found' };
    if (extensionOf(file.name) !== 'djvu') return { error: 'not a DjVu book' };
    return file.path;
  }

  /** A document is described once; a failed description is asked again next time. */
  private describe(path: string): Promise<DjvuDocumentInfo> {
    let known = this.documents.get(path);
    if (!known) {
      known = this.djvu.describe(path).then((doc) => {
        if (doc.pages.length === 0) throw new Error('the document has no pages');
        return doc;
      });
      known.catch(() => this.documents.delete(path));
      this.documents.set(path, known);
    }
    return known;
  }
}
