// The DjVu library of the desktop host: Debian's djvulibre tools. `djvused` describes a document, `ddjvu`
// renders a page (PNM, turned into PNG here) and `djvutxt` gives its text layer. Each tool runs with its
// arguments as an array, never through a shell; paths must be absolute (so none reads as an option) and
// only whole numbers built here go into a tool's script or options.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import type { DjvuDocumentInfo, DjvuPageImage, DjvuPort, DjvuTextLine } from '../../src/platform/djvu.js';
import { documentAnswers, outlineAnswers, textLines } from './djvu-text.js';
import { encodePng, greyOf, parsePnm } from './png.js';

export interface DesktopDjvuOptions {
  /** Folder of the djvulibre programs; found on PATH when not given. */
  binDir?: string;
  /** A tool that runs longer is stopped (a damaged file must not hang the reader); default 30 s. */
  timeoutMs?: number;
  /** Tools run at once; further requests wait their turn. Default 2. */
  parallel?: number;
}

/** The tallest page rendered, in multiples of the width: keeps the image of a freak page bounded. */
const MAX_ASPECT = 6;
const MAX_OUTPUT = 256 * 1024 * 1024;

interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

export class DesktopDjvu implements DjvuPort {
  /** Page counts by path, with the size and time of the file they were read from. */
  private readonly counts = new Map<string, { stamp: string; count: number }>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly options: DesktopDjvuOptions = {}) {}

  async describe(path: string): Promise<DjvuDocumentInfo> {
    checkPath(path);
    const count = await this.pageCount(path);
    const script = ['print-meta', 'n', ...Array.from({ length: count }, (_, i) => `select ${i + 1}; size`)].join('; ');
    const result = await this.run('djvused', ['-u', path, '-e', script]);
    if (result.code !== 0) throw new Error(`djvused failed: ${firstLine(result.stderr)}`);
    const answers = documentAnswers(result.stdout.toString('utf8'));
    if (answers.sizes.length !== count) throw new Error(`djvused gave ${answers.sizes.length} page sizes for ${count} pages`);
    const bookmarks = await this.run('djvused', ['-u', path, '-e', 'ls; print-outline']);
    // a document whose bookmarks cannot be read still opens, without a table of contents
    const outline = bookmarks.code === 0 ? outlineAnswers(bookmarks.stdout) : [];
    return { pages: answers.sizes, ...(answers.title ? { title: answers.title } : {}), ...(outline.length ? { outline } : {}) };
  }

  async renderPage(path: string, page: number, width: number): Promise<DjvuPageImage> {
    checkPath(path);
    await this.checkPage(path, page);
    if (!Number.isInteger(width) || width < 1) throw new RangeError(`width must be a positive integer: ${width}`);
    const result = await this.run('ddjvu', ['-format=ppm', `-page=${page + 1}`, `-size=${width}x${width * MAX_ASPECT}`, path, '-']);
    if (result.code !== 0) throw new Error(`ddjvu failed: ${firstLine(result.stderr)}`);
    const image = parsePnm(result.stdout);
    // most pages are scans in black and white or grey: one channel makes a third of the data to compress
    const grey = image.channels === 3 ? greyOf(image.pixels, image.width * image.height) : null;
    const bytes = grey ? encodePng(grey, image.width, image.height, 1) : encodePng(image.pixels, image.width, image.height, image.channels);
    return { bytes, mime: 'image/png', width: image.width, height: image.height };
  }

  async pageText(path: string, page: number): Promise<DjvuTextLine[]> {
    checkPath(path);
    await this.checkPage(path, page);
    const result = await this.run('djvutxt', ['--detail=line', `--page=${page + 1}`, path]);
    if (result.code !== 0) throw new Error(`djvutxt failed: ${firstLine(result.stderr)}`);
    return textLines(result.stdout);
  }

  /** The tools show the last page for any number past it, so the number is checked first. */
  private async checkPage(path: string, page: number): Promise<void> {
    if (!Number.isInteger(page) || page < 0) throw new RangeError(`page must be a whole number from 0: ${page}`);
    const count = await this.pageCount(path);
    if (page >= count) throw new RangeError(`page ${page} is past the last page (${count} pages)`);
  }

  private async pageCount(path: string): Promise<number> {
    const info = await stat(path).catch(() => null);
    const stamp = info ? `${info.size}:${info.mtimeMs}` : '';
    const known = this.counts.get(path);
    if (known && stamp && known.stamp === stamp) return known.count;
    const result = await this.run('djvused', ['-u', path, '-e', 'n']);
    const count = Number(result.stdout.toString('utf8').trim());
    if (result.code !== 0 || !Number.isInteger(count) || count < 1)
      throw new Error(`not a readable DjVu document: ${firstLine(result.stderr)}`);
    if (stamp) this.counts.set(path, { stamp, count });
    return count;
  }

  private async run(tool: string, args: string[]): Promise<RunResult> {
    await this.slot();
    try {
      return await this.spawnTool(tool, args);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private slot(): Promise<void> {
    if (this.running < (this.options.parallel ?? 2)) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++;
        resolve();
      }),
    );
  }

  private spawnTool(tool: string, args: string[]): Promise<RunResult> {
    const command = this.options.binDir ? `${this.options.binDir.replace(/\/+$/, '')}/${tool}` : tool;
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      const out: Buffer[] = [];
      let outBytes = 0;
      let stderr = '';
      const timer = setTimeout(() => child.kill('SIGKILL'), this.options.timeoutMs ?? 30_000);
      child.stdout.on('data', (b: Buffer) => {
        outBytes += b.length;
        if (outBytes > MAX_OUTPUT) child.kill('SIGKILL');
        else out.push(b);
      });
      child.stderr.on('data', (b: Buffer) => {
        if (stderr.length < 4096) stderr += b.toString('utf8');
      });
      child.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        reject(error.code === 'ENOENT' ? new Error(`${tool} not found: install djvulibre-bin`) : error);
      });
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        if (signal) reject(new Error(`${tool} was stopped (${signal})`));
        else resolve({ code, stdout: Buffer.concat(out), stderr });
      });
    });
  }
}

function checkPath(path: string): void {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new TypeError('a DjVu document path must be absolute');
}

function firstLine(text: string): string {
  return text.split('\n').find((l) => l.trim() && !l.startsWith('***  (')) ?? '';
}
