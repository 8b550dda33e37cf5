import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FilesPort } from '../../src/platform/files.js';
import { createWhole, writeFlushed } from './flushed-write.js';
import { moveFile } from './move-file.js';

/** Where the desktop keeps the app's folders. */
export interface DesktopFilesOptions {
  /** The app's data folder; the temporary and documents directories live under it. */
  dataDir: string;
  /**
   * The root of the "external storage". Saved files go to `<root>/Download/<app name>`, so pointing it at
   * the user's home puts them into ~/Download. Defaults to `<dataDir>/storage`.
   */
  externalRoot?: string;
  /** Receives one line saying where saved files land. */
  log?: (line: string) => void;
}

/** The app's temporary directory inside its data folder. */
export function desktopTemporaryDir(dataDir: string): string {
  return join(dataDir, 'tmp');
}

/**
 * The files port on the local file system. The external storage directory mirrors a phone's layout
 * (`<root>/Android/data/<app>/files`) so the part before "/Android" is the storage root.
 */
export function createDesktopFiles(options: DesktopFilesOptions): FilesPort {
  const temporary = desktopTemporaryDir(options.dataDir);
  const documents = join(options.dataDir, 'documents');
  const externalRoot = options.externalRoot ?? join(options.dataDir, 'storage');
  const external = join(externalRoot, 'Android', 'data', 'molan', 'files');
  options.log?.(`保存的文件位于: ${join(externalRoot, 'Download')}`);

  const ensure = async (dir: string): Promise<string> => {
    await mkdir(dir, { recursive: true });
    return dir;
  };

  return {
    temporaryDir: () => ensure(temporary),
    documentsDir: () => ensure(documents),
    externalStorageDir: () => ensure(external),
    async mkdirs(path) {
      await mkdir(path, { recursive: true });
    },
    writeFile: (path, data) => writeFlushed(path, data),
    createFile: (path, data) => createWhole(path, data),
    move: (from, to) => moveFile(from, to),
    async readFile(path) {
      return new Uint8Array(await readFile(path));
    },
    async list(path) {
      const entries = await readdir(path, { withFileTypes: true });
      return entries.map((e) => ({ name: e.name, isFile: e.isFile() }));
    },
    async stat(path) {
      try {
        const s = await stat(path);
        return { isFile: s.isFile(), isDirectory: s.isDirectory(), size: s.size };
      } catch {
        return null;
      }
    },
    async delete(path) {
      await rm(path, { force: true });
    },
  };
}
