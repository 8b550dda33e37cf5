/*
 * Turns the bytes of an RTF file into a book. `open` checks the signature, drives the parser in
 * slices, then has `rtfBlocks` map each paragraph to a block. `sectionBlocks` groups those blocks
 * and builds the contents from their heading ids, while markup is produced only when a section's
 * body is called.
 */
import { BookOpenError, type OpenFormat } from '../engine/book.js';
import { convertedBook, escapeHtml, titleFromFileName } from './converted-book.js';
import { languageOf } from './text-book.js';
import { rtfParser, type RtfParagraph, type RtfRun } from './rtf-parser.js';
import { sectionBlocks, type Block } from './sectioning.js';
import { inSlices } from './yield.js';

/**
 * Escaping must come first: done later, it would turn the added tags and line breaks into visible
 * text.
 */
function runMarkup(run: RtfRun): string {
  let html = escapeHtml(run.text).replace(/\n/g, '<br>');
  if (run.bold) html = `<b>${html}</b>`;
  if (run.italic) html = `<i>${html}</i>`;
  if (run.underline) html = `<u>${html}</u>`;
  if (run.sup) html = `<sup>${html}</sup>`;
  if (run.sub) html = `<sub>${html}</sub>`;
  return html;
}

/** Paragraphs as blocks for sectioning; pictures become blob: URLs owned by the book. */
export function rtfBlocks(paragraphs: RtfParagraph[], images: string[]): Block[] {
  let headings = 0;
  return paragraphs.map((p) => {
    if (p.image) {
      const url = URL.createObjectURL(new Blob([p.image.bytes as BlobPart], { type: p.image.type }));
      images.push(url);
      // A picture has no characters to count, so it weighs a flat 200: with the 40,000 limit, the
      // 201st picture in a row starts a new section.
      return { size: 200, markup: () => `<p class="image"><img src="${url}" alt=""></p>` };
    }
    const label = p.runs
      .map((r) => r.text)
      .join('')
      .replace(/\s+/g, ' ')
      .trim();
    const inner = p.runs.map(runMarkup).join('');
    if (p.heading) {
      // Numbered across the whole document, so headings with equal text still get distinct link
      // targets.
      const id = `h${headings++}`;
      const tag = `h${p.heading}`;
      return { heading: p.heading, id, label, size: label.length, markup: () => `<${tag} id="${id}">${inner}</${tag}>` };
    }
    const cls = p.center ? ' class="center"' : '';
    return { size: label.length, markup: () => `<p${cls}>${inner}</p>` };
  });
}

/** An RTF document as a book: read in slices, cut into sections at its top-level headings. */
export const open: OpenFormat = async (file, context) => {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Latin-1 maps every byte to a character, so binary input cannot make this decode throw. Within
  // 16 bytes, at most 11 may be whitespace before the five-character signature.
  if (!/^\s*\{\\rtf/.test(new TextDecoder('latin1').decode(bytes.subarray(0, 16)))) {
    throw new BookOpenError(`${file.name} 不是有效的 RTF 文档，无法打开。`);
  }
  const parser = rtfParser(bytes);
  await inSlices(() => {
    const more = parser.step(64 * 1024);
    context.onProgress?.(parser.position() / bytes.length);
    return more;
  }, context.signal);
  const doc = parser.result();
  const images: string[] = [];
  const blocks = rtfBlocks(doc.paragraphs, images);
  if (blocks.length === 0) throw new BookOpenError(`${file.name} 没有文字内容。`);
  const { sections, toc } = sectionBlocks(blocks);
  // `languageOf` reads only the first 20,000 characters, so joining every paragraph of a long
  // document would be wasted work.
  const sample = doc.paragraphs
    .slice(0, 200)
    .map((p) => p.runs.map((r) => r.text).join(''))
    .join('\n');
  const lang = languageOf(sample);
  return convertedBook({
    metadata: { title: doc.title ?? titleFromFileName(file.name), author: doc.author, language: lang },
    sections,
    toc,
    lang,
    resources: images,
    style: 'p.center { text-align: center; text-indent: 0; }',
    bodyClass: lang === 'zh' ? 'indent' : undefined,
  });
};
