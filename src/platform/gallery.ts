/** The photo gallery. */
export interface GalleryPort {
  /** Saves image bytes under a name at a quality (0 to 100); answers a result map with `isSuccess` (and `filePath` when saved). */
  saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<Record<string, unknown>>;
}
