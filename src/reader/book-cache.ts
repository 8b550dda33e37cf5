import { errorText } from '../app/services/log.js';
import type { DigestPort } from '../platform/digest.js';
import type { FilePickerPort, PickedFile } from '../platform/file-picker.js';
import type { FilesPort } from '../platform/files.js';
import { bytesToBase64 } from './base64.js';
import { acceptedExtensionOf, mediaTypeOf } from './book-formats.js';
import type { BookError, CachedBookInfo } from './bridge-contract.js';

export { BookFormatTable, mediaTypeOf } from './book-formats.js';

/** A cached file found for an id. */
export interface CachedBookFile {
  path: string;
  name: string;
}

/** The current time in microseconds since the epoch. */
export type MicrosecondClock = () => number;

const defaultClock: MicrosecondClock = () => Math.floor((performance.timeOrigin + performance.now()) * 1000);

/** An id from an instant: the microseconds in base 36, then the millisecond part (0–999) in base 36. */
export function bookIdAt(micros: number): string {
  const millisPart = Math.floor(micros / 1000) % 1000;
  return micros.toString(36) + millisPart.toString(36);
}

/** Ids are names of files in one folder: anything that could leave it or cut the name short is no id. */
function isUsableId(id: string): boolean {
  return id !== '' && !/[/\\\u0000]/.test(id);
}

/**
 * Books the user picked, copied into "ebook_cache" under the temporary directory as `<id>.<ext>`.
 *
 * A file belongs to an id only when its name is exactly the id, one ".", and an extension without
 * further dots: ids are not of fixed length, so a bare "name starts with the id" test could hand out
 * another book whose id merely begins with this one.
 */
export class BookCache {
  private readonly table = new Map<string, string>();
  private lastMicros = 0;

  constructor(
    private readonly files: FilesPort,
    private readonly picker: FilePickerPort,
    private readonly digest: DigestPort,
    private readonly clock: MicrosecondClock = defaultClock,
  ) {}

  /** The cache folder, created when missing. */
  async folder(): Promise<string> {
    const dir = `${(await this.files.temporaryDir()).replace(/\/+$/, '')}/ebook_cache`;
    if (!(await this.files.stat(dir))?.isDirectory) await this.files.mkdirs(dir);
    return dir;
  }

  /** A fresh id; never the same twice in one process, even when the clock does not move between calls. */
  newId(): string {
    let micros = this.clock();
    if (micros <= this.lastMicros) micros = this.lastMicros + 1;
    this.lastMicros = micros;
    return bookIdAt(micros);
  }

  /**
   * Copies the bytes into the cache under a new id. `copyPath`, a copy of the same bytes the picker already
   * made, is moved into place instead of writing them again. A write that fails leaves no part of the file.
   */
  async cacheBook(bytes: Uint8Array, ext: string, copyPath?: string): Promise<{ id: string; path: string }> {
    const dir = await this.folder();
    const id = this.newId();
    const path = `${dir}/${id}.${ext}`;
    const moved =
      copyPath !== undefined &&
      (await this.files.move(copyPath, path).then(
        () => true,
        () => false,
      ));
    if (!moved) {
      try {
        await this.files.writeFile(path, bytes);
      } catch (error) {
        await this.files.delete(path).catch(() => {});
        throw error;
      }
    }
    this.table.set(id, path);
    return { id, path };
  }

  /**
   * Lets the user pick books and caches the accepted ones; {error} when the picker or a write fails. A pick
   * that fails caches nothing: the books it had cached already are removed again, as nobody learns their ids.
   */
  async pickAndCacheFiles(): Promise<CachedBookInfo[] | BookError> {
    const books: CachedBookInfo[] = [];
    let picked: PickedFile[] = [];
    try {
      picked = (await this.picker.pick({ multiple: true, withData: true, allowCompression: true, compressionQuality: 30 })) ?? [];
      for (const file of picked) {
        const ext = acceptedExtensionOf(file.name);
        if (ext === null || !file.bytes || file.bytes.byteLength === 0) continue;
        // The picker may have hashed the bytes as it read them; otherwise they are hashed while written.
        const [cached, hashed] = await Promise.allSettled([
          this.cacheBook(file.bytes, ext, file.copyPath),
          file.sha256 ?? this.digest.sha256(file.bytes),
        ]);
        if (cached.status === 'rejected') throw cached.reason;
        const { id } = cached.value;
        if (hashed.status === 'rejected') {
          await this.removeCachedBook(id).catch(() => false);
          throw hashed.reason;
        }
        const sha256 = hashed.value;
        books.push({
          id,
          name: file.name,
          size: file.bytes.byteLength,
          ext,
          mime: mediaTypeOf(ext),
          url: `ebookcache://ebook/${id}`,
          sha256,
        });
      }
      return books;
    } catch (error) {
      for (const book of books) await this.removeCachedBook(book.id).catch(() => false);
      return { error: errorText(error) };
    } finally {
      // The picker's copies that were not moved into the cache (files left out or not reached) are nobody's.
      for (const file of picked) if (file.copyPath) await this.files.delete(file.copyPath).catch(() => {});
    }
  }

  /** The cache's files of an id: `<id>.<ext>` directly in the cache folder. */
  private async filesOf(id: string): Promise<string[]> {
    const dir = await this.folder();
    const paths: string[] = [];
    for (const entry of await this.files.list(dir)) {
      if (!entry.isFile) continue;
      const dot = entry.name.lastIndexOf('.');
      if (dot > 0 && entry.name.slice(0, dot) === id) paths.push(`${dir}/${entry.name}`);
    }
    return paths;
  }

  /** The cached file of an id, from this run's table or else from the folder listing; null when none. */
  async lookupCachedBook(id: string): Promise<CachedBookFile | null> {
    if (!isUsableId(id)) return null;
    const known = this.table.get(id);
    if (known && (await this.files.stat(known))?.isFile) return { path: known, name: known.slice(known.lastIndexOf('/') + 1) };
    const [path] = await this.filesOf(id);
    return path === undefined ? null : { path, name: path.slice(path.lastIndexOf('/') + 1) };
  }

  /**
   * Deletes the cached copy of a book the user removed from the shelf. Only the cache's own files of the id
   * are touched, found as `lookupCachedBook` finds them; false when there was none (or the id is unusable).
   */
  async removeCachedBook(id: unknown): Promise<boolean> {
    if (typeof id !== 'string') throw new TypeError(`id is not a string: ${JSON.stringify(id)}`);
    if (!isUsableId(id)) return false;
    this.table.delete(id);
    const paths = await this.filesOf(id);
    for (const path of paths) await this.files.delete(path);
    return paths.length > 0;
  }

  /** The whole book as Base64 with its media type, or {error}. */
  async readCachedBook(id: unknown): Promise<{ data: string; mime: string } | BookError> {
    try {
      if (id === undefined || id === null) return { error: 'missing id' };
      if (typeof id !== 'string') throw new TypeError(`id is not a string: ${JSON.stringify(id)}`);
      const file = await this.lookupCachedBook(id);
      if (!file || !(await this.files.stat(file.path))?.isFile) return { error: 'not found' };
      return { data: bytesToBase64(await this.files.readFile(file.path)), mime: mediaTypeOf(file.name) };
    } catch (error) {
      return { error: errorText(error) };
    }
  }
}
