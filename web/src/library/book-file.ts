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

/** The first `bytes` bytes of a cached book's file (fewer when it is shorter); the rest is not read. */
export async function fetchCachedHead(url: string, bytes: number, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok || !response.body) throw new Error(`the cached file answered ${response.status}`);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  try {
    while (received < bytes) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
  return new Blob(parts as BlobPart[]).slice(0, bytes);
}

/** SHA-256 of a file in lower-case hex. */
export async function sha256Of(file: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
