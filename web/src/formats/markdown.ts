import { BookOpenError, type OpenFormat } from '../engine/book.js';
import { renderMarkdown } from '../markdown.js';
import { titleFromFileName } from './converted-book.js';
import { bookFromCleanBody } from './dom-book.js';
import { languageOf } from './text-book.js';
import { decodeText, detectEncoding } from './text-encoding.js';

/** A Markdown file as a book: its headings cut it into sections and make the table of contents. */
export const open: OpenFormat = async (file, context) => {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const text = await decodeText(bytes, detectEncoding(bytes), context.onProgress, context.signal);
  if (!/\S/.test(text)) throw new BookOpenError(`${file.name} 没有文字内容。`);
  const doc = document.implementation.createHTMLDocument('');
  // The renderer builds elements and text nodes only, never markup from the book.
  doc.body.appendChild(renderMarkdown(text, doc));
  const lang = languageOf(text);
  const h1s = doc.body.querySelectorAll('h1');
  const title = (h1s.length === 1 && h1s[0]!.textContent?.trim()) || titleFromFileName(file.name);
  return bookFromCleanBody(doc.body, { title, language: lang }, { lang });
};
