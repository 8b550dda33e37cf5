import { BookOpenError, type Book } from '../engine/book.js';
import { sniffExtension } from '../engine/sniff.js';
import { formatLoader, unsupportedFormatMessage } from '../formats/registry.js';
import { findBookRecord } from './book-record.js';
import { readBody } from '../storage/read-body.js';

export interface OpenedBook {
  book: Book;
  /** The file's name as the reader picked it. */
  name: string;
  ext: string;
}

/** Names a format for messages: "EPUB", "CBA". */
export function formatName(ext: string): string {
  return ext.toUpperCase();
}

/** Reads the cached file, streaming so a big book shows how far it is; 0..1 of the download. */
async function fetchBook(id: string, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(`ebookcache://ebook/${encodeURIComponent(id)}`, { signal });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new BookOpenError('书籍文件已不在设备上，请从书架移除后重新添加。');
  }
  if (!response.ok || !response.body) throw new BookOpenError('书籍文件已不在设备上，请从书架移除后重新添加。');
  const total = Number(response.headers.get('content-length')) || 0;
  const type = response.headers.get('content-type') ?? '';
  const { parts, received } = await readBody(response.body, total, onProgress);
  if (received === 0) throw new BookOpenError('这本书的文件是空的，无法打开。');
  return new Blob(parts as BlobPart[], { type });
}

/**
 * Opens the cached book `id` into the engine's book interface: reads its bytes, finds its format (from the
 * shelf's record, else from the bytes) and hands it to that format's module, which loads only now.
 */
export async function openCachedBook(id: string, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<OpenedBook> {
  // The shelf's record, the bytes and (once the record names the format) its module load side by side.
  const recordLookup = findBookRecord(id).catch(() => null);
  const early = recordLookup.then((record) => {
    const load = record ? formatLoader(record.ext) : null;
    return load ? load().catch(() => null) : null;
  });
  const [record, bytes] = await Promise.all([recordLookup, fetchBook(id, (f) => onProgress(f * 0.4), signal)]);
  const ext = record?.ext || (await sniffExtension(bytes, bytes.type));
  const name = record?.name || `${id}.${ext}`;
  const load = formatLoader(ext);
  if (!load) throw new BookOpenError(unsupportedFormatMessage(ext));
  const module = (record?.ext === ext ? await early : null) ?? (await load());
  const file = new File([bytes], name, { type: record?.mime || bytes.type || 'application/octet-stream' });
  const book = await module.open(file, { onProgress: (f) => onProgress(0.4 + Math.min(1, Math.max(0, f)) * 0.6), signal, bookId: id });
  return { book, name, ext };
}
