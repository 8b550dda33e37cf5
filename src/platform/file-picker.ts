/** One picked file. */
export interface PickedFile {
  /** File name as the picker reports it. */
  name: string;
  /** Its contents, or null when the picker could not deliver them. */
  bytes: Uint8Array | null;
  /** The SHA-256 of `bytes` in lower-case hexadecimal, when the picker computed it as it read them. */
  sha256?: string;
  /**
   * A copy of `bytes` the picker made as it read them (the way a phone's picker copies a picked file into
   * the app's cache), flushed to storage, in the app's temporary directory: whoever takes the pick moves it
   * where it belongs or deletes it.
   */
  copyPath?: string;
}

/** Options of one pick. */
export interface PickOptions {
  /** Several files may be picked. */
  multiple: boolean;
  /** Contents are delivered in memory. */
  withData: boolean;
  /** The picker's compression option. */
  allowCompression: boolean;
  /** Compression quality (0 to 100). */
  compressionQuality: number;
}

/** The system file picker. */
export interface FilePickerPort {
  /** Lets the user pick files of any type; null when cancelled. */
  pick(options: PickOptions): Promise<PickedFile[] | null>;
}
