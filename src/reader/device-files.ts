import type { FilesPort } from '../platform/files.js';
import type { WebResourceResponse } from '../platform/web-views.js';
import { lenientBase64ToBytes } from './base64.js';

/**
 * Images of the device's records (book covers), kept as files beside the records rather than inside them:
 * a record of a big library then stays small on the bridge, and the page loads only the covers it shows,
 * from `ebookcache://device/<name>`.
 *
 * The page sends an image inside a record as {"$blob": type, "data": Base64}; the record is stored with
 * that object replaced by the image's address. Each image gets a new file name, written and flushed
 * before its record, so a record never names a file that is not whole; a file no longer named by its
 * record is deleted after the record's change is durable.
 */
export const DEVICE_FILE_PREFIX = 'ebookcache://device/';
const FOLDER = '/device-files';

/** Image types served as themselves; anything else is kept but served as bytes, never shown as a page. */
const TYPES: Record<string, string> = {
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/avif': 'avif',
};
const EXT_TYPES = new Map(Object.entries(TYPES).map(([type, ext]) => [ext, type]));
const FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(webp|jpg|png|gif|avif|bin)$/;
const ADDRESS = new RegExp(
  `${DEVICE_FILE_PREFIX.replace(/[/.]/g, '\\$&')}([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.(?:webp|jpg|png|gif|avif|bin))`,
  'g',
);

/** The file names a record's text refers to. */
export function namesIn(text: string | undefined): Set<string> {
  return new Set(text === undefined ? [] : [...text.matchAll(ADDRESS)].map((m) => m[1]!));
}

export class DeviceFiles {
  constructor(private readonly files: FilesPort) {}

  /**
   * The record text with each image it carries written to its own file and replaced by its address, and
   * the files made. A text without images is returned as it is (the common case, checked without parsing).
   */
  async extract(text: string): Promise<{ text: string; created: string[] }> {
    const unchanged = { text, created: [] };
    if (!text.includes('"$blob"')) return unchanged;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return unchanged;
    }
    const images: { bytes: Uint8Array; name: string }[] = [];
    const replaced = JSON.stringify(value, (_key, v: unknown) => {
      if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
      const o = v as Record<string, unknown>;
      if (typeof o.$blob !== 'string' || typeof o.data !== 'string' || Object.keys(o).length !== 2) return v;
      const name = `${crypto.randomUUID()}.${TYPES[o.$blob] ?? 'bin'}`;
      images.push({ bytes: lenientBase64ToBytes(o.data), name });
      return DEVICE_FILE_PREFIX + name;
    });
    if (images.length === 0) return unchanged;
    const folder = await this.folder();
    const created: string[] = [];
    try {
      for (const { bytes, name } of images) {
        if (!(await this.files.createFile(`${folder}/${name}`, bytes))) throw new Error('device file name taken');
        created.push(name);
      }
    } catch (error) {
      await this.discard(created);
      throw error;
    }
    return { text: replaced, created };
  }

  /** Deletes files just made for a change that did not happen. */
  async discard(names: string[]): Promise<void> {
    if (names.length === 0) return;
    const folder = await this.folder();
    for (const name of names) await this.files.delete(`${folder}/${name}`).catch(() => undefined);
  }

  /** Deletes files that the old texts named and the new ones do not. */
  async release(oldTexts: (string | undefined)[], newTexts: (string | undefined)[]): Promise<void> {
    const kept = new Set(newTexts.flatMap((t) => [...namesIn(t)]));
    const gone = oldTexts.flatMap((t) => [...namesIn(t)]).filter((n) => !kept.has(n));
    if (gone.length === 0) return;
    const folder = await this.folder();
    for (const name of gone) await this.files.delete(`${folder}/${name}`).catch(() => undefined);
  }

  /**
   * Deletes the image files no record names (left by a crash between an image's file and its record, or
   * by a change that was refused after its images were written). `texts` are every record of every store.
   */
  async sweep(texts: Iterable<string>): Promise<number> {
    const named = new Set<string>();
    for (const text of texts) for (const name of namesIn(text)) named.add(name);
    const folder = await this.folder();
    let removed = 0;
    for (const entry of await this.files.list(folder)) {
      if (!entry.isFile || !FILE_NAME.test(entry.name) || named.has(entry.name)) continue;
      await this.files.delete(`${folder}/${entry.name}`).catch(() => undefined);
      removed++;
    }
    return removed;
  }

  /** The answer to an `ebookcache://device/<name>` load; null for any other address or a missing file. */
  async answer(url: string): Promise<WebResourceResponse | null> {
    if (!url.startsWith(DEVICE_FILE_PREFIX)) return null;
    const name = url.slice(DEVICE_FILE_PREFIX.length);
    if (!FILE_NAME.test(name)) return null;
    const path = `${await this.folder()}/${name}`;
    const info = await this.files.stat(path);
    if (!info?.isFile) return null;
    const type = EXT_TYPES.get(name.slice(name.lastIndexOf('.') + 1)) ?? 'application/octet-stream';
    // Covers are small: the bytes go in the answer itself.
    return { status: 200, contentType: type, contentEncoding: 'identity', body: await this.files.readFile(path) };
  }

  private async folder(): Promise<string> {
    const folder = (await this.files.documentsDir()) + FOLDER;
    await this.files.mkdirs(folder);
    return folder;
  }
}
