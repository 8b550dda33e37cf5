/**
 * The markup of an EPUB's XHTML sections, without parsing it: most sections of a big book hold no hit, and
 * ruling them out from their markup saves building thousands of documents. Read straight out of the
 * book's zip file where it can be, as bytes (which can often be ruled out before any string is made of
 * them), rather than through the engine's zip library, whose streams, Blobs and buffers for each of
 * thousands of sections kept the garbage collector pausing the page; any entry that reader does not take,
 * or cannot read, comes through the engine's loader as text, as before.
 */
import type { Book, BookSection } from '../engine/book.js';
import { ZipEntries } from '../formats/archive/zip-entries.js';

export const XHTML = 'application/xhtml+xml';

/** The parts of foliate-js's EPUB book that give a section's markup. */
interface EpubLoader {
  loadText?: (href: string) => Promise<string | null>;
  resources?: { getItemByHref?: (href: string) => { mediaType?: string } | undefined };
}

/** A section's markup: its UTF-8 bytes, or its text; null when the book lacks it. */
export type MarkupReader = (section: BookSection) => Promise<Uint8Array | string | null> | null;

// The engine's loader decodes every section as UTF-8 (a byte-order mark dropped, bad bytes replaced): so here.
const utf8 = new TextDecoder();

/** The text of markup read as bytes, decoded as the engine's loader decodes it. */
export function markupString(markup: Uint8Array | string): string {
  return typeof markup === 'string' ? markup : utf8.decode(markup);
}

const archives = new WeakMap<Blob, Promise<ZipEntries | null>>();

function entriesOf(archive: Blob): Promise<ZipEntries | null> {
  let entries = archives.get(archive);
  if (!entries) {
    entries = ZipEntries.open(archive).catch((error: unknown) => {
      console.log(`search reads the book through its loader: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    });
    archives.set(archive, entries);
  }
  return entries;
}

/** A reader of the markup of the book's XHTML sections (null for a section of another kind), or null for a book that is not an EPUB. */
export function markupReader(book: Book): MarkupReader | null {
  const source = book as unknown as EpubLoader;
  const { loadText, resources } = source;
  if (typeof loadText !== 'function' || typeof resources?.getItemByHref !== 'function') return null;
  const entries = book.archive ? entriesOf(book.archive) : Promise.resolve(null);
  const throughLoader = (href: string): Promise<string | null> => loadText.call(source, href);
  return (section) => {
    const href = section.id;
    if (!href || resources.getItemByHref!(href)?.mediaType !== XHTML) return null;
    return entries.then(async (zip) => {
      if (!zip?.has(href)) return throughLoader(href);
      try {
        return (await zip.read(href)) ?? (await throughLoader(href));
      } catch (error) {
        console.log(`search reads ${href} through the book's loader: ${error instanceof Error ? error.message : String(error)}`);
        return throughLoader(href);
      }
    });
  };
}
