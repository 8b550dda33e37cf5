/** One entry of a folder listing. */
export interface DirEntry {
  /** File name, without folder. */
  name: string;
  /** True for a regular file. */
  isFile: boolean;
}

/** File system access; paths are absolute with "/" separators. */
export interface FilesPort {
  /** The app's temporary directory. */
  temporaryDir(): Promise<string>;
  /** The app's documents directory. */
  documentsDir(): Promise<string>;
  /** The app's external storage directory, or null when there is none. */
  externalStorageDir(): Promise<string | null>;
  /** Creates a folder with its missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Writes (creates or replaces) a file and flushes it to storage. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Creates a new file with the data and flushes it; false, with nothing written, when something is
   * already at the path. The check and the creation are one step, so two writers never share a name, and
   * the file shows under its name only once it is whole.
   */
  createFile(path: string, data: Uint8Array | string): Promise<boolean>;
  /** Moves a file, replacing what is at `to`; whole or not at all, even across file systems. */
  move(from: string, to: string): Promise<void>;
  /** Reads a whole file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Lists a folder's direct entries in the file system's order. */
  list(path: string): Promise<DirEntry[]>;
  /** Describes a path, or null when nothing is there. */
  stat(path: string): Promise<{ isFile: boolean; isDirectory: boolean; size: number } | null>;
  /** Deletes a file; no error when it is absent. */
  delete(path: string): Promise<void>;
}
