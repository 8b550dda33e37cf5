// Picking and caching a large book through the desktop's file chooser, against the two ways of copying the
// same file a user would think of: what `cp` does (copyFile, here with a flush, as the cache's copy is
// flushed) and a copy through memory (one read into a buffer, one write, a flush). The pick delivers the
// file's contents in memory and caches them, so the second is what a pick cannot beat and the first is the
// goal's yardstick. Also the Node process's peak memory growth during the pick, against the file's size.
// Used by bench/reader.ts and bench/book-cache.ts; not a benchmark of its own.
import { constants } from 'node:fs';
import { copyFile, open, rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Frame, Page } from 'playwright-core';
import { writeFlushed } from '../host/desktop/flushed-write.js';
import { callFrom } from '../test/e2e/reader-harness.js';

export interface PickRun {
  app: { page: Page };
  frame: Frame;
  dataDir: string;
}

export interface PickFigures {
  size: number;
  /** Medians over the rounds, ms. */
  pickMs: number;
  copyMs: number;
  heldMs: number;
  /** The largest growth of the Node process's resident memory during a pick, bytes. */
  rssGrowth: number;
  arrayBuffersGrowth: number;
  /** What the pick answered, for a bench that reads the book back. */
  book: { id: string; size: number; url: string };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Peak resident memory and array buffers from now until the returned function is called. */
function sampleMemory(): () => { rss: number; arrayBuffers: number } {
  collect();
  const base = process.memoryUsage();
  const peak = { rss: base.rss, arrayBuffers: base.arrayBuffers };
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peak.rss = Math.max(peak.rss, m.rss);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, m.arrayBuffers);
  }, 5);
  return () => {
    clearInterval(timer);
    const m = process.memoryUsage();
    return { rss: Math.max(peak.rss, m.rss) - base.rss, arrayBuffers: Math.max(peak.arrayBuffers, m.arrayBuffers) - base.arrayBuffers };
  };
}

async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  await handle.sync();
  await handle.close();
}

/** A text book of `megabytes` MB, dated a day back as a book on the device would be, not written a moment ago. */
export async function makeBigBook(path: string, megabytes: number): Promise<void> {
  const handle = await open(path, 'w');
  const chunk = Buffer.alloc(1024 * 1024, '墨澜的书。\n');
  for (let i = 0; i < megabytes; i++) await handle.write(chunk);
  await handle.close();
  const yesterday = new Date(Date.now() - 86_400_000);
  await utimes(path, yesterday, yesterday);
}

/** Picks `bookPath` `rounds` times, each round beside one copy of each kind; the cache's copies are removed. */
export async function measurePick(run: PickRun, bookPath: string, rounds = 3): Promise<PickFigures> {
  const picks: number[] = [];
  const copies: number[] = [];
  const held: number[] = [];
  let rssGrowth = 0;
  let arrayBuffersGrowth = 0;
  let book: PickFigures['book'] | null = null;
  const copyPath = join(run.dataDir, 'bench-copy.bin');
  for (let round = 0; round < rounds; round++) {
    if (book) await callFrom(run.frame, 'main', { action: 'removeCachedBook', id: book.id });
    const memory = sampleMemory();
    const chooser = run.app.page.waitForEvent('filechooser');
    const picked = callFrom(run.frame, 'main', { action: 'pickAndCacheFiles' });
    const opened = await chooser;
    // From the user's choice (the input's change event in the screen) to the answer in the page: the time
    // the reader waits once the file is chosen, without the test driver's own work of choosing it.
    await run.app.page.evaluate(
      `document.getElementById('host-file-input').addEventListener('change', () => (window.__benchChosenAt = Date.now()), { capture: true, once: true })`,
    );
    await opened.setFiles(bookPath);
    const books = (await picked) as PickFigures['book'][];
    picks.push(Date.now() - (await run.app.page.evaluate<number>('window.__benchChosenAt')));
    const grown = memory();
    rssGrowth = Math.max(rssGrowth, grown.rss);
    arrayBuffersGrowth = Math.max(arrayBuffersGrowth, grown.arrayBuffers);
    if (!Array.isArray(books) || books.length !== 1) throw new Error(`pick failed: ${JSON.stringify(books)}`);
    book = books[0]!;

    const c0 = performance.now();
    await copyFile(bookPath, copyPath, constants.COPYFILE_FICLONE);
    await flush(copyPath);
    copies.push(performance.now() - c0);
    await rm(copyPath, { force: true });

    const h0 = performance.now();
    const source = await open(bookPath, 'r');
    const bytes = new Uint8Array((await source.stat()).size);
    for (let offset = 0; offset < bytes.length;) offset += (await source.read(bytes, offset, bytes.length - offset, offset)).bytesRead;
    await source.close();
    await writeFlushed(copyPath, bytes);
    held.push(performance.now() - h0);
    await rm(copyPath, { force: true });
  }
  return {
    size: book!.size,
    pickMs: median(picks),
    copyMs: median(copies),
    heldMs: median(held),
    rssGrowth,
    arrayBuffersGrowth,
    book: book!,
  };
}

/** The figures as lines of the bench's table. */
export function pickLines(f: PickFigures, rounds: number): string[] {
  const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  return [
    `picking and caching ${mb(f.size)} (median of ${rounds}; from the choice in the chooser to the answer in the page):`,
    `  pick and cache                     ${s(f.pickMs).padStart(7)}   ratio ${(f.pickMs / f.copyMs).toFixed(2)}× the plain copy   ${(f.pickMs / f.heldMs).toFixed(2)}× the copy through memory`,
    `  plain copy (cp: copyFile + fsync)  ${s(f.copyMs).padStart(7)}`,
    `  copy through memory (read + write + fsync) ${s(f.heldMs)}`,
    `  Node peak memory growth            rss +${mb(f.rssGrowth)} = ${(f.rssGrowth / f.size).toFixed(2)}× the file   array buffers +${mb(f.arrayBuffersGrowth)}`,
  ];
}
