import { BookOpenError, type Book, type OpenFormat } from '../engine/book.js';
import { BookEngine } from '../engine/engine.js';
import { sniffExtension } from '../engine/sniff.js';
import { formatLoader, unsupportedFormatMessage } from '../formats/registry.js';
import { asRecord, findBookRecord, type BookRecord } from './book-record.js';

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

/** The reads an opening starts with: the bytes, the shelf's record and, as soon as either names it, the format's module. */
interface Reads {
  id: string;
  controller: AbortController;
  bytes: Promise<Blob>;
  /** Settles once the file has begun to arrive, or has failed to. */
  arriving: Promise<void>;
  record: Promise<BookRecord | null>;
  modules: Map<string, Promise<{ open: OpenFormat } | null>>;
}

function startReads(id: string, known: BookRecord | null): Reads {
  const controller = new AbortController();
  const modules = new Map<string, Promise<{ open: OpenFormat } | null>>();
  const start = (ext: string | undefined): void => {
    if (ext && !modules.has(ext)) modules.set(ext, preload(ext));
  };
  let arrived!: () => void;
  const arriving = new Promise<void>((resolve) => (arrived = resolve));
  // The bytes are asked for first, as they take longest.
  const bytes = fetchBook(id, controller.signal, (type) => {
    arrived();
    start(FORMAT_OF_TYPE[type.split(';')[0]!.trim()]);
  });
  bytes.then(arrived, arrived);
  const record = known ? Promise.resolve(asRecord(known, id)) : findBookRecord(id).catch(() => null);
  void record.then((r) => start(r?.ext));
  return { id, controller, bytes, arriving, record, modules };
}

/** Reads started ahead of the reading screen and not yet taken by it. */
let ahead: Reads | null = null;
/** Reads nobody took by then are dropped (the route moved on before a reading screen came up). */
const AHEAD_KEPT_MS = 5000;

/**
 * Starts reading the cached book `id` before its reading screen exists: a tap on the shelf and the route
 * change call this before the shelf is torn down and the screen drawn, so the bytes are on their way
 * meanwhile. `known` is the shelf's record of the book, when the caller has it at hand (one call over the
 * bridge fewer). Settles once the file has begun to arrive (or has failed to).
 */
export function openAhead(id: string, known: BookRecord | null = null): Promise<void> {
  if (ahead?.id === id) return ahead.arriving;
  ahead?.controller.abort();
  BookEngine.preload();
  const reads = startReads(id, known);
  ahead = reads;
  setTimeout(() => {
    if (ahead !== reads) return;
    ahead = null;
    reads.controller.abort();
  }, AHEAD_KEPT_MS);
  return reads.arriving;
}

/** Stops the reads started ahead for `id`, unless a reading screen has taken them already. */
export function dropAhead(id: string): void {
  if (ahead?.id !== id) return;
  ahead.controller.abort();
  ahead = null;
}

/** The reads started ahead for `id`, else new ones; they stop when `signal` aborts. */
function takeReads(id: string, signal: AbortSignal): Reads {
  let reads: Reads;
  if (ahead?.id === id) {
    reads = ahead;
    ahead = null;
  } else reads = startReads(id, null);
  if (signal.aborted) reads.controller.abort();
  else signal.addEventListener('abort', () => reads.controller.abort(), { once: true });
  return reads;
}

/**
 * Opens the cached book `id` into the engine's book interface: reads its bytes, finds its format (from the
 * shelf's record, else from the bytes) and hands it to that format's module, which loads only now.
 */
export async function openCachedBook(id: string, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<OpenedBook> {
  const reads = takeReads(id, signal);
  const [record, bytes] = await Promise.all([reads.record, reads.bytes]);
  onProgress(0.4);
  const ext = record?.ext || (await sniffExtension(bytes, bytes.type));
  const name = record?.name || `${id}.${ext}`;
  const load = formatLoader(ext);
  if (!load) throw new BookOpenError(unsupportedFormatMessage(ext));
  const module = (await reads.modules.get(ext)) ?? (await load());
  const file = new File([bytes], name, { type: record?.mime || bytes.type || 'application/octet-stream' });
  const book = await module.open(file, { onProgress: (f) => onProgress(0.4 + Math.min(1, Math.max(0, f)) * 0.6), signal, bookId: id });
  return { book, name, ext };
}
