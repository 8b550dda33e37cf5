// DjVu and CHM books, measured where users wait for them:
//  - a DjVu page: the desktop's djvulibre render (ddjvu + PNG) and text layer at phone widths, and the
//    whole djvuPage round trip from the reader frame (bridge, render, Base64);
//  - a CHM help file of many GBK pages: the reader's CHM module opening it in Chromium (7-Zip in
//    WebAssembly, sitemap, decoding), and the app from #/read/<id> to the first page drawn.
// Run: npm run bench -- archive-formats [djvu pages] [chm pages]
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DesktopDjvu } from '../host/desktop/djvu.js';
import { encodeText, makeDjvu } from '../test/support/book-fixtures.js';
import { cacheBook, openBook } from '../test/e2e/book-support.js';
import { callFrom, launchReader } from '../test/e2e/reader-harness.js';
import { startFormatHarness } from '../test/web/format-harness.js';

const djvuPages = Number(process.argv[2] ?? 12);
const chmPages = Number(process.argv[3] ?? 400);
/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: four values give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * Takes a function and not a promise, so that the clock starts before the work does. A failure
 * passes straight through to the caller and yields no time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

/** A help file of `pages` GBK pages of verse, two levels of contents. */
async function bigChm(dir: string, pages: number): Promise<string> {
  const line = '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。';
  // Twenty pages share a folder: the first page is c0/p1.htm and the 21st is c1/p21.htm. The same
  // relative names are used for the files on disk, the contents entries and the project's file
  // list, so the three must stay in step.
  const names = Array.from({ length: pages }, (_, i) => `c${Math.floor(i / 20)}/p${i + 1}.htm`);
  for (const [i, name] of names.entries()) {
    await mkdir(join(dir, name.split('/')[0]!), { recursive: true });
    const body = Array.from({ length: 60 }, (_, k) => `<p>${k + 1}. ${line}</p>`).join('');
    // The bytes are written in the charset that the page's own meta tag declares; changing one
    // without the other would leave the text garbled.
    await writeFile(
      join(dir, name),
      await encodeText(
        `<html><head><meta charset="gbk"><title>第${i + 1}篇</title></head><body><h1>第${i + 1}篇</h1>${body}</body></html>`,
        'GBK',
      ),
    );
  }
  const toc = names
    .map((n, i) => `<li><object type="text/sitemap"><param name="Name" value="第${i + 1}篇"><param name="Local" value="${n}"></object>`)
    .join('');
  await writeFile(join(dir, 'toc.hhc'), await encodeText(`<html><body><ul>${toc}</ul></body></html>`, 'GBK'));
  // The names in this project file tie the steps together: toc.hhc is the contents file written
  // just above, and big.chm is the path returned at the end.
  await writeFile(
    join(dir, 'big.hhp'),
    await encodeText(
      `[OPTIONS]\r\nCompiled file=big.chm\r\nContents file=toc.hhc\r\nDefault topic=${names[0]}\r\nLanguage=0x804\r\nTitle=大书\r\n\r\n[FILES]\r\n${names.join('\r\n')}\r\n`,
      'GBK',
    ),
  );
  // Needs `chmcmd` on the PATH. It runs inside `dir` because the project file lists relative
  // names. A non-zero exit rejects, which ends the benchmark before anything is measured on a
  // half-built book.
  await promisify(execFile)('chmcmd', ['big.hhp'], { cwd: dir });
  return join(dir, 'big.chm');
}

