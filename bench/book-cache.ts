// Picks and caches a 200 MB book through the desktop's file chooser, then reads it back through
// ebookcache from the reader frame (streamed from disk by the host). Prints the pick's time against a plain
// copy of the same file (goal: at most 2×) and a copy through memory, the Node process's peak memory growth
// during the pick against the file's size (goal: at most 1.2×), and the read throughput.
// Run: npm run bench -- book-cache [megabytes] [rounds]
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { launchReader } from '../test/e2e/reader-harness.js';
import { makeBigBook, measurePick, pickLines } from './pick-measure.js';

const megabytes = Number(process.argv[2] ?? 200);
const rounds = Number(process.argv[3] ?? 3);
const mb = (n: number) => (n / 1024 / 1024).toFixed(0);

const run = await launchReader();
const bookPath = join(run.dataDir, 'big-book.txt');
try {
  await makeBigBook(bookPath, megabytes);
  const figures = await measurePick(run, bookPath, rounds);
  for (const line of pickLines(figures, rounds)) console.log(line);

  const reads = (await run.frame
    .evaluate(
      `(async () => {
    const out = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      const r = await fetch(${JSON.stringify(figures.book.url)});
      const reader = r.body.getReader();
      let n = 0;
      for (;;) { const { done, value } = await reader.read(); if (done) break; n += value.byteLength; }
      out.push({ bytes: n, ms: performance.now() - t });
    }
    return out;
  })()`,
    )
    .catch((error: unknown) => {
      console.log(`ebookcache read failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      return [];
    })) as { bytes: number; ms: number }[];
  for (const [i, r] of reads.entries()) {
    console.log(
      `ebookcache read ${i + 1}: ${mb(r.bytes)} MB in ${r.ms.toFixed(0)} ms = ${(r.bytes / 1024 / 1024 / (r.ms / 1000)).toFixed(0)} MB/s`,
    );
  }
} finally {
  await run.close();
  await rm(bookPath, { force: true });
}
