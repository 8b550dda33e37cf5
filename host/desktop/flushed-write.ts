import { open, rm } from 'node:fs/promises';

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
