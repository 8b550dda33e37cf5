import { randomBytes } from 'node:crypto';
import { link, open, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Bytes per write call: FileHandle.writeFile's own steps of 512 KB make a large book's write slow. */
const WRITE_SLICE = 32 * 1024 * 1024;

/**
 * Writes a whole file and flushes it to the disk before closing, so a crash right after cannot leave a
 * file that claims to be written but is empty. `flag` "wx" refuses a file that already exists (EEXIST);
 * a file it created and could not fill is removed again, so a torn file never keeps the name taken.
 */
export async function writeFlushed(
  path: string,
  data: Uint8Array | string,
  options: { flag?: 'w' | 'wx'; mode?: number } = {},
): Promise<void> {
  const handle = await open(path, options.flag ?? 'w', options.mode);
  let written = false;
  try {
    if (typeof data === 'string') await handle.writeFile(data);
    else {
      for (let offset = 0; offset < data.byteLength;) {
        const { bytesWritten } = await handle.write(data, offset, Math.min(WRITE_SLICE, data.byteLength - offset));
        offset += bytesWritten;
      }
    }
    await handle.sync();
    written = true;
  } finally {
    await handle.close();
    if (!written && options.flag === 'wx') await rm(path, { force: true }).catch(() => {});
  }
}

/** Link errors of a file system without hard links (a memory card's FAT): there the name is claimed by creating it. */
const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/**
 * Creates a new file that shows under its name only once it is whole: written and flushed under a hidden
 * name beside it, then linked to its name, which is the one step that fails when the name is taken
 * (false). Whoever looks into the folder meanwhile (a file manager, a sync app) never sees it half
 * written, and an interruption leaves no torn file under the name.
 */
export async function createWhole(path: string, data: Uint8Array | string): Promise<boolean> {
  const part = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
  await writeFlushed(part, data, { flag: 'wx' });
  try {
    await link(part, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!NO_LINKS.has(code)) throw error;
  } finally {
    await rm(part, { force: true }).catch(() => {});
  }
  try {
    await writeFlushed(path, data, { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}
