/** Which picked files the reader takes as books, and their media types. */
export const BookFormatTable = {
  accepted: new Set([
    'epub',
    'txt',
    'pdf',
    'fb2',
    'cbz',
    'cbr',
    'djvu',
    'docx',
    'doc',
    'chm',
    'md',
    'azw3',
    'mobi',
    'azw',
    'prc',
    'cba',
    'rtf',
    'html',
    'htm',
  ]),
  mediaTypes: new Map<string, string>([
    ['epub', 'application/epub+zip'],
    ['txt', 'text/plain'],
    ['pdf', 'application/pdf'],
    ['fb2', 'application/xml'],
    ['cbz', 'application/zip'],
    ['cbr', 'application/vnd.comicbook-rar'],
    ['azw3', 'application/vnd.amazon.mobi8-ebook'],
    ['mobi', 'application/x-mobipocket-ebook'],
    ['djvu', 'image/vnd.djvu'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['doc', 'application/msword'],
    ['chm', 'application/vnd.ms-htmlhelp'],
    ['md', 'text/markdown'],
  ]),
} as const;

/** The lower-case text after the last "." of a file name; the whole name when it has no ".". */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The extension of a picked file when the reader takes it as a book; null otherwise (a name without "." has none). */
export function acceptedExtensionOf(name: string): string | null {
  if (!name.includes('.')) return null;
  const ext = extensionOf(name);
  return BookFormatTable.accepted.has(ext) ? ext : null;
}

/** The media type of a book by its extension (with or without the file name around it). */
export function mediaTypeOf(ext: string): string {
  return BookFormatTable.mediaTypes.get(extensionOf(ext)) ?? 'application/octet-stream';
}
