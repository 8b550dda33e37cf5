import { BookOpenError, type Book } from '../engine/book.js';
import type { ArchiveFile } from './archive/seven-zip.js';
import { imageType, naturalCompare } from './archive/image-type.js';

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|avif)$/i;

/** Hidden files and the folders archivers add (macOS resource forks, thumbnails) are no pages. */
function isPageName(path: string): boolean {
  const parts = path.split('/');
  return IMAGE_NAME.test(path) && !parts.some((p) => p.startsWith('.') || p === '__MACOSX');
}

/**
 * A comic as the engine's fixed-layout book: one section per image, in natural order, each an HTML page
 * holding just that image; the first image is the cover. `format` names the format in messages ("CBR").
 */
export function comicBook(files: ArchiveFile[], title: string, format: string): Book {
  const pages = files
    .filter((f) => isPageName(f.path))
    .map((f) => ({ path: f.path, bytes: f.bytes, type: imageType(f.bytes) }))
    .filter((f): f is { path: string; bytes: Uint8Array; type: string } => f.type !== null)
    .sort((a, b) => naturalCompare(a.path, b.path));
  if (pages.length === 0) {
    throw new BookOpenError(`这本 ${format} 漫画里的图片无法显示：压缩包中没有可识别的图片，文件可能已损坏，或者并不是漫画。`);
  }
  const blobs = pages.map((p) => new Blob([p.bytes as BlobPart], { type: p.type }));
  const urls = new Map<number, string[]>();
  const release = (index: number) => {
    for (const url of urls.get(index) ?? []) URL.revokeObjectURL(url);
    urls.delete(index);
  };
  return {
    metadata: { title },
    sections: pages.map((page, index) => ({
      id: page.path,
      size: page.bytes.byteLength,
      linear: 'yes',
      async load() {
        const known = urls.get(index);
        if (known) return known[1]!;
        const image = URL.createObjectURL(blobs[index]!);
        const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0}img{display:block}</style></head><body><img src="${image}" alt=""></body></html>`;
        const doc = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
        urls.set(index, [image, doc]);
        return doc;
      },
      unload: () => release(index),
    })),
    toc: pages.map((p, index) => ({ label: `第 ${index + 1} 页`, href: p.path })),
    rendition: { layout: 'pre-paginated' },
    dir: 'ltr',
    resolveHref(href: string) {
      const index = pages.findIndex((p) => p.path === href);
      return index < 0 ? null : { index };
    },
    splitTOCHref: (href: string) => [href, null],
    getTOCFragment: (doc: Document) => doc.documentElement,
    getCover: async () => blobs[0]!,
    destroy() {
      for (const index of [...urls.keys()]) release(index);
    },
  };
}
