// A picked file read from the disk in one pass that does three things at once: the bytes land in the one
// buffer the app keeps, the SHA-256 is computed over each slice as it lands, and the kernel copies the file
// into the app's temporary directory (the copy the cache then moves into place). Only the read has to
// touch every byte in this process; it is split into slices read side by side, which the disk and the
// page faults of a fresh buffer both take faster than one long read.
import { createHash } from 'node:crypto';
import { constants, type BigIntStats } from 'node:fs';
import { copyFile, open, rm, stat, type FileHandle } from 'node:fs/promises';

export interface PickedRead {
  bytes: Uint8Array;
  sha256: string;
  /** The flushed copy, or undefined when none could be made (the bytes are still good). */
  copyPath?: string;
}

export interface PickedReadOptions {
  /** Bytes per read call. */
  slice?: number;
  /** Reads under way at once. */
  inFlight?: number;
}

const SLICE = 8 * 1024 * 1024;
const IN_FLIGHT = 3;

/**
 * File times advance in the kernel's clock ticks, not in nanoseconds: a file written within the last moment
 * may be written again without its modification time moving, so only an older file's times can vouch that
 * the copy and the bytes read are the same. (Any later write moves an older time.)
 */
const SETTLED_NS = 1_000_000_000n;

/** What changes when a file is written to or replaced. */
function sameVersion(a: BigIntStats, b: BigIntStats): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

async function flushed(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The kernel's copy of `from` at `to`, flushed; false (and nothing left at `to`) when it could not be made. */
async function copyBeside(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, constants.COPYFILE_FICLONE);
    await flushed(to);
    return true;
  } catch {
    await rm(to, { force: true }).catch(() => {});
    return false;
  }
}

/** Reads `size` bytes in slices, several at once, hashing them in order as they arrive. */
async function readHashed(
  handle: FileHandle,
  size: number,
  slice: number,
  inFlight: number,
): Promise<{ bytes: Uint8Array; sha256: string }> {
  const bytes = new Uint8Array(size);
  const hash = createHash('sha256');
  const count = Math.ceil(size / slice);
  const reads: Promise<void>[] = [];
  const readSlice = async (k: number): Promise<void> => {
    const end = Math.min(size, (k + 1) * slice);
    for (let at = k * slice; at < end;) {
      const { bytesRead } = await handle.read(bytes, at, end - at, at);
      if (bytesRead === 0) throw new Error('the file got shorter while it was read');
      at += bytesRead;
    }
  };
  const startNext = (): void => {
    const k = reads.length;
    if (k >= count) return;
    const read = readSlice(k);
    read.catch(() => {}); // awaited in order below; this only keeps a later slice's failure from going unhandled
    reads.push(read);
  };
  for (let i = 0; i < inFlight; i++) startNext();
  for (let k = 0; k < count; k++) {
    await reads[k];
    startNext();
    hash.update(bytes.subarray(k * slice, Math.min(size, (k + 1) * slice)));
  }
  return { bytes, sha256: hash.digest('hex') };
}

/**
 * Reads the file at `path`, which the picker saw with `size` bytes, and copies it to `copyPath`. Null when
 * the file is not that size or changed while it was read (the page then sends its own snapshot); a copy
 * that fails or that may not match the bytes is removed and left out.
 */
export async function readPickedFile(
  path: string,
  size: number,
  copyPath: string,
  options: PickedReadOptions = {},
): Promise<PickedRead | null> {
  const handle = await open(path, 'r');
  let copying: Promise<boolean> | null = null;
  try {
    const statedAt = BigInt(Date.now()) * 1_000_000n;
    const before = await handle.stat({ bigint: true });
    if (before.size !== BigInt(size)) return null;
    const settled = statedAt - before.mtimeNs > SETTLED_NS;
    copying = settled ? copyBeside(path, copyPath) : Promise.resolve(false);
    const read = await readHashed(handle, size, options.slice ?? SLICE, options.inFlight ?? IN_FLIGHT);
    const copied = await copying;
    // The copy opened the file by its name: the name must still be this same, unchanged file.
    const [after, named] = await Promise.all([handle.stat({ bigint: true }), stat(path, { bigint: true }).catch(() => null)]);
    if (!sameVersion(before, after)) {
      if (copied) await rm(copyPath, { force: true });
      return null;
    }
    if (copied && named && sameVersion(before, named)) return { ...read, copyPath };
    if (copied) await rm(copyPath, { force: true });
    return read;
  } catch (error) {
    if (copying && (await copying)) await rm(copyPath, { force: true }).catch(() => {});
    throw error;
  } finally {
    await handle.close();
  }
}
