import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { BookMetadata } from '../../engine/book.js';

/** A metadata value as one line; XMP gives lists (several creators) as arrays. */
const text = (value: unknown): string => {
  if (Array.isArray(value)) return value.map(text).filter(Boolean).join('、');
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
};

/** Titles that are a file name or a tool's placeholder rather than the book's title. */
const PLACEHOLDER_TITLE = /^(untitled|无标题|microsoft word\s*-.*|.*\.(pdf|docx?|pptx?|xlsx?|txt|html?|tex|indd))$/i;

/** The file name without its extension: the title of a PDF that names none. */
export const titleFromFileName = (name: string): string => name.replace(/\.[^.]+$/, '').trim() || name;

/** Title, author and the rest from the document information dictionary, preferring the XMP metadata. */
export async function pdfMetadata(pdf: PDFDocumentProxy, fileName: string): Promise<BookMetadata> {
  const { info, metadata } = (await pdf.getMetadata().catch(() => null)) ?? { info: {}, metadata: null };
  const dict = (info ?? {}) as Record<string, unknown>;
  const xmp = (key: string): string => text(metadata?.get(key));
  const candidate = xmp('dc:title') || text(dict.Title);
  const title = candidate && !PLACEHOLDER_TITLE.test(candidate) ? candidate : titleFromFileName(fileName);
  const result: BookMetadata = { title };
  const author = xmp('dc:creator') || text(dict.Author);
  if (author) result.author = author;
  const language = text(dict.Language) || xmp('dc:language');
  if (language) result.language = language;
  const description = xmp('dc:description') || text(dict.Subject);
  if (description) result.description = description;
  const publisher = xmp('dc:publisher');
  if (publisher) result.publisher = publisher;
  return result;
}
