/** What a DjVu document holds, as its library reports it. */
export interface DjvuDocumentInfo {
  /** Each page's size in pixels at the page's own resolution, in page order. */
  pages: { width: number; height: number }[];
  /** The document's title from its metadata, when it has one. */
  title?: string;
  /** The document's bookmarks (its table of contents), when it has any. */
  outline?: DjvuOutlineItem[];
}

/** One bookmark of a DjVu document. */
export interface DjvuOutlineItem {
  title: string;
  /** The page it opens, from 0; null when it points nowhere in the document. */
  page: number | null;
  children: DjvuOutlineItem[];
}

/** One rendered page. */
export interface DjvuPageImage {
  /** The image file's bytes. */
  bytes: Uint8Array;
  /** Its media type: "image/png" or "image/jpeg". */
  mime: string;
  /** Its size in pixels. */
  width: number;
  height: number;
}

/** One line of a page's text layer; the box is in the page's pixels with the origin at the top left. */
export interface DjvuTextLine {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The device's DjVu library (djvulibre). Paths are files-port paths; pages are counted from 0. */
export interface DjvuPort {
  /** Page count, page sizes and title of a document. */
  describe(path: string): Promise<DjvuDocumentInfo>;
  /** Renders one page to fit `width` pixels wide (the height follows the page's proportions). */
  renderPage(path: string, page: number, width: number): Promise<DjvuPageImage>;
  /** The text layer of one page, line by line; empty when the page has none. */
  pageText(path: string, page: number): Promise<DjvuTextLine[]>;
}
