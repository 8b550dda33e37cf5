/*
 * Turns a Word file into a book in stages. The bytes are first checked to be a zip holding a main
 * document part, then converted to HTML in a worker, or on the page when the worker gives null.
 * Images come back beside the HTML as numbered tokens, which become blob: URLs before the HTML is
 * parsed and cleaned. The body, the package's metadata and the list of those URLs then go to
 * `bookFromCleanBody`.
 */
import JSZip from 'jszip';
import { BookOpenError, type BookMetadata, type OpenFormat } from '../engine/book.js';
import { titleFromFileName } from './converted-book.js';
import { bookFromCleanBody } from './dom-book.js';
import { cleanBody } from './safe-html.js';
import { throwIfAborted } from './yield.js';

import { convertDocx, IMAGE_TOKEN, type DocxConversion } from './docx-convert.js';

/**
 * Converts in the reader's worker (docx-worker.js beside the page); null where there is none, and the page
 * converts itself. A conversion that fails in the worker fails: it would fail on the page too.
 */
function convertInWorker(bytes: ArrayBuffer, signal?: AbortSignal): Promise<DocxConversion | 'failed' | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('docx-worker.js', document.baseURI), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const done = (result: DocxConversion | 'failed' | null): void => {
      worker.terminate();
      signal?.removeEventListener('abort', abort);
      resolve(result);
    };
    // Settles as 'failed', not null, so an abort never starts a conversion on the page. The caller
    // checks the signal before it looks at the result.
    const abort = (): void => done('failed');
    signal?.addEventListener('abort', abort, { once: true });
    worker.onmessage = (event: MessageEvent<{ ok: boolean } & DocxConversion>) => done(event.data.ok ? event.data : 'failed');
    worker.onerror = (event) => {
      // Reached when the worker's script cannot load or throws uncaught; null then sends the
      // caller to the page's own conversion.
      event.preventDefault();
      done(null);
    };
    // Nothing is transferred, so the caller's buffer stays usable if the page has to convert after
    // all.
    worker.postMessage(bytes.slice(0));
  });
}

/** Title, author and language from the package's core properties. */
async function coreProperties(zip: JSZip): Promise<{ title?: string; author?: string; language?: string }> {
  const xml = await zip.file('docProps/core.xml')?.async('string');
  if (!xml) return {};
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // An empty element counts as missing, which lets `open` fall back to the file name with `??`.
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
    // Thrown inside the try so that a zip of another kind gets the same message as a broken one.
    if (!zip.file('word/document.xml')) throw new Error('no word/document.xml');
  } catch {
    throw new BookOpenError(`${file.name} 不是有效的 Word 文档，无法打开。`);
  }
  context.onProgress?.(0.2);
  let conversion: DocxConversion | 'failed' | null = await convertInWorker(bytes, context.signal);
  throwIfAborted(context.signal);
  if (conversion === null) conversion = await convertDocx(bytes).catch(() => 'failed' as const);
  if (conversion === 'failed') throw new BookOpenError(`${file.name} 的内容无法读取，文件可能已损坏。`);
  const images = conversion.images.map((image) => URL.createObjectURL(new Blob([image.bytes], { type: image.contentType })));
  // The token's number is the image's index: token 2 takes `images[2]`, and a number without an
  // image leaves an empty source.
  const html = conversion.html.replace(IMAGE_TOKEN, (_, n: string) => images[Number(n)] ?? '');
  throwIfAborted(context.signal);
  context.onProgress?.(0.8);
  const body = cleanBody(new DOMParser().parseFromString(html, 'text/html').body, { ownBlobs: new Set(images) });
  const core = await coreProperties(zip);
  const metadata: BookMetadata = { title: core.title ?? titleFromFileName(file.name), author: core.author, language: core.language };
  const book = bookFromCleanBody(body, metadata, { lang: core.language, resources: images });
  context.onProgress?.(1);
  return book;
};
