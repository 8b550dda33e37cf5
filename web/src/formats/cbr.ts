import { BookOpenError, type OpenFormat } from '../engine/book.js';
import { ArchiveError, readArchive } from './archive/seven-zip.js';
import { comicBook } from './comic-book.js';

/** CBR: a comic in a RAR archive (some are ZIP archives under the .cbr name; 7-Zip reads both). */
export const open: OpenFormat = async (file, context) => {
  const bytes = new Uint8Array(await file.arrayBuffer());
  context.onProgress?.(0.1);
  let contents;
  try {
    contents = await readArchive(bytes, context.signal);
  } catch (error) {
    if (!(error instanceof ArchiveError)) throw error;
    console.warn(`CBR ${file.name}: ${error.message}`);
    throw new BookOpenError(
      error.encrypted ? '这本 CBR 漫画设有密码，无法打开。' : '这本 CBR 漫画无法打开：文件已损坏，或者不是 RAR 压缩包。',
    );
  }
  context.onProgress?.(0.9);
  return comicBook(contents.files, file.name.replace(/\.[^.]+$/, '') || file.name, 'CBR');
};
