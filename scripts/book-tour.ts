// A reader's tour of every book: imports every book of ../shared/books (and a PDF, DjVu, CHM, Markdown
// and HTML book made here), then for each one shoots the first page, a page inside the book, the contents
// and the end, in portrait and in landscape, and times each open. For looking at the reader as a reader
// meets it; nothing is checked.
//
//     npx tsx scripts/book-tour.ts [folder] [name filter]     (default /tmp/molan-tour; build first)
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Frame, type Page } from 'playwright-core';
import { findChromium } from '../host/desktop/chromium.js';
import { waitInFrame } from '../test/e2e/frame-wait.js';
import { launchReader } from '../test/e2e/reader-harness.js';
import { makeChm } from '../test/support/book-fixtures.js';
import { bookHtml, chaptersFromText, printPdf, withInfo } from '../test/support/pdf-fixtures.js';

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const books = join(root, '..', 'shared', 'books');
/**
 * The filter is a case-sensitive regular expression tested against the whole path of each file, so
 * a pattern that starts with ^ has to match from the root of the path and not from the file name.
 */
const out = process.argv[2] ?? '/tmp/molan-tour';
const only = process.argv[3] ? new RegExp(process.argv[3]) : null;
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

const settle = (page: Page, ms = 600): Promise<void> => page.waitForTimeout(ms);

/**
 * Waits the default 600 ms before the picture, on top of any wait by the caller: the middle page
 * is shot 1200 + 600 = 1800 ms after its jump. A name used twice overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<string> {
  await settle(page);
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file, scale: 'css' });
  return file;
}

/**
 * Makes the books one after another because they build on each other: the DjVu is converted from
 * the PDF on disk, while the Markdown and HTML share one list of chapters.
 */
async function made(): Promise<{ name: string; buffer: Buffer }[]> {
  const text = await readFile(join(books, 'txt-zh-guwenguanzhi-utf8.txt'), 'utf8');
  // Chromium will not start with its sandbox as root, so the sandbox is off for uid 0. Where
  // getuid does not exist (Windows) the comparison gives true and the sandbox stays on.
  const printer = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0 });
  const pdf = withInfo(await printPdf(printer, bookHtml('古文观止', chaptersFromText(text, 3))), {
    Title: '古文观止',
    Author: '吴楚材、吴调侯',
  });
  await printer.close();
  const dir = await mkdtemp(join(tmpdir(), 'molan-tour-'));
  await writeFile(join(dir, 'book.pdf'), pdf);
  // Needs pdf2djvu on the PATH. A missing program or a failing exit code rejects here, which ends
  // the tour before the reader is launched. Only the first twelve pages are converted.
  await run('pdf2djvu', ['-q', '--dpi=150', '--pages=1-12', '-o', join(dir, 'book.djvu'), join(dir, 'book.pdf')]);
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  );
  const chm = await readFile(await makeChm(join(dir, 'chm'), png));
  // Markdown and HTML books from the same text: volumes as headings, articles as sub-headings.
  const chapters = chaptersFromText(text, 4);
  const md =
    '# 古文观止\n\n' +
    chapters
      .map((c) => `## ${c.title}\n\n` + c.sections.map((s) => `### ${s.title}\n\n` + s.paragraphs.join('\n\n')).join('\n\n'))
      .join('\n\n');
  const html = bookHtml('古文观止（网页）', chapters);
  // Every book is held in memory by now, the DjVu being read back here, so the working folder can
  // be deleted before returning.
  const result = [
    { name: '古文观止.pdf', buffer: pdf },
    { name: '古文观止.djvu', buffer: await readFile(join(dir, 'book.djvu')) },
    { name: '春夏手册.chm', buffer: chm },
    { name: '古文观止.md', buffer: Buffer.from(md) },
    { name: '古文观止.html', buffer: Buffer.from(html) },
  ];
  await rm(dir, { recursive: true, force: true });
  return result;
}

async function toShelf(frame: Frame): Promise<void> {
  await frame.evaluate(`location.hash = '#/'`);
  await waitInFrame(frame, `!!document.getElementById('nav-settings')`);
}

/**
 * Opens a book by its address and times it until the document reports ready or error; the two
 * reads after that are not counted. The id is encoded to stay one path segment (a slash becomes
 * %2F), then quoted as a script string.
 */
