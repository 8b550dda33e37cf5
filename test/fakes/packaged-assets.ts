/*
 * Resolves a key to a plain path first, then checks it and looks it up, so the table's own keys
 * must be in resolved form.
 */
import type { PackagedAssetsPort } from '../../src/platform/packaged-assets.js';

/** Packaged files in memory, by key ("assets/web/index.html"); keys that leave the package are refused. */
export class FakePackagedAssets implements PackagedAssetsPort {
  constructor(private readonly files: Record<string, string | Uint8Array>) {}

  async read(key: string, options: { within?: string } = {}): Promise<Uint8Array> {
    const parts: string[] = [];
    for (const part of key.split('/')) {
      // "a/../b" becomes "b", but "../b" has nothing left to pop and throws.
      if (part === '..') {
        if (parts.pop() === undefined) throw new Error(`outside the package: ${key}`);
      } else if (part !== '' && part !== '.') parts.push(part);
    }
    const normal = parts.join('/');
    // Ending the folder in exactly one slash keeps "assets/web2/x" out of "assets/web".
    if (options.within && !normal.startsWith(options.within.replace(/\/*$/, '/'))) throw new Error(`outside ${options.within}: ${key}`);
    const file = this.files[normal];
    if (file === undefined) throw new Error(`no packaged file ${key}`);
    return typeof file === 'string' ? new TextEncoder().encode(file) : file;
  }
}
