/*
 * Turns a Word file's bytes into a paged book. Paragraphs of a document flagged as styled become
 * heading and text blocks, grouped into sections with a table of contents; those of an unstyled
 * one are joined into plain text and take the text-book route. A failed read or a document without
 * paragraphs ends in a BookOpenError that starts with the file name.
 */
import { BookOpenError, type OpenFormat } from '../engine/book.js';
import { convertedBook, escapeHtml, titleFromFileName } from './converted-book.js';
import { sectionBlocks, type Block } from './sectioning.js';
import { bookFromText, languageOf } from './text-book.js';
import { readWord97, WordFormatError, type WordParagraph } from './word97.js';

const MESSAGES: Record<string, string> = {
  encrypted: '已加密，无法打开。',
  'Word 95 or older': '是 Word 95 或更早的文档，暂不支持。',
};

function blocksOf(paragraphs: WordParagraph[]): Block[] {
  let headings = 0;
  return paragraphs.map((p) => {
    // Escaping comes first, or the inserted line-break tags would show as text.
    const inner = escapeHtml(p.text).replace(/\n/g, '<br>');
    if (p.heading) {
      const id = `h${headings++}`;
      // HTML stops at h6: level 8 gets an h6 tag, while the block keeps 8.
      const tag = `h${Math.min(6, p.heading)}`;
      return {
        heading: p.heading,
        id,
        label: p.text.replace(/\s+/g, ' '),
        size: p.text.length,
        markup: () => `<${tag} id="${id}">${inner}</${tag}>`,
      };
    }
    return { size: p.text.length, markup: () => `<p>${inner}</p>` };
  });
}

/** A Word 97–2003 document as a book: headings from its styles, or found in the text as in TXT books. */
export const open: OpenFormat = async (file, context) => {
  let document;
  try {
    document = readWord97(new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    // The message must equal a key exactly; other failures get the general wording.
    const reason = error instanceof WordFormatError ? MESSAGES[error.message] : undefined;
    throw new BookOpenError(`${file.name} ${reason ?? '不是有效的 Word 文档，无法打开。'}`);
  }
  const title = titleFromFileName(file.name);
  if (document.paragraphs.length === 0) throw new BookOpenError(`${file.name} 没有文字内容。`);
  if (!document.styled) return bookFromText(document.paragraphs.map((p) => p.text).join('\n'), { title }, context);
  const { sections, toc } = sectionBlocks(blocksOf(document.paragraphs));
  const lang = languageOf(
    document.paragraphs
      .slice(0, 200)
      .map((p) => p.text)
      .join('\n'),
  );
  context.onProgress?.(1);
  // The indent class swaps paragraph gaps for a 2em first-line indent.
  return convertedBook({ metadata: { title, language: lang }, sections, toc, lang, bodyClass: lang === 'zh' ? 'indent' : undefined });
};
