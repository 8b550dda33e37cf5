/**
 * A book's notebook as Markdown: its title and author, then the marks in book order under their
 * chapters, each quote as a block quote with its note below it, and bookmarks as list items. Text from
 * the book and from the user is written as text: Markdown's own characters in it are escaped.
 */
import type { NotebookItem } from './book-order.js';

/** Characters that mean something anywhere in a line. */
const INLINE = /[\\`*_[\]<>|~]/g;

/** A line of plain text that reads the same rendered as Markdown. */
export function escapeLine(line: string): string {
  const inline = line.replace(INLINE, (c) => `\\${c}`);
  // What means something only at the start of a line: a heading, a list, a quote, a rule, a numbered item.
  return inline.replace(/^(\s*)([#+\-=>])/, '$1\\$2').replace(/^(\s*\d+)([.)])/, '$1\\$2');
}

/** Paragraphs kept apart; the lines within one kept as lines (a backslash at the end breaks the line). */
function textBlock(text: string, prefix = ''): string[] {
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) =>
      p
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== ''),
    )
    .filter((p) => p.length > 0);
  const out: string[] = [];
  for (const [i, lines] of paragraphs.entries()) {
    if (i > 0) out.push(prefix.trimEnd());
    for (const [j, line] of lines.entries()) out.push(`${prefix}${escapeLine(line)}${j < lines.length - 1 ? '\\' : ''}`);
  }
  return out;
}

export function notebookMarkdown(book: { title: string; author?: string }, items: readonly NotebookItem[]): string {
  const out: string[] = [`# ${escapeLine(book.title.trim() || '未命名')}`, ''];
  if (book.author?.trim()) out.push(escapeLine(book.author.trim()), '');
  let chapter: string | null = null;
  let inList = false;
  for (const item of items) {
    const here = (item.kind === 'mark' ? item.annotation.chapter : item.bookmark.chapter).trim();
    if (here && here !== chapter) {
      if (inList) out.push('');
      out.push(`## ${escapeLine(here)}`, '');
      inList = false;
    }
    chapter = here || chapter;
    if (item.kind === 'bookmark') {
      out.push(`- 书签：${escapeLine(item.bookmark.label.replace(/\s+/g, ' ').trim() || '（无文字）')}`);
      inList = true;
      continue;
    }
    if (inList) out.push('');
    inList = false;
    out.push(...textBlock(item.annotation.text, '> '), '');
    if (item.annotation.note.trim()) out.push(...textBlock(item.annotation.note), '');
  }
  while (out[out.length - 1] === '') out.pop();
  return `${out.join('\n')}\n`;
}

/** `<title>-笔记.md`, with nothing in the name a file system refuses or reads as a folder. */
export function notebookFileName(title: string): string {
  const safe = title
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+/, '')
    .slice(0, 80)
    .replace(/[.\s]+$/, '');
  return `${safe || '书'}-笔记.md`;
}
