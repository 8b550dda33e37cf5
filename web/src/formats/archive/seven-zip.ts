/**
 * Archives the browser cannot open itself (CHM, RAR), read by 7-Zip compiled to WebAssembly (the npm
 * package 7z-wasm, served from vendor/7z-wasm/ of the bundle). It is fetched the first time such a book
 * opens; its code is compiled once and each archive gets a fresh instance, so the memory of a big comic
 * goes away with it.
 */
import type { SevenZipModule, SevenZipModuleFactory } from '7z-wasm';
import { BookOpenError } from '../../engine/book.js';
import { rarHeadersEncrypted } from './rar-header.js';

export interface ArchiveFile {
  /** Path inside the archive, "/" separated, without a leading "/". */
  path: string;
  bytes: Uint8Array;
}

export interface ArchiveContents {
  /** 7-Zip's name of the format it found: "Chm", "Rar", "Rar5", "zip", … */
  type: string;
  files: ArchiveFile[];
}

/** Why an archive could not be read, in 7-Zip's words (for the log; the reader shows its own message). */
export class ArchiveError extends Error {
  override name = 'ArchiveError';
  constructor(
    message: string,
    /** The archive needs a password. */
    readonly encrypted = false,
  ) {
    super(message);
  }
}

const vendorUrl = (file: string) => new URL(`vendor/7z-wasm/${file}`, document.baseURI).href;

let runtime: Promise<{ factory: SevenZipModuleFactory; wasm: WebAssembly.Module }> | null = null;

function loadRuntime(): Promise<{ factory: SevenZipModuleFactory; wasm: WebAssembly.Module }> {
  runtime ??= (async () => {
    const [module, wasm] = await Promise.all([
      import(/* runtime address: the file is copied into the bundle as it is */ vendorUrl('7zz.es6.js')) as Promise<{
        default: SevenZipModuleFactory;
      }>,
      WebAssembly.compileStreaming(fetch(vendorUrl('7zz.wasm'))),
    ]);
    return { factory: module.default, wasm };
  })();
  runtime.catch(() => (runtime = null));
  return runtime;
}

/** The archive reader could not be loaded (a broken bundle): said plainly instead of a blank page. */
function unavailable(error: unknown): BookOpenError {
  console.error('7-Zip could not be loaded', error);
  return new BookOpenError('阅读器缺少解压组件，无法打开这本书。请重新安装应用后再试。');
}

/** Every file of the archive `bytes`, read in memory. */
export async function readArchive(bytes: Uint8Array, signal?: AbortSignal): Promise<ArchiveContents> {
  let loaded: Awaited<ReturnType<typeof loadRuntime>>;
  try {
    loaded = await loadRuntime();
  } catch (error) {
    throw unavailable(error);
  }
  signal?.throwIfAborted();
  const output: string[] = [];
  const sevenZip: SevenZipModule = await loaded.factory({
    // a password question must never reach window.prompt: standard input is at its end
    stdin: () => null as unknown as number,
    print: (line: string) => void output.push(line),
    printErr: (line: string) => void output.push(line),
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => {
      void WebAssembly.instantiate(loaded.wasm, imports).then((instance) => done(instance, loaded.wasm));
      return {};
    },
  } as never);
  const fs = sevenZip.FS;
  fs.writeFile('/book', bytes);
  fs.mkdir('/out');
  let code: number;
  try {
    // "-p" gives an empty password: an encrypted entry fails at once instead of asking for one
    code = sevenZip.callMain(['x', '/book', '-o/out', '-y', '-bd', '-bb0', '-p']) as unknown as number;
  } catch (error) {
    // 7-Zip's C++ exceptions arrive as bare numbers; it throws one for headers it cannot decrypt
    throw new ArchiveError(`7-Zip failed: ${output.slice(-3).join(' ') || String(error)}`, rarHeadersEncrypted(bytes));
  }
  fs.unlink('/book');
  const type = /^Type = (.+)$/m.exec(output.join('\n'))?.[1]?.trim() ?? '';
  const files: ArchiveFile[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const name of fs.readdir(dir)) {
      if (name === '.' || name === '..') continue;
      const full = `${dir}/${name}`;
      const mode = fs.stat(full).mode;
      if (fs.isDir(mode)) walk(full, `${prefix}${name}/`);
      else if (fs.isFile(mode)) files.push({ path: prefix + name, bytes: fs.readFile(full) });
    }
  };
  walk('/out', '');
  // With the empty password a few encrypted entries decode to something all the same, and fail only at
  // their checksum: what was written is no page, and the archive is one that needs a password.
  if (code !== 0 && output.some((l) => /wrong password/i.test(l))) {
    throw new ArchiveError(output.filter((l) => /error|wrong/i.test(l)).join(' '), true);
  }
  if (code !== 0 && files.length === 0) {
    const said = output.filter((l) => /error|wrong|cannot|can not|unsupported|encrypted/i.test(l)).join(' ');
    throw new ArchiveError(said || `7-Zip stopped with code ${code}`, /password|encrypted/i.test(said));
  }
  if (code !== 0) console.warn(`7-Zip read part of the archive (code ${code}): ${output.filter((l) => /error/i.test(l)).join(' ')}`);
  return { type, files };
}
