/** The outcome of one save into the gallery. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the image was saved; null when it was not. */
  filePath: string | null;
  /** Why it was not saved; null when it was. */
  errorMessage: string | null;
}

/** The photo gallery. */
export interface GalleryPort {
  /** Saves image bytes under a name at a quality (0 to 100). */
  saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult>;
}
