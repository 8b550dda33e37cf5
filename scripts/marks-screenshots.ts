// Screenshots of search and highlights as a phone shows them (390 × 844 at twice the pixels): the results
// streaming in for a word of the 22 MB Chinese EPUB, the list when done, a hit shown on its page with the
// hit bar, and highlights of several colours with a note over a Chinese page, a vertical Japanese page and
// a PDF page, plain and zoomed. For looking at them after a change; nothing is checked.
//
//     npx tsx scripts/marks-screenshots.ts [folder]   (default /tmp/molan-marks; builds nothing: build first)
//
// Books come from ../shared/books beside the repository; shots of books that are absent are left out.
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Frame, type Page } from 'playwright-core';
import { findChromium } from '../host/desktop/chromium.js';
import { cacheBook, openBook } from '../test/e2e/book-support.js';
import { BookMarks } from '../test/e2e/pages/book-marks.js';
import { launchReader } from '../test/e2e/reader-harness.js';
import { bookHtml, printPdf, sampleChapters, withInfo } from '../test/support/pdf-fixtures.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const books = join(root, '..', 'shared', 'books');
const out = process.argv[2] ?? '/tmp/molan-marks';
const SIZE = { width: 390, height: 844 };

async function shot(page: Page, name: string, settleMs = 700): Promise<void> {
  await page.waitForTimeout(settleMs);
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file, clip: { x: 0, y: 0, ...SIZE } });
  console.log(file);
}

async function until(what: () => Promise<boolean>, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const panelState = (f: Frame) =>
  f.evaluate<{ state: string; hits: number }>(
    `(() => { const p = document.querySelector('.search-panel'); return { state: p?.dataset.state ?? '', hits: Number(p?.dataset.hits ?? 0) }; })()`,
  );

/** Marks a few texts on the page in different colours and styles; the first gets a note. */
async function markPage(f: Frame, pick: string, length: number, note: string): Promise<void> {
  const marks = new BookMarks(f);
  const looks: [string, number][] = [
    ['[data-colour="yellow"]', 0],
    ['[data-colour="green"]', 1],
    ['#popup-underline', 2],
    ['[data-colour="pink"]', 3],
  ];
  for (const [button, skip] of looks) {
    let words = '';
    await until(async () => (words = await marks.select(pick, length, skip)).length > 0, 10_000).catch(() => undefined);
    if (!words) continue;
    await f.waitForSelector('#selection-popup');
    if (button === looks[0]![0]) {
      await f.click('#popup-note');
      await f.waitForSelector('#note-editor');
      await f.fill('#note-text', note);
      await f.click('#note-save');
      await f.waitForSelector('#note-editor', { state: 'detached' });
    } else {
      await f.click(`#selection-popup ${button}`);
      await f.waitForSelector('#selection-popup', { state: 'detached' });
    }
  }
}

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  const printer = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0 });
  const pdf = withInfo(await printPdf(printer, bookHtml('古文选读', sampleChapters(3, 1))), { Title: '古文选读', Author: '吴楚材' });
  await printer.close();
  const run = await launchReader();
  try {
    const { page } = run.app;
    const f = run.frame;
    // The phone's screen, with the host's rail beside it left out of the shots.
    const window = { width: SIZE.width + 80, height: SIZE.height };
    await page.setViewportSize(window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { ...window, deviceScaleFactor: 2, mobile: false });
    await run.app.screen.setSize(SIZE);
    const book = async (file: string): Promise<string | null> => {
      const path = join(books, file);
      if (!existsSync(path)) return null;
      return cacheBook(page, f, file, await readFile(path));
    };
    const turn = async (n: number): Promise<void> => {
      for (let i = 0; i < n; i++) await f.press('#reader', 'PageDown');
      await page.waitForTimeout(1000);
    };

    const big = await book('epub3-zh-big-quantangshi-22MB.epub');
    if (big) {
      await openBook(f, big, 180_000);
      await f.evaluate(`location.hash = location.hash + '/search'`);
      await f.waitForSelector('#search-query');
      await f.fill('#search-query', '明月');
      await f.click('#search-go');
      await until(async () => (await panelState(f)).hits >= 12);
      await shot(page, '01-search-streaming', 0);
      await until(async () => (await panelState(f)).state === 'done', 300_000);
      await shot(page, '02-search-done');
      await f.click('.search-hit button[data-index="9"]');
      await f.waitForSelector('#search-bar');
      await shot(page, '03-search-hit-on-page', 1500);
      await f.click('#search-next');
      await shot(page, '04-search-next', 1500);
      await f.evaluate(`location.hash = '#/'`);
    }
    const zh = await book('epub3-zh-guwenguanzhi-pandoc.epub');
    if (zh) {
      await openBook(f, zh);
      await turn(12);
      await markPage(f, '\\p{Script=Han}{4}', 8, '以为不足治，而终至于不可为。');
      await shot(page, '05-highlights-chinese', 1000);
      await new BookMarks(f).pointOn('#f5c400').then((p) => (p ? page.mouse.click(p.x, p.y) : undefined));
      await shot(page, '06-mark-popup-chinese');
      await f.evaluate(`location.hash = '#/'`);
    }
    const ja = await book('epub3-kusamakura-japanese-vertical-writing.epub');
    if (ja) {
      await openBook(f, ja);
      await turn(3);
      await markPage(f, '[\\p{Script=Han}\\p{Script=Hiragana}]{5}', 6, '智に働けば角が立つ。');
      await shot(page, '07-highlights-vertical-japanese', 1000);
      await f.evaluate(`location.hash = '#/'`);
    }
    const pdfId = await cacheBook(page, f, '古文选读.pdf', pdf);
    await openBook(f, pdfId);
    await turn(1);
    await markPage(f, '\\p{Script=Han}{4}', 7, '先天下之忧而忧。');
    await shot(page, '08-highlights-pdf', 1000);
    // Zoomed in, as a pinch does (a wheel with ctrl held): the marks stay on their words.
    await page.mouse.move(120, 300);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await shot(page, '09-highlights-pdf-zoomed', 1500);
  } finally {
    await run.close();
  }
}

await main();
