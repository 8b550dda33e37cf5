/*
 * Opens a plain-text file as a book: the decoded text has to pass the binary and blank checks
 * before its title is sought and bookFromText cuts it up. Decoding fills the first half of the
 * progress, building the second.
 */
import { BookOpenError, type OpenFormat } from '../engine/book.js';
import { titleFromFileName } from './converted-book.js';
import { bookFromText } from './text-book.js';
import { decodeText, detectEncoding, looksBinary } from './text-encoding.js';
import { textTitle } from './text-title.js';

/** Plain-text books: the encoding detected, chapters found, cut into sections of bounded size. */
export const open: OpenFormat = async (file, context) => {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const encoding = detectEncoding(bytes);
  const text = await decodeText(bytes, encoding, (f) => context.onProgress?.(f * 0.5), context.signal);
  if (looksBinary(text)) throw new BookOpenError(`${file.name} 不是文本文件，无法打开。`);
  if (!/[^\s\u3000]/.test(text)) throw new BookOpenError(`${file.name} 没有文字内容。`);
  const { title, author, lines } = textTitle(text);
  // The file name serves only when the text gives no title; titleLines is then undefined.
  return bookFromText(text, { title: title ?? titleFromFileName(file.name), author, titleLines: lines }, context, (f) =>
    context.onProgress?.(0.5 + f * 0.5),
  );
};
