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
  // A comic's contents are its image files' names: say which page each is instead, as for CBR.
  if (named.name.endsWith('.cbz')) book.toc = (book.toc ?? []).map((item, i) => ({ ...item, label: `第 ${i + 1} 页` }));
  return book;
};
