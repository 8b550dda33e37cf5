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

/** Formats a user may pick that no reader here opens, with what to tell them. */
const unreadable: Record<string, string> = {
  cba: '暂不支持 CBA（ACE 压缩）格式的漫画：没有能在手机上解开 ACE 压缩包的阅读器。可以在电脑上把它转换成 CBZ 后再导入。',
};

/** What the reader says for a format without a module: the format's own reason, or a general one. */
export function unsupportedFormatMessage(ext: string): string {
  return Object.hasOwn(unreadable, ext)
    ? unreadable[ext]!
    : `暂时无法阅读 ${ext.toUpperCase()} 格式的书：目前还没有能打开这种格式的阅读器。`;
}
