import JSZip from 'jszip';
import mammoth from 'mammoth';
import { BookOpenError, type BookMetadata, type OpenFormat } from '../engine/book.js';
import { titleFromFileName } from './converted-book.js';
import { bookFromCleanBody } from './dom-book.js';
import { cleanBody } from './safe-html.js';
import { throwIfAborted } from './yield.js';

/** Word's title and subtitle paragraphs are headings of the book too. */
const STYLE_MAP = ["p[style-name='Title'] => h1:fresh", "p[style-name='Subtitle'] => p:fresh"];

/** Title, author and language from the package's core properties. */
async function coreProperties(zip: JSZip): Promise<{ title?: string; author?: string; language?: string }> {
  const xml = await zip.file('docProps/core.xml')?.async('string');
  if (!xml) return {};
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const text = (name: string): string | undefined =>
    doc.getElementsByTagNameNS('http://purl.org/dc/elements/1.1/', name)[0]?.textContent?.trim() || undefined;
  return { title: text('title'), author: text('creator'), language: text('language') };
}

/** A Word document (.docx) as a book: converted by mammoth, sanitised, cut at its top-level headings. */
export const open: OpenFormat = async (file, context) => {
  const bytes = await file.arrayBuffer();
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
    if (!zip.file('word/document.xml')) throw new Error('no word/document.xml');
  } catch {
    throw new BookOpenError(`${file.name} 不是有效的 Word 文档，无法打开。`);
  }
  context.onProgress?.(0.2);
  const images: string[] = [];
  let html: string;
  try {
    ({ value: html } = await mammoth.convertToHtml(
      { arrayBuffer: bytes },
      {
        styleMap: STYLE_MAP,
        convertImage: mammoth.images.imgElement(async (image) => {
          const url = URL.createObjectURL(new Blob([await image.readAsArrayBuffer()], { type: image.contentType }));
          images.push(url);
          return { src: url };
        }),
      },
    ));
  } catch {
    for (const url of images) URL.revokeObjectURL(url);
    throw new BookOpenError(`${file.name} 的内容无法读取，文件可能已损坏。`);
  }
  throwIfAborted(context.signal);
  context.onProgress?.(0.8);
  const body = cleanBody(new DOMParser().parseFromString(html, 'text/html').body, { ownBlobs: new Set(images) });
  const core = await coreProperties(zip);
  const metadata: BookMetadata = { title: core.title ?? titleFromFileName(file.name), author: core.author, language: core.language };
  const book = bookFromCleanBody(body, metadata, { lang: core.language, resources: images });
  context.onProgress?.(1);
  return book;
};
