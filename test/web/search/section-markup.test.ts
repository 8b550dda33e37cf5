// The search takes an EPUB's sections out of its zip file itself; whatever that reader leaves, the book's
// own loader gives, so no section is lost or read differently.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import JSZip from 'jszip';
import type { Book, BookSection } from '../../../web/src/engine/book.js';
import { markupReader, markupString } from '../../../web/src/search/section-markup.js';

/**
 * The byte-order mark is one UTF-16 unit, so CHAPTER.slice(1) below is the same text without it.
 */
const CHAPTER = '\ufeff<?xml version="1.0"?><html><body><p>床前明月光</p></body></html>';
/**
 * gone.xhtml is listed here but never put into the zip, so a request for it has to fall through to
 * the loader, which answers null.
 */
const ITEMS: Record<string, string> = {
  'OEBPS/一.xhtml': 'application/xhtml+xml',
  'OEBPS/two.xhtml': 'application/xhtml+xml',
  'OEBPS/gone.xhtml': 'application/xhtml+xml',
  'OEBPS/page.html': 'text/html',
};

async function fakeBook(archive: boolean): Promise<{ book: Book; loaded: string[] }> {
  const zip = new JSZip();
  zip.file('OEBPS/一.xhtml', CHAPTER, { compression: 'DEFLATE' });
  zip.file('OEBPS/two.xhtml', '<p>two</p>', { compression: 'STORE' });
  zip.file('OEBPS/page.html', '<p>html</p>');
  const bytes = await zip.generateAsync({ type: 'uint8array' });
  // One entry marked encrypted: the search's reader leaves it to the book's loader.
  const view = new DataView(bytes.buffer);
  const two = new TextEncoder().encode('OEBPS/two.xhtml');
  // A zip's central directory header has 46 fixed bytes before the entry's name and its flags at
  // offset 8, whose lowest bit means encrypted. Matching signature and name together changes the
  // header of two.xhtml alone. The loop bound keeps both reads inside the array.
  for (let at = 0; at + 46 + two.length < bytes.length; at++)
    if (view.getUint32(at, true) === 0x02014b50 && two.every((b, i) => bytes[at + 46 + i] === b)) bytes[at + 8]! |= 1;
  const loaded: string[] = [];
  const book = {
    archive: archive ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : undefined,
    sections: [],
    // The comma expression records the href before answering, so a request that ends in null is
    // logged too.
    loadText: async (href: string) => (loaded.push(href), href === 'OEBPS/gone.xhtml' ? null : `loaded ${href}`),
    resources: { getItemByHref: (href: string) => (ITEMS[href] ? { mediaType: ITEMS[href] } : undefined) },
  } as unknown as Book;
  return { book, loaded };
}

const section = (id: string) => ({ id }) as BookSection;

test('sections come out of the zip; what its reader leaves comes through the book loader', async () => {
  const { book, loaded } = await fakeBook(true);
  const read = markupReader(book)!;
  const first = await read(section('OEBPS/一.xhtml'));
  assert.ok(first instanceof Uint8Array, 'read as bytes from the zip');
  assert.equal(markupString(first), CHAPTER.slice(1), 'decoded as UTF-8, the byte-order mark dropped');
  assert.equal(await read(section('OEBPS/two.xhtml')), 'loaded OEBPS/two.xhtml');
  assert.equal(await read(section('OEBPS/gone.xhtml')), null);
  // Not awaited on purpose: for another media type the reader answers null itself, not a promise
  // of null, and an await would hide the difference.
  assert.equal(read(section('OEBPS/page.html')), null, 'not XHTML: parsed by the book itself');
  // The exact list also proves that the first chapter and page.html never reached the loader.
  assert.deepEqual(loaded, ['OEBPS/two.xhtml', 'OEBPS/gone.xhtml']);
});

test('a book without its zip file, or not an EPUB', async () => {
  const { book, loaded } = await fakeBook(false);
  assert.equal(await markupReader(book)!(section('OEBPS/一.xhtml')), 'loaded OEBPS/一.xhtml');
  assert.deepEqual(loaded, ['OEBPS/一.xhtml']);
  assert.equal(markupReader({ sections: [] } as unknown as Book), null);
});
