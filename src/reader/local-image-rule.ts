import type { FilesPort } from '../platform/files.js';
import type { WebResourceResponse } from '../platform/web-views.js';

/** The path every device image address starts with. */
export const LOCAL_IMAGE_PATH = '/flutter_app_image';

/**
 * A device image file named by `http://localhost:<port>/flutter_app_image<absolute path>`, answered as
 * "image/jpeg"; null lets the request go on to the local server. Only the loopback host named exactly
 * "localhost" and only regular files qualify.
 */
export async function localImageAnswer(url: string, files: FilesPort, log: (line: string) => void): Promise<WebResourceResponse | null> {
  if (!url.startsWith('http://localhost')) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.hostname !== 'localhost' || !parsed.pathname.startsWith(LOCAL_IMAGE_PATH)) return null;
  const filePath = parsed.pathname.split(LOCAL_IMAGE_PATH).join('');
  log(`拦截请求：${url}`);
  if (!filePath.startsWith('/')) return null;
  const info = await files.stat(filePath);
  if (!info?.isFile) return null;
  try {
    return { status: 200, contentType: 'image/jpeg', contentEncoding: 'utf-8', body: await files.readFile(filePath) };
  } catch {
    return null;
  }
}