async function open(frame: Frame, id: string): Promise<{ state: string; ms: number; error: string }> {
  const start = Date.now();
  await frame.evaluate(`location.hash = ${JSON.stringify(`#/read/${encodeURIComponent(id)}`)}`);
  await waitInFrame(frame, `['ready', 'error'].includes(document.documentElement.dataset.book)`, 90_000);
  const ms = Date.now() - start;
  const state = await frame.evaluate<string>('document.documentElement.dataset.book ?? ""');
  const error = await frame.evaluate<string>(`document.getElementById('reader-error-text')?.textContent ?? ''`);
  return { state, ms, error };
}

/** Jumps by the scrubber: to a fraction of a reflowable book, or that share of a fixed book's pages. */
async function jump(frame: Frame, fraction: number): Promise<void> {
  // The fraction is mapped onto the scrubber's own range: with min 1 and max 301, 0.5 gives 1 +
  // 300 * 0.5 = 151. Setting a value from script fires no event, so the change event is sent by
  // hand. Without a scrubber nothing moves.
  await frame.evaluate(`(() => {
    const s = document.getElementById('reader-scrubber');
    if (!s) return;
    const min = Number(s.min), max = Number(s.max);
    s.value = String(Math.round(min + (max - min) * ${fraction}));
    s.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);
}

async function place(frame: Frame): Promise<string> {
  // An element that is absent gives an empty text, so the line keeps its three fields in the same
  // order.
  return frame.evaluate<string>(
    `['reader-chapter','reader-page','reader-percent'].map((id) => document.getElementById(id)?.textContent ?? '').join(' | ')`,
  );
}

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const names = (await readdir(books)).filter((n) => n !== 'MANIFEST.md').sort();
  const madeDir = await mkdtemp(join(tmpdir(), 'molan-tour-made-'));
  const madePaths: string[] = [];
  for (const f of await made()) {
    await writeFile(join(madeDir, f.name), f.buffer);
    madePaths.push(join(madeDir, f.name));
  }
  // The made books are filtered like the shared ones, but only after all of them have been built,
  // so a narrow filter does not shorten that step.
  const files = [...names.map((n) => join(books, n)), ...madePaths].filter((f) => !only || only.test(f));
  const runApp = await launchReader();
  const report: string[] = [];
  try {
    const { page } = runApp.app;
    const reader = runApp.frame;
    const cdp = await page.context().newCDPSession(page);
    const size = async (s: { width: number; height: number }) => {
      // The host's own rotation (viewport and screen), then the phone's pixel density.
      await (runApp.app.desktop.systemUi as unknown as { resize(s: object): Promise<void> }).resize(s);
      await cdp.send('Emulation.setDeviceMetricsOverride', { ...s, deviceScaleFactor: 3, mobile: false });
    };
    await size(PORTRAIT);
    await toShelf(reader);
    await shot(page, '00-shelf-empty');
    // The wait for the file chooser is set up before the click and awaited after it; the other way
    // round, the event could pass before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    const t0 = Date.now();
    await reader.click('#import-first');
    await (await chooser).setFiles(files);
    // Done when the import panel has no busy item left (the .prc, the .mobi's bytes again, is not added twice).
    await waitInFrame(
      reader,
      `document.querySelectorAll('#shelf .shelf-book').length > 0 && !document.querySelector('#import-panel[data-busy="true"]')`,
      600_000,
    );
    await shot(page, '01-import-done');
    report.push(`import of ${files.length} files: ${Date.now() - t0} ms`);
    await settle(page, 3000);
    await shot(page, '01-shelf');
    // The ids are read once and used for both orientations, so a number means the same book in
    // each: p-03 and l-03 are one book upright and sideways.
    const ids = await reader.evaluate<{ id: string; label: string }[]>(
      `[...document.querySelectorAll('#shelf .shelf-book')].map((b) => ({ id: b.dataset.id, label: b.querySelector('.shelf-open')?.getAttribute('aria-label') ?? '' }))`,
    );
    report.push(`shelf: ${ids.map((i) => i.label).join(' / ')}`);
    for (const [orientation, s] of [
      ['p', PORTRAIT],
      ['l', LANDSCAPE],
    ] as const) {
      await size(s);
      let n = 0;
      for (const { id, label } of ids) {
        n++;
        const tag = `${orientation}-${String(n).padStart(2, '0')}`;
        const opened = await open(reader, id);
        report.push(`${tag} ${label}: ${opened.state} in ${opened.ms} ms ${opened.error}`);
        if (opened.state !== 'ready') {
          await shot(page, `${tag}-a-first`);
          await toShelf(reader);
          continue;
        }
        await settle(page, 800);
        // The portrait round left each book at its end, so the landscape round goes back to the
        // start before the first picture.
        if (orientation === 'l') {
          await jump(reader, 0);
          await settle(page, 1000);
        }
        await shot(page, `${tag}-a-first`);
        report.push(`   first: ${await place(reader)}`);
        await jump(reader, 0.5);
        await settle(page, 1200);
        await shot(page, `${tag}-b-middle`);
        report.push(`   middle: ${await place(reader)}`);
        // Changing the hash adds a history entry, which is what lets history.back() return from
        // the contents to the page being read.
        await reader.evaluate(`location.hash = location.hash + '/toc'`);
        // Contents that do not appear within ten seconds do not stop the tour; the picture then
        // shows whatever is on the screen.
        await reader.waitForSelector('#reader-contents', { timeout: 10_000 }).catch(() => {});
        await shot(page, `${tag}-c-contents`);
        await reader.evaluate('history.back()');
        await settle(page, 300);
        await jump(reader, 1);
        await settle(page, 1200);
        await shot(page, `${tag}-d-end`);
        report.push(`   end: ${await place(reader)}`);
        await toShelf(reader);
      }
    }
    await size(PORTRAIT);
    await shot(page, '02-shelf-after');
  } finally {
    // Being in the finally block, the report is written even when a step throws, with the lines
    // gathered up to that point.
    await writeFile(join(out, 'report.txt'), report.join('\n') + '\n');
    console.log(report.join('\n'));
    await runApp.close();
  }
}

await main();
