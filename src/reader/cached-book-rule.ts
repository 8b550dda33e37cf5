import type { FilesPort } from '../platform/files.js';
import type { WebResourceResponse } from '../platform/web-views.js';
import type { BookCache } from './book-cache.js';
import { mediaTypeOf } from './book-formats.js';

/** The book id an `ebookcache:` address names: `ebookcache://ebook/<id>` or `ebookcache:///ebook_cache/<id>`. */
export function cachedBookId(url: string): string | null {
  if (!url.startsWith('ebookcache://')) return null;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  return path.replace(/^\/ebook_cache\//, '').replace('/', '');
}

/** The cached book an `ebookcache:` address names, as a file to stream, or null so the load fails. */
export async function cachedBookAnswer(
  url: string,
  cache: Pick<BookCache, 'lookupCachedBook'>,
  files: FilesPort,
): Promise<WebResourceResponse | null> {
  const id = cachedBookId(url);
  if (id === null) return null;
  const file = await cache.lookupCachedBook(id);
  const info = file && (await files.stat(file.path));
  if (!file || !info?.isFile) return null;
  return { status: 200, contentType: mediaTypeOf(file.name), contentEncoding: 'identity', bodyFile: { path: file.path, size: info.size } };
}
