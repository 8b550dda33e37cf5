// Picks and caches a 200 MB book through the desktop's file chooser, then reads it back through
// ebookcache from the reader frame (streamed from disk by the host). Prints the pick's time against a plain
// copy of the same file (goal: at most 2×), the Node process's peak memory growth during the pick against
// the file's size (goal: at most 1.2×) and during the reads, and the read throughput.
// Run: npm run bench -- book-cache [megabytes]
import { copyFile, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFlushed } from '../host/desktop/flushed-write.js';
import { callFrom, launchReader } from '../test/e2e/reader-harness.js';

const megabytes = Number(process.argv[2] ?? 200);
const mb = (n: number) => (n / 1024 / 1024).toFixed(0);

const run = await launchReader();
const bookPath = join(run.dataDir, 'big-book.txt');
try {
  const handle = await open(bookPath, 'w');
  const chunk = Buffer.alloc(1024 * 1024, '墨澜的书。\n');
  for (let i = 0; i < megabytes; i++) await handle.write(chunk);
  await handle.close();

  const sampleMemory = () => {
    const base = process.memoryUsage();
    const peak = { rss: base.rss, heapUsed: base.heapUsed, arrayBuffers: base.arrayBuffers };
    const timer = setInterval(() => {
      const m = process.memoryUsage();
      peak.rss = Math.max(peak.rss, m.rss);
      peak.heapUsed = Math.max(peak.heapUsed, m.heapUsed);
      peak.arrayBuffers = Math.max(peak.arrayBuffers, m.arrayBuffers);
    }, 10);
    return (what: string) => {
      clearInterval(timer);
      const growth = (peak.rss - base.rss) / (megabytes * 1024 * 1024);
      console.log(
        `Node peak memory during ${what}: rss ${mb(peak.rss)} MB (+${mb(peak.rss - base.rss)}), heap ${mb(peak.heapUsed)} MB, array buffers ${mb(peak.arrayBuffers)} MB (+${mb(peak.arrayBuffers - base.arrayBuffers)}); rss growth ${growth.toFixed(2)}× the file`,
      );
    };
  };
  const pickMemory = sampleMemory();

  const t0 = performance.now();
  const chooser = run.app.page.waitForEvent('filechooser');
  const picked = callFrom(run.frame, 'main', { action: 'pickAndCacheFiles' });
  await (await chooser).setFiles(bookPath);
  const books = (await picked) as { id: string; size: number; url: string }[];
  const pickMs = performance.now() - t0;
  if (!Array.isArray(books) || books.length !== 1) throw new Error(`pick failed: ${JSON.stringify(books)}`);

  pickMemory('the pick');

  // The baseline: the same file copied by the OS and flushed, as the cache's own write is.
  const copyPath = join(run.dataDir, 'big-book-copy.txt');
  const copyStart = performance.now();
  await copyFile(bookPath, copyPath);
  const copied = await open(copyPath, 'r+');
  await copied.sync();
  await copied.close();
  const copyMs = performance.now() - copyStart;
  await rm(copyPath, { force: true });
  console.log(`plain copy of ${megabytes} MB (copyFile + fsync): ${(copyMs / 1000).toFixed(2)} s`);
  // What any copy that holds the contents in memory costs (the picker's contract): one read, one write.
  const heldStart = performance.now();
  await (async () => {
    const source = await open(bookPath, 'r');
    const held = new Uint8Array((await source.stat()).size);
    for (let offset = 0; offset < held.length;) offset += (await source.read(held, offset, held.length - offset, offset)).bytesRead;
    await source.close();
    await writeFlushed(copyPath, held);
  })();
  const heldMs = performance.now() - heldStart;
  await rm(copyPath, { force: true });
  console.log(`copy through memory of ${megabytes} MB (read + write + fsync): ${(heldMs / 1000).toFixed(2)} s`);
  console.log(
    `picked and cached ${mb(books[0]!.size)} MB in ${(pickMs / 1000).toFixed(2)} s (chooser → screen → app → ebook_cache) = ${(pickMs / copyMs).toFixed(1)}× the plain copy, ${(pickMs / heldMs).toFixed(1)}× the copy through memory`,
  );

  global.gc?.();
  const readMemory = sampleMemory();
  const reads = (await run.frame
    .evaluate(
      `(async () => {
    const out = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      const r = await fetch(${JSON.stringify(books[0]!.url)});
      const reader = r.body.getReader();
      let n = 0;
      for (;;) { const { done, value } = await reader.read(); if (done) break; n += value.byteLength; }
      out.push({ bytes: n, ms: performance.now() - t });
    }
    return out;
  })()`,
    )
    .catch((error: unknown) => {
      console.log(
        `ebookcache read of ${mb(books[0]!.size)} MB failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      );
      return [];
    })) as { bytes: number; ms: number }[];
  readMemory('the reads');
  for (const [i, r] of reads.entries()) {
    console.log(
      `ebookcache read ${i + 1}: ${mb(r.bytes)} MB in ${r.ms.toFixed(0)} ms = ${(r.bytes / 1024 / 1024 / (r.ms / 1000)).toFixed(0)} MB/s`,
    );
  }
} finally {
  await run.close();
  await rm(bookPath, { force: true });
}
