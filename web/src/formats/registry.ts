import type { OpenFormat } from '../engine/book.js';

/**
 * Which module opens which extension. Each module is imported only when a book of its format opens, so the
 * reader's first page never waits for a converter it does not need. The engine module handles the formats
 * foliate-js reads itself.
 */
const loaders: Record<string, () => Promise<{ open: OpenFormat }>> = {
  epub: () => import('./foliate.js'),
  mobi: () => import('./foliate.js'),
  azw3: () => import('./foliate.js'),
  azw: () => import('./foliate.js'),
  prc: () => import('./foliate.js'),
  fb2: () => import('./foliate.js'),
  cbz: () => import('./foliate.js'),
  txt: () => import('./txt.js'),
  md: () => import('./markdown.js'),
  html: () => import('./html.js'),
  htm: () => import('./html.js'),
  docx: () => import('./docx.js'),
  doc: () => import('./doc.js'),
  rtf: () => import('./rtf.js'),
  pdf: () => import('./pdf.js'),
  djvu: () => import('./djvu.js'),
  chm: () => import('./chm.js'),
  cbr: () => import('./cbr.js'),
};

/** The module for an extension (lower case, no dot), or null for a format no reader here can open (cba). */
export function formatLoader(ext: string): (() => Promise<{ open: OpenFormat }>) | null {
  return Object.hasOwn(loaders, ext) ? loaders[ext]! : null;
}