const dir = await mkdtemp(join(tmpdir(), 'molan-bench-archives-'));
try {
  const texts = Array.from({ length: djvuPages }, (_, i) => `第${i + 1}页 举头望明月 低头思故乡 Page ${i + 1}`);
  const djvuPath = await makeDjvu(dir, 'bench.djvu', texts);
  const djvu = new DesktopDjvu();
  const [, describeMs] = await timed(() => djvu.describe(djvuPath));
  console.log(`DjVu (${djvuPages} pages, 938 × 1250 px at 150 dpi): describe ${ms(describeMs)}`);
  for (const width of [1080, 2160]) {
    const renders: number[] = [];
    let bytes = 0;
    for (let page = 0; page < djvuPages; page++) {
      const [image, took] = await timed(() => djvu.renderPage(djvuPath, page, width));
      renders.push(took);
      // Summed over the pages of one width, then divided by the page count for the average size in
      // the line printed below.
      bytes += image.bytes.length;
    }
    console.log(
      `  render at ${width} px wide: median ${ms(median(renders))}, max ${ms(Math.max(...renders))}, PNG ${(bytes / djvuPages / 1024).toFixed(0)} KB a page`,
    );
  }
  const textTimes: number[] = [];
  for (let page = 0; page < djvuPages; page++) textTimes.push((await timed(() => djvu.pageText(djvuPath, page)))[1]);
  console.log(`  text layer: median ${ms(median(textTimes))}`);

  // The `chm` folder does not exist yet: `bigChm` creates it along with the first page's folder,
  // so it needs at least one page.
  const chmPath = await bigChm(join(dir, 'chm'), chmPages);
  const chm = await readFile(chmPath);
  const harness = await startFormatHarness();
  const opens: number[] = [];
  try {
    const url = harness.addBook('big.chm', chm);
    // The first of the five opens is reported apart, since it includes loading 7-Zip. The median
    // is taken over the other four and is therefore the third smallest of them.
    for (let i = 0; i < 5; i++) {
      await harness.open(url, 'big.chm');
      // The time is one the page took itself, so the cost of driving the browser from Node is not
      // in it.
      opens.push(await harness.page.evaluate<number>('openMs'));
    }
  } finally {
    await harness.close();
  }
  console.log(
    `CHM (${chmPages} GBK pages, ${(chm.length / 1024).toFixed(0)} KB): module open first ${ms(opens[0]!)} (with loading 7-Zip), then median ${ms(median(opens.slice(1)))}`,
  );

  const run = await launchReader();
  try {
    const djvuId = await cacheBook(run.app.page, run.frame, 'bench.djvu', await readFile(djvuPath));
    const trips: number[] = [];
    for (let page = 0; page < djvuPages; page++) {
      // Only the time is kept; the answer, with the page image in it, is dropped. The clock runs
      // in Node, so the trip into the frame and back is included.
      trips.push((await timed(() => callFrom(run.frame, 'main', { action: 'djvuPage', id: djvuId, page, width: 1080 })))[1]);
    }
    console.log(`DjVu djvuPage round trip from the reader frame at 1080 px: median ${ms(median(trips))}, max ${ms(Math.max(...trips))}`);
    const readies: number[] = [];
    for (const [name, bytes] of [
      ['big.chm', chm],
      ['bench.djvu', await readFile(djvuPath)],
    ] as const) {
      const id = await cacheBook(run.app.page, run.frame, name, bytes);
      for (let i = 0; i < 3; i++) {
        // Leaves the book before each run and outside the timed part, so that the three runs start
        // from the same route and not from a book that is already open.
        await run.frame.evaluate(`location.hash = '#/'`);
        const [state, took] = await timed(() => openBook(run.frame, id));
        // Without this check, a book that ended in an error state would be counted as a quick
        // open.
        if (state !== 'ready') throw new Error(`${name} did not open: ${state}`);
        readies.push(took);
      }
      // `splice(0)` hands over the three times and empties the array in one step; otherwise the
      // second book's median would be taken over six values, half of them from the first book.
      console.log(`${name}: #/read/<id> to the first page drawn, median of 3: ${ms(median(readies.splice(0)))}`);
    }
  } finally {
    await run.close();
  }
} finally {
  // The outer `finally` also covers the making of the books, so the folder goes even when a tool
  // fails before a browser has started.
  await rm(dir, { recursive: true, force: true });
}
