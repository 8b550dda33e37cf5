import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { GalleryPort } from '../../src/platform/gallery.js';
import { writeFlushed } from './flushed-write.js';

/** The image kinds the gallery takes, by their leading bytes. */
function imageExtension(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]): boolean => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'webp';
  if (starts(0x42, 0x4d)) return 'bmp';
  return null;
}

/**
 * The app's pictures folder as its gallery. Images are stored as they come (the quality applies to
 * re-encoding, which encoded images do not need); a name already taken gets " (n)" added.
 */
export function createDesktopGallery(picturesDir: string): GalleryPort & { readonly folder: string } {
  return {
    folder: picturesDir,
    async saveImage(bytes, { name }) {
      const ext = imageExtension(bytes);
      if (!ext) return { isSuccess: false, filePath: null, errorMessage: 'not an image' };
      const safe = name.replace(/[/\\\u0000-\u001f]/g, '_') || 'image';
      try {
        await mkdir(picturesDir, { recursive: true });
        for (let n = 0; ; n++) {
          const filePath = join(picturesDir, n === 0 ? `${safe}.${ext}` : `${safe} (${n}).${ext}`);
          // Creating exclusively is the check: a name taken meanwhile moves on to the next one.
          const written = await writeFlushed(filePath, bytes, { flag: 'wx' }).then(
            () => true,
            (error: unknown) => {
              if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
              throw error;
            },
          );
          if (written) return { isSuccess: true, filePath, errorMessage: null };
        }
      } catch (error) {
        return { isSuccess: false, filePath: null, errorMessage: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
