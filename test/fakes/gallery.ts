import type { GalleryPort, GallerySaveResult } from '../../src/platform/gallery.js';

/** A gallery in memory: PNG, JPEG, GIF and WebP bytes are kept under a unique name; anything else is refused. */
export class FakeGallery implements GalleryPort {
  readonly saved = new Map<string, Uint8Array>();

  async saveImage(bytes: Uint8Array, { name }: { name: string; quality: number }): Promise<GallerySaveResult> {
    const isImage = [
      [0x89, 0x50, 0x4e, 0x47],
      [0xff, 0xd8, 0xff],
      [0x47, 0x49, 0x46],
      [0x52, 0x49, 0x46, 0x46],
    ].some((sig) => sig.every((b, i) => bytes[i] === b));
    if (!isImage) return { isSuccess: false, filePath: null, errorMessage: 'not an image' };
    let filePath = `/gallery/${name}`;
    for (let n = 1; this.saved.has(filePath); n++) filePath = `/gallery/${name} (${n})`;
    this.saved.set(filePath, bytes);
    return { isSuccess: true, filePath, errorMessage: null };
  }
}
