// The reader's device data at the size of a big library: 1,000 books with covers, 10,000 annotations and
// 1,000 places. Figures: filling the stores, opening them cold, the cost of one place written (as every
// page turn does, after its short pause), and in headless Chromium the page's own reads and the time
// until the shelf is drawn. Run: npm run bench -- device-data [books] [annotations]
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopDeviceData } from '../host/desktop/device-data.js';
import { launchReader } from '../test/e2e/reader-harness.js';
import { waitInFrame } from '../test/e2e/frame-wait.js';

const books = Number(process.argv[2] ?? 1000);
const annotations = Number(process.argv[3] ?? 10_000);
const COVER_BYTES = 20 * 1024;

/**
 * Takes a start time and returns the time passed since then; `fmt` is what turns a duration into
 * text.
 */
const ms = (t0: number) => performance.now() - t0;
const fmt = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Sorts a copy and reads fixed positions: for 300 writes, the median is index 150 and p99 is index
 * 297. The list must not be empty.
 */
function quantiles(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(2)} ms, p99 ${sorted[Math.floor(sorted.length * 0.99)]!.toFixed(2)} ms`;
}

const dataDir = await mkdtemp(join(tmpdir(), 'molan-bench-device-data-'));
// A cover is a file beside the records (as the app stores them), named like the app names them.
const coverName = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}.webp`;
try {
  const coverFolder = join(dataDir, 'documents', 'device-files');
  await mkdir(coverFolder, { recursive: true });
  // The content is random bytes; only the size is meant to resemble a cover. With 1,000 books this
  // comes to about 20 MB on disk.
  for (let i = 0; i < books; i++) await writeFile(join(coverFolder, coverName(i)), randomBytes(COVER_BYTES));
  const fill = new DesktopDeviceData({ folder: dataDir });
  const bookRecords = Array.from({ length: books }, (_, i) => ({
    key: `book-${i}`,
    value: JSON.stringify({
      name: `第${i}本书.epub`,
      ext: 'epub',
      mime: 'application/epub+zip',
      size: 1_000_000 + i,
      url: `ebookcache://ebook/book-${i}`,
      addedAt: 1_700_000_000_000 + i,
      meta: 'done',
      title: `书名${i}`,
      author: `作者${i % 50}`,
      cover: `ebookcache://device/${coverName(i)}`,
    }),
  }));
  // Notes are dealt out to the books in turn: with 1,000 books and 10,000 notes each book gets
  // ten, and note-1007 belongs to book-7. The key is the book, a line break and the note, so that
  // the prefix read further down finds one book's notes; the line break keeps book-7 from matching
  // book-70.
  const noteRecords = Array.from({ length: annotations }, (_, i) => ({
    key: `book-${i % books}\nnote-${i}`,
    value: JSON.stringify({
      id: `note-${i}`,
      bookId: `book-${i % books}`,
      cfi: `epubcfi(/6/${(i % 40) * 2}!/4/2/${i % 9},/1:0,/1:40)`,
      sectionIndex: i % 40,
      style: 'highlight',
      colour: 'yellow',
      text: '山居笔记里的一段话，'.repeat(6),
      note: i % 3 === 0 ? '读到这里想起了故乡。' : '',
      chapter: `第${i % 40}章`,
      createdAt: 1_700_000_000_000 + i,
    }),
  }));
  // `i` sets the section and the fraction, `at` the offset and the time stamp: `place(7, 10007)`
  // gives section step 7, offset 7 and fraction 0.07.
  const place = (i: number, at: number) =>
    JSON.stringify({ locator: `epubcfi(/6/${i % 40}!/4/2/1:${at % 500})`, fraction: (i % 100) / 100, label: '第一章', updatedAt: at });
  let t0 = performance.now();
  // The batches are awaited one after another, so 10,000 notes go in as ten writes. `slice` takes
  // care of a shorter last batch.
  for (let i = 0; i < bookRecords.length; i += 500) await fill.write('books', bookRecords.slice(i, i + 500));
  for (let i = 0; i < noteRecords.length; i += 1000) await fill.write('annotations', noteRecords.slice(i, i + 1000));
  await fill.write(
    'positions',
    Array.from({ length: books }, (_, i) => ({ key: `book-${i}`, value: place(i, i) })),
  );
  console.log(`filled ${books} books (${COVER_BYTES / 1024} KB cover files), ${annotations} annotations, ${books} places: ${fmt(ms(t0))}`);
  for (const store of ['books', 'annotations', 'positions']) {
    console.log(`  ${store}.log: ${((await stat(fill.logPath(store))).size / 1024 / 1024).toFixed(1)} MB`);
  }

  t0 = performance.now();
  // A second instance on the same folder, so it cannot answer from what `fill` holds in memory.
  // Cold refers to the instance only: the system may still have the files in its own cache.
  const cold = new DesktopDeviceData({ folder: dataDir });
  const loaded = await Promise.all(['books', 'annotations', 'positions'].map((s) => cold.load(s)));
  console.log(`cold open of the three stores (${loaded.map((m) => m.size).join(' + ')} records): ${fmt(ms(t0))}`);

  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const s = performance.now();
    // The 300 writes go round 20 books, so each of those places is replaced 15 times. That
    // repeated rewriting is why the number of compactions is printed beside the times. The
    // instance has already loaded the store, so no opening cost is mixed in.
    await cold.write('positions', [{ key: `book-${i % 20}`, value: place(i, 10_000 + i) }]);
    times.push(ms(s));
  }
  console.log(`one place written (append + flush to disk), 300 in a row: ${quantiles(times)}; compactions ${cold.compactions}`);

  // The page: its reads through the bridge, and a reload until the shelf is drawn.
  const run = await launchReader({ dataDir });
  try {
    // Each store is read once untimed before the measured read, so the figure is for a repeated
    // read. Parsing the JSON is timed apart from the bridge. The doubled backslash in the prefix
    // becomes a real line break only in the page's script, matching the note keys.
    const reads = await run.frame.evaluate<Record<string, number>>(`(async () => {
      const call = (store) => window.nativeBridge.callHandler('main', { action: 'deviceDataEntries', store });
      const out = {};
      for (const store of ['books', 'annotations', 'positions']) {
        await call(store);
        const t0 = performance.now();
        const entries = await call(store);
        out[store + ' (bridge)'] = performance.now() - t0;
        const t1 = performance.now();
        for (const [, text] of entries) JSON.parse(text);
        out[store + ' (parse)'] = performance.now() - t1;
      }
      const t2 = performance.now();
      await window.nativeBridge.callHandler('main', { action: 'deviceDataEntries', store: 'annotations', prefix: 'book-7\\n' });
      out["one book's annotations (bridge)"] = performance.now() - t2;
      return out;
    })()`);
    for (const [what, t] of Object.entries(reads))
      console.log(`page reads ${what.startsWith('one') ? what : `every record of ${what}`}: ${fmt(t)}`);
    const shelfTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The mark lives on the old document's window and disappears with it. Without it, the wait
      // below could succeed at once on the shelf that was there before the reload.
      await run.frame.evaluate('window.benchOldPage = true');
      const s = performance.now();
      // The reload can tear down the context this call runs in and make it reject. That is
      // expected here, and the wait that follows decides whether the page came back.
      await run.frame.evaluate('location.reload()').catch(() => undefined);
      await waitInFrame(
        run.frame,
        `!window.benchOldPage && document.querySelector('#view')?.dataset.status === 'ready' && !!document.querySelector('#shelf .shelf-book')`,
        60_000,
      );
      shelfTimes.push(ms(s));
    }
    console.log(`reload until the shelf of ${books} books is drawn: ${shelfTimes.map(fmt).join(', ')}`);
  } finally {
    // The app must be closed before the outer `finally` removes the data folder, since it was
    // launched on that same folder.
    await run.close();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
