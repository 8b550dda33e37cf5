import { BookOpenError, type Book, type OpenFormat } from '../engine/book.js';

async function isZip(file: File): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

/** foliate-js tells CBZ, FB2 and zipped FB2 apart by the file's name: give it one that says what the bytes are. */
function nameForFoliate(file: File, zip: boolean): string {
  const name = file.name.toLowerCase();
  return name.endsWith('.fb2') && zip ? `${name}.zip` : name;
}

/** Past this size a section is taken to hold something to read without parsing it. */
const SMALL_SECTION = 2048;

/**
 * Sections at the end of the book with nothing to show (a MOBI's text often ends with a page break, which
 * leaves an empty last section) are taken out of the reading order, so the last page is not a blank one.
 */
async function skipEmptyEnd(book: Book): Promise<void> {
  for (let i = book.sections.length - 1; i > 0 && book.sections.length - i <= 3; i--) {
    const section = book.sections[i]!;
    if (section.linear === 'no') continue;
    if (section.size > SMALL_SECTION || !section.createDocument) return;
    let empty = false;
    try {
      const body = (await section.createDocument())?.body;
      empty = !!body && !body.textContent?.trim() && !body.querySelector('img, svg, image, video, audio, object, canvas');
    } catch {
      // A section that cannot be read here is left as the book has it.
    }
    if (!empty) return;
    section.linear = 'no';
  }
}

/** EPUB 2/3, MOBI / KF8 (mobi, azw3, azw, prc), FB2 (plain or zipped) and CBZ, read by foliate-js itself. */
export const open: OpenFormat = async (file, context) => {
  const { makeBook } = await import('foliate-js/view.js');
  context.onProgress?.(0.1);
  const zip = await isZip(file);
  const named = new File([file], nameForFoliate(file, zip), { type: file.type });
  let book: Book;
  try {
    book = (await makeBook(named)) as Book;
  } catch (error) {
    console.log(`foliate could not open ${file.name}: ${error instanceof Error ? error.message : String(error)}`);
    throw new BookOpenError('这本书的文件已损坏或不完整，无法打开。');
  }
  if (!book.sections?.length) throw new BookOpenError('这本书里没有可以阅读的内容。');
  if (zip) book.archive = file;
  await skipEmptyEnd(book);
  // A comic's contents are its image files' names: say which page each is instead, as for CBR.
  if (named.name.endsWith('.cbz')) {
    book.toc = (book.toc ?? []).map((item, i) => ({ ...item, label: `第 ${i + 1} 页` }));
    // Without a ComicInfo title foliate names a comic by its file, extension and all (and lower-cased).
    if (typeof book.metadata?.title === 'string' && book.metadata.title === named.name)
      book.metadata.title = file.name.replace(/\.[^.]+$/, '');
  }
  return book;
};
