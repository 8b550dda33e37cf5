/**
 * What format a book's bytes are, for a book opened without a shelf record (its id only). The shelf's
 * record, where there is one, names the format; this is the fallback and reads only the first bytes.
 */
export async function sniffExtension(file: Blob, mime: string): Promise<string> {
  const head = new Uint8Array(await file.slice(0, 4096).arrayBuffer());
  const ascii = (from: number, length: number): string => String.fromCharCode(...head.subarray(from, from + length));
  if (ascii(0, 4) === 'PK\u0003\u0004') {
    const text = new TextDecoder('latin1').decode(head);
    if (text.includes('mimetypeapplication/epub+zip')) return 'epub';
    if (/\.fb2/i.test(text)) return 'fb2';
    if (mime === 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' || text.includes('word/')) return 'docx';
    return 'cbz';
  }
  if (ascii(0, 5) === '%PDF-') return 'pdf';
  if (ascii(0, 8) === 'AT&TFORM') return 'djvu';
  if (ascii(0, 4) === 'Rar!') return 'cbr';
  if (ascii(0, 4) === 'ITSF') return 'chm';
  if (ascii(60, 8) === 'BOOKMOBI' || ascii(60, 8) === 'TEXtREAd') return 'mobi';
  if (head[0] === 0xd0 && head[1] === 0xcf && head[2] === 0x11 && head[3] === 0xe0) return 'doc';
  if (ascii(0, 5) === '{\\rtf') return 'rtf';
  if (ascii(7, 7) === '**ACE**') return 'cba';
  const start = new TextDecoder('utf-8').decode(head.subarray(0, 1024)).trimStart().toLowerCase();
  if (start.includes('<fictionbook')) return 'fb2';
  if (start.startsWith('<!doctype html') || start.startsWith('<html')) return 'html';
  if (mime === 'text/markdown') return 'md';
  return 'txt';
}
