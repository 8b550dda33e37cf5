import { BookOpenError, type OpenFormat } from '../engine/book.js';
import { titleFromFileName } from './converted-book.js';
import { bookFromCleanBody } from './dom-book.js';
import { cleanBody } from './safe-html.js';
import { detectEncoding, type TextEncodingName } from './text-encoding.js';

/** The encoding an HTML file declares in its first bytes (a BOM or a meta charset), if one we read. */
function declaredEncoding(bytes: Uint8Array): TextEncodingName | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 2048));
  const charset = /<meta[^>]+charset\s*=\s*["']?\s*([\w-]+)/i.exec(head)?.[1]?.toLowerCase();
  if (!charset) return null;
  if (charset === 'utf-8' || charset === 'utf8') return 'utf-8';
  if (['gb2312', 'gbk', 'gb18030', 'x-gbk'].includes(charset)) return 'gb18030';
  if (charset === 'big5') return 'big5';
  return null;
}

/** An HTML page as a book: sanitised, cut at its top-level headings, a table of contents from them. */
export const open: OpenFormat = async (file) => {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const bom = bytes[0] === 0xef || bytes[0] === 0xff || bytes[0] === 0xfe;
  const encoding = (!bom && declaredEncoding(bytes)) || detectEncoding(bytes);
  const doc = new DOMParser().parseFromString(new TextDecoder(encoding).decode(bytes), 'text/html');
  const body = cleanBody(doc.body);
  if (!(body.textContent ?? '').trim() && !body.querySelector('img')) throw new BookOpenError(`${file.name} 没有可显示的内容。`);
  const title = doc.title.trim() || titleFromFileName(file.name);
  const lang = doc.documentElement.getAttribute('lang') ?? undefined;
  return bookFromCleanBody(body, { title, language: lang }, { lang });
};
