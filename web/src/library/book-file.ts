import { readBody } from '../storage/read-body.js';

/** Reads a cached book's file once, reporting how far it got (0..1). Throws when the file is gone. */
export async function fetchCachedBook(
  url: string,
  name: string,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<File> {
  const response = await fetch(url, { signal });
  if (!response.ok || !response.body) throw new Error(`the cached file answered ${response.status}`);
  const total = Number(response.headers.get('content-length')) || 0;
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  const { parts, received } = await readBody(response.body, total, onProgress);
  if (received === 0) throw new Error('the cached file is empty');
  return new File(parts as BlobPart[], name, { type });
}

/** SHA-256 of a file in lower-case hex. */
export async function sha256Of(file: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
