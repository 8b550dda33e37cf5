import type { FilesPort } from '../platform/files.js';
import type { WebResourceResponse } from '../platform/web-views.js';
import { AUDIO_FOLDER } from './speech-service.js';

const PREFIX = 'ebookcache://speech/';
/** The only names the speech folder holds: a version-4 UUID and ".wav". Anything else is refused. */
const FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.wav$/;

/** The address the reader's audio element plays a synthesised file from. */
export function speechAddress(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return FILE_NAME.test(name) ? PREFIX + name : null;
}

/** The file name an `ebookcache://speech/<name>` address names, or null when it is not exactly such an address. */
export function speechFileName(url: string): string | null {
  if (!url.startsWith(PREFIX)) return null;
  const name = url.slice(PREFIX.length);
  return FILE_NAME.test(name) ? name : null;
}

/**
 * Answers the reader's `ebookcache://speech/<name>` loads from the speech folder; null for any other
 * address, an unknown name or a missing file (the load fails).
 */
export async function speechAudioAnswer(url: string, files: FilesPort): Promise<WebResourceResponse | null> {
  const name = speechFileName(url);
  if (name === null) return null;
  const path = `${await files.documentsDir()}${AUDIO_FOLDER}/${name}`;
  const info = await files.stat(path);
  if (!info?.isFile) return null;
  return { status: 200, contentType: 'audio/wav', contentEncoding: 'identity', bodyFile: { path, size: info.size } };
}
