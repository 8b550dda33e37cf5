import { open } from 'node:fs/promises';

/**
 * Writes a whole file and flushes it to the disk before closing, so a crash right after cannot leave a
 * file that claims to be written but is empty. `flag` "wx" refuses a file that already exists (EEXIST).
 */
export async function writeFlushed(
  path: string,
  data: Uint8Array | string,
  options: { flag?: 'w' | 'wx'; mode?: number } = {},
): Promise<void> {
  const handle = await open(path, options.flag ?? 'w', options.mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
