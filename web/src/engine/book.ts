/**
 * The book interface the engine pages. Every format ends up as one of these: foliate-js builds it for
 * EPUB, MOBI / KF8, FB2 and CBZ; our converters build it for every other format. Its shape is foliate-js's
 * own book object, so the engine's paginator, fixed-layout renderer, progress, CFIs and search work on all
 * of them alike.
 */

export interface TocItem {
  label: string;
  /** Resolved by `Book.resolveHref`; for converted books usually `<section id>#<element id>`. */
  href: string;
  subitems?: TocItem[];
}

export interface BookMetadata {
  title?: string | Record<string, string>;
  /** foliate-js gives contributors as strings or `{ name }` records, one or many. */
  author?: unknown;
  language?: string | string[];
  publisher?: unknown;
  description?: string;
  identifier?: string;
  published?: string;
}

export interface BookSection {
  id: string;
  /**
   * A URL (normally `blob:`) of a complete HTML or XHTML document for the section. A fixed-layout section
   * may give its URL with a hook the renderer calls with every scale it lays the page out at, so the
   * page can draw itself sharp at that size (foliate-js's fixed-layout renderer does).
   */
  load(): Promise<string | FixedLayoutSource>;
  unload?(): void;
  /** Parses the section without rendering it (search, text extraction, read aloud). */
  createDocument?(): Promise<Document>;
  /** Bytes or characters: the engine weighs progress by it. */
  size: number;
  linear?: string;
  cfi?: string;
  pageSpread?: 'left' | 'right' | 'center';
}

/**
 * Fired on a fixed-layout page document when the text laid over its drawing is in place (a page whose text
 * comes later than the page itself, as pdf.js's text layer does): marks over that text can be drawn now.
 */
export const TEXT_LAYER_READY = 'molan-text-layer-ready';

export interface FixedLayoutSource {
  src: string;
  /** `scale`: CSS pixels per unit of the page's viewport. */
  onZoom?(change: { doc: Document; scale: number }): void;
}

export interface ResolvedHref {
  index: number;
  anchor?: (doc: Document) => Element | Range | null;
}

export interface Book {
  metadata: BookMetadata;
  sections: BookSection[];
  toc?: TocItem[];
  pageList?: TocItem[];
  landmarks?: { type: string[]; href: string; label?: string }[];
  dir?: 'ltr' | 'rtl' | string;
  rendition?: { layout?: 'pre-paginated' | 'reflowable'; spread?: string; flow?: string; orientation?: string };
  resolveHref(href: string): ResolvedHref | null | undefined;
  splitTOCHref(href: string): [string, string | null] | Promise<[string, string | null]>;
  getTOCFragment(doc: Document, fragment: string): Node | null;
  isExternal?(href: string): boolean;
  getCover?(): Promise<Blob | null> | null;
  destroy?(): void;
  /**
   * The zip file the book was read from (EPUB), for readers that take single entries straight from it
   * instead of through the book's own loader.
   */
  archive?: Blob;
}

/** What a format module gets besides the file. */
export interface FormatContext {
  /** Progress of a long conversion, 0..1 (the reader shows it). */
  onProgress?(fraction: number): void;
  /** Aborted when the user leaves the book before it opened. */
  signal?: AbortSignal;
  /** The book's cache id: formats the app renders natively (DjVu) ask the app for pages by it. */
  bookId?: string;
}

/** A format module's one export. The file carries the book's real name and media type. */
export type OpenFormat = (file: File, context: FormatContext) => Promise<Book>;

/** Thrown for a book that cannot be shown; its message is shown to the reader as it stands (Chinese). */
export class BookOpenError extends Error {
  override name = 'BookOpenError';
}
