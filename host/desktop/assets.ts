import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import type { PackagedAssetsPort } from '../../src/platform/packaged-assets.js';

/** Options of the desktop's packaged assets. */
export interface PackagedAssetsOptions {
  /** The package root: keys such as "assets/web/index.html" are paths under it. */
  root: string;
  /** Files up to this size are kept in memory after the first read (the package never changes while running). */
  cacheFileLimit?: number;
  /** Total bytes kept in memory. */
  cacheTotalLimit?: number;
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' ? false : !rel.startsWith('..') && !isAbsolute(rel);
}

/** A key is a plain relative path: "/"-separated names, none empty, "." or "..", no backslash, NUL or control character. */
function validKey(key: string): boolean {
  if (key === '' || /[\u0000-\u001f\u007f\\]/.test(key)) return false;
  return key.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * Packaged assets read from a folder on disk. Keys stay inside the root; links are resolved and a file
 * whose real path lies outside the root (or outside the `within` folder of a read) is refused.
 */
export function createPackagedAssets(options: PackagedAssetsOptions): PackagedAssetsPort {
  const fileLimit = options.cacheFileLimit ?? 4 * 1024 * 1024;
  const totalLimit = options.cacheTotalLimit ?? 128 * 1024 * 1024;
  const cache = new Map<string, Uint8Array>();
  let cached = 0;
  let realRoot: Promise<string> | null = null;

  return {
    async read(key, readOptions) {
      const within = readOptions?.within?.replace(/\/+$/, '');
      if (!validKey(key)) throw new Error(`not a packaged asset: ${key}`);
      if (within !== undefined && (!validKey(within) || !key.startsWith(`${within}/`))) throw new Error(`not a packaged asset: ${key}`);
      const cacheKey = `${within ?? ''}\u0000${key}`;
      const hit = cache.get(cacheKey);
      if (hit) return hit;

      realRoot ??= realpath(options.root);
      const root = await realRoot;
      const file = await realpath(join(root, ...key.split('/'))).catch(() => null);
      if (file === null) throw new Error(`no packaged asset: ${key}`);
      const fence = within === undefined ? root : await realpath(join(root, ...within.split('/'))).catch(() => null);
      if (fence === null || !inside(root, file) || (fence !== root && !inside(fence, file))) {
        throw new Error(`packaged asset outside the package: ${key}`);
      }
      const info = await stat(file);
      if (!info.isFile()) throw new Error(`not a packaged file: ${key}`);
      const bytes = new Uint8Array(await readFile(file));
      if (bytes.byteLength <= fileLimit && cached + bytes.byteLength <= totalLimit) {
        cache.set(cacheKey, bytes);
        cached += bytes.byteLength;
      }
      return bytes;
    },
  };
}
