import { open, rm } from 'node:fs/promises';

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
    await handle.writeFile(data);
    await handle.sync();
    written = true;
  } finally {
    await handle.close();
    if (!written && options.flag === 'wx') await rm(path, { force: true }).catch(() => {});
  }
}
