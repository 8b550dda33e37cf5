/**
 * Reads single entries straight out of a zip file (an EPUB) held as a Blob: the central directory is read
 * once, and each entry is then one slice of the file, inflated by the browser's own `DecompressionStream`
 * into one buffer of the entry's size. Far less garbage per entry than a general zip library's streams
 * and intermediate Blobs, which matters when thousands of entries are read in a row.
 * Only plain archives are read here: an entry that is encrypted, compressed other than stored or deflated,
 * or named in a way another reader might decode differently is left out (`has` says so), and an archive
 * that needs zip64 or spans disks is not opened at all — callers then take their general path.
 */

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;
const FLAG_ENCRYPTED = 0x1;
const FLAG_UTF8 = 0x800;
/** The extra field of a Unicode path, which a general reader prefers to the entry's own name. */
const UNICODE_PATH_FIELD = 0x7075;

interface Entry {
  method: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
}

export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

async function bytesAt(blob: Blob, start: number, end: number): Promise<DataView> {
  return new DataView(await blob.slice(start, end).arrayBuffer());
}

/** Whether a Unicode path field, if the entry has one, names it as its own name does (a version byte and a CRC, then the name). */
function unicodePathAgrees(raw: Uint8Array, view: DataView, start: number, end: number, name: Uint8Array): boolean {
  for (let at = start; at + 4 <= end; at += 4 + view.getUint16(at + 2, true)) {
    if (view.getUint16(at, true) !== UNICODE_PATH_FIELD) continue;
    const path = raw.subarray(at + 4 + 5, at + 4 + view.getUint16(at + 2, true));
    return path.length === name.length && path.every((b, i) => b === name[i]);
  }
  return true;
}

/** Printable ASCII reads the same in every encoding a reader may assume for a name without the UTF-8 flag. */
function isPrintableAscii(bytes: Uint8Array): boolean {
  for (const b of bytes) if (b < 0x20 || b > 0x7e) return false;
  return true;
}

export class ZipEntries {
  private constructor(
    private readonly blob: Blob,
    private readonly entries: Map<string, Entry>,
  ) {}

  /**
   * The archive's entries, or null when it is not a zip this reader takes (zip64, several disks, damage)
   * or the browser cannot inflate raw deflate data.
   */
  static async open(blob: Blob): Promise<ZipEntries | null> {
    if (!canInflate()) return null;
    const tailStart = Math.max(0, blob.size - EOCD_SIZE - MAX_COMMENT);
    const tail = await bytesAt(blob, tailStart, blob.size);
    let eocd = -1;
    for (let at = tail.byteLength - EOCD_SIZE; at >= 0; at--)
      if (tail.getUint32(at, true) === EOCD_SIGNATURE && at + EOCD_SIZE + tail.getUint16(at + 20, true) <= tail.byteLength) {
        eocd = at;
        break;
      }
    if (eocd < 0) return null;
    const disk = tail.getUint16(eocd + 4, true);
    const directoryDisk = tail.getUint16(eocd + 6, true);
    const count = tail.getUint16(eocd + 10, true);
    const directorySize = tail.getUint32(eocd + 12, true);
    const directoryOffset = tail.getUint32(eocd + 16, true);
    if (disk !== 0 || directoryDisk !== 0 || count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff)
      return null;
    if (directoryOffset + directorySize > tailStart + eocd) return null;
    const directory = await bytesAt(blob, directoryOffset, directoryOffset + directorySize);
    const raw = new Uint8Array(directory.buffer);
    const utf8 = new TextDecoder();
    const entries = new Map<string, Entry>();
    let at = 0;
    for (let i = 0; i < count; i++) {
      if (at + CENTRAL_SIZE > directory.byteLength || directory.getUint32(at, true) !== CENTRAL_SIGNATURE) return null;
      const flags = directory.getUint16(at + 8, true);
      const method = directory.getUint16(at + 10, true);
      const compressedSize = directory.getUint32(at + 20, true);
      const size = directory.getUint32(at + 24, true);
      const nameLength = directory.getUint16(at + 28, true);
      const extraLength = directory.getUint16(at + 30, true);
      const commentLength = directory.getUint16(at + 32, true);
      const headerOffset = directory.getUint32(at + 42, true);
      const nameStart = at + CENTRAL_SIZE;
      const extraStart = nameStart + nameLength;
      const next = extraStart + extraLength + commentLength;
      if (next > directory.byteLength) return null;
      const nameBytes = raw.subarray(nameStart, extraStart);
      const plain =
        !(flags & FLAG_ENCRYPTED) &&
        (method === STORED || method === DEFLATED) &&
        compressedSize !== 0xffffffff &&
        size !== 0xffffffff &&
        headerOffset !== 0xffffffff &&
        (flags & FLAG_UTF8 || isPrintableAscii(nameBytes)) &&
        unicodePathAgrees(raw, directory, extraStart, extraStart + extraLength, nameBytes);
      const name = utf8.decode(nameBytes);
      // A later entry of the same name replaces an earlier one, as in a general reader; one left out
      // still hides the earlier one, so that the caller's own reader decides what it holds.
      if (plain) entries.set(name, { method, compressedSize, size, headerOffset });
      else entries.delete(name);
      at = next;
    }
    return new ZipEntries(blob, entries);
  }

  /** Whether `name` is an entry this reader can give. */
  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The bytes of entry `name`, inflated; null when `has(name)` is false. Throws on a damaged entry. */
  async read(name: string): Promise<Uint8Array | null> {
    const entry = this.entries.get(name);
    if (!entry) return null;
    const header = await bytesAt(this.blob, entry.headerOffset, entry.headerOffset + LOCAL_SIZE);
    if (header.byteLength < LOCAL_SIZE || header.getUint32(0, true) !== LOCAL_SIGNATURE)
      throw new ZipFormatError(`no local header for ${name}`);
    const dataStart = entry.headerOffset + LOCAL_SIZE + header.getUint16(26, true) + header.getUint16(28, true);
    const data = this.blob.slice(dataStart, dataStart + entry.compressedSize);
    if (data.size !== entry.compressedSize) throw new ZipFormatError(`${name} is cut short`);
    if (entry.method === STORED) {
      if (entry.size !== entry.compressedSize) throw new ZipFormatError(`${name}: stored sizes differ`);
      return new Uint8Array(await data.arrayBuffer());
    }
    return inflate(data, entry.size, name);
  }
}

function canInflate(): boolean {
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/** Inflates raw deflate data into one buffer of the size the directory gives (grown if the data is longer). */
async function inflate(data: Blob, size: number, name: string): Promise<Uint8Array> {
  let out = new Uint8Array(size);
  let length = 0;
  const reader = data.stream().pipeThrough(new DecompressionStream('deflate-raw')).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.length > out.length) {
        const grown = new Uint8Array(Math.max(out.length * 2, length + value.length));
        grown.set(out.subarray(0, length));
        out = grown;
      }
      out.set(value, length);
      length += value.length;
    }
  } catch (error) {
    throw new ZipFormatError(`${name} does not inflate: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (length !== size) throw new ZipFormatError(`${name} inflates to ${length} bytes, not ${size}`);
  return out;
}
