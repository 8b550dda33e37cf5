import { BookOpenError, type Book, type OpenFormat } from '../engine/book.js';
import { sniffExtension } from '../engine/sniff.js';
import { formatLoader, unsupportedFormatMessage } from '../formats/registry.js';
import { findBookRecord } from './book-record.js';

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

/** The format a cached book's media type names, when it names only one: enough to start loading its module. */
const FORMAT_OF_TYPE: Record<string, string> = {
  'application/epub+zip': 'epub',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'text/markdown': 'md',
  'image/vnd.djvu': 'djvu',
  'application/vnd.comicbook-rar': 'cbr',
  'application/vnd.amazon.mobi8-ebook': 'azw3',
  'application/x-mobipocket-ebook': 'mobi',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/msword': 'doc',
  'application/vnd.ms-htmlhelp': 'chm',
};

/** Starts loading a format's module; what it settles to is only a head start, never an error. */
function preload(ext: string | undefined): Promise<{ open: OpenFormat } | null> {
  const load = ext ? formatLoader(ext) : null;
  return load ? load().catch(() => null) : Promise.resolve(null);
}

/**
 * Reads the cached file. The browser's own `blob()` keeps the bytes where the network stack put them: a
 * body read in script and assembled into a Blob costs a multiple of that (copies across processes, chunk
 * by chunk), far more than a progress bar over a local read is worth.
 */
async function fetchBook(id: string, signal: AbortSignal, onType: (type: string) => void): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(`ebookcache://ebook/${encodeURIComponent(id)}`, { signal });
  } catch (error) {
    if (signal.aborted) throw error;
    throw new BookOpenError('书籍文件已不在设备上，请从书架移除后重新添加。');
  }
  if (!response.ok) throw new BookOpenError('书籍文件已不在设备上，请从书架移除后重新添加。');
  onType(response.headers.get('content-type') ?? '');
  const blob = await response.blob();
  if (blob.size === 0) throw new BookOpenError('这本书的文件是空的，无法打开。');
  return blob;
}

/**
 * Opens the cached book `id` into the engine's book interface: reads its bytes, finds its format (from the
 * shelf's record, else from the bytes) and hands it to that format's module, which loads only now.
 */
export async function openCachedBook(id: string, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<OpenedBook> {
  // The bytes, the shelf's record and the format's module load side by side: the module as soon as the
  // record or the answer's media type names the format. The bytes are asked for first, as they take longest.
  const early = new Map<string, Promise<{ open: OpenFormat } | null>>();
  const start = (ext: string | undefined): void => {
    if (ext && !early.has(ext)) early.set(ext, preload(ext));
  };
  const fetching = fetchBook(id, signal, (type) => start(FORMAT_OF_TYPE[type.split(';')[0]!.trim()]));
  const recordLookup = findBookRecord(id).catch(() => null);
  void recordLookup.then((record) => start(record?.ext));
  const [record, bytes] = await Promise.all([recordLookup, fetching]);
  onProgress(0.4);
  const ext = record?.ext || (await sniffExtension(bytes, bytes.type));
  const name = record?.name || `${id}.${ext}`;
  const load = formatLoader(ext);
  if (!load) throw new BookOpenError(unsupportedFormatMessage(ext));
  const module = (await early.get(ext)) ?? (await load());
  const file = new File([bytes], name, { type: record?.mime || bytes.type || 'application/octet-stream' });
  const book = await module.open(file, { onProgress: (f) => onProgress(0.4 + Math.min(1, Math.max(0, f)) * 0.6), signal, bookId: id });
  return { book, name, ext };
}
