// Screenshots of the reader as a phone shows it (375 × 812 at twice the pixels): the shelf, a page in
// every theme, a vertical Japanese page, a comic, a zoomed PDF, the contents and the look panel. For
// looking at the app's appearance after a change; nothing is checked.
//
//     npx tsx scripts/screenshots.ts [folder]        (default /tmp/molan-shots; builds nothing: build first)
//
// Books come from ../shared/books beside the repository; shots of books that are absent are left out.
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Frame, type Page } from 'playwright-core';
import { findChromium } from '../host/desktop/chromium.js';
import { openBook } from '../test/e2e/book-support.js';
import { waitInFrame } from '../test/e2e/frame-wait.js';
import { launchReader } from '../test/e2e/reader-harness.js';
import { makeDjvu } from '../test/support/book-fixtures.js';
import { bookHtml, printPdf, sampleChapters, withInfo } from '../test/support/pdf-fixtures.js';

/**
 * The parent of this script's own folder, so the paths below do not depend on where the command is
 * run.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const books = join(root, '..', 'shared', 'books');
const out = process.argv[2] ?? '/tmp/molan-shots';
/**
 * In CSS pixels. The fixed tap points further down assume this size: x = 340 is near the right
 * edge, x = 40 near the left, and the centre works out at 187.5, 406. Change the size and they
 * need checking.
 */
const SIZE = { width: 375, height: 812 };

/**
 * A plain pause, for changes that leave no element to wait for.
 */
const settle = (page: Page, ms = 700): Promise<void> => page.waitForTimeout(ms);

/**
 * Pauses 700 ms before capturing, so callers add their own wait only where a step takes longer. A
 * file of the same name from an earlier run is overwritten.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}

/**
 * The reader lives in a frame, so it is the frame's hash that changes, not the page's. Waiting for
 * the settings button keeps callers from querying the shelf before it is drawn.
 */
async function toShelf(frame: Frame): Promise<void> {
  await frame.evaluate(`location.hash = '#/'`);
  await waitInFrame(frame, `!!document.getElementById('nav-settings')`);
}

/**
 * Swaps a panel suffix instead of stacking it: a hash ending in /look, given '/toc', ends in /toc
 * and not /look/toc. The backslashes are doubled because the expression travels as a string and is
 * parsed again inside the frame.
 */
async function setHash(frame: Frame, suffix: string): Promise<void> {
  await frame.evaluate(`location.hash = location.hash.replace(/\\/(look|toc)$/, '') + ${JSON.stringify(suffix)}`);
}

/** Opens the look panel, taps one of its buttons and closes it again. */
async function look(frame: Frame, button: string): Promise<void> {
  await setHash(frame, '/look');
  await frame.click(button);
  // Opening the panel by hash added a history entry, so going back returns to the page beneath.
  // The wait that follows keeps the closing panel out of the next shot.
  await frame.evaluate('history.back()');
  await frame.waitForSelector('#reader-look-panel', { state: 'detached' });
}

/**
 * Call it with the controls hidden: the centre tap is a toggle, so with them showing it would hide
 * them and the wait would time out.
 */
async function showControls(page: Page, frame: Frame): Promise<void> {
  await page.mouse.click(SIZE.width / 2, SIZE.height / 2);
  await frame.waitForSelector('.reader-controls.shown');
}

async function hideControls(page: Page, frame: Frame): Promise<void> {
  // Taps only if the controls are showing, since the same tap would otherwise bring them up. The
  // wait below passes at once when there is nothing to remove.
  if (await frame.$('.reader-controls.shown')) await page.mouse.click(SIZE.width / 2, SIZE.height / 2);
  await frame.waitForSelector('.reader-controls.shown', { state: 'detached' });
}

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  // Chromium will not start its sandbox as root, so it is turned off for user id 0. Where getuid
  // does not exist the comparison is undefined !== 0, and the sandbox stays on.
  const printer = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0 });
  // The title set here is what the shelf lookup for this PDF searches for later, so the two must
  // stay the same.
  const pdf = withInfo(await printPdf(printer, bookHtml('古文选读', sampleChapters(3, 2))), { Title: '古文选读', Author: '吴楚材' });
  await printer.close();

  const run = await launchReader();
  try {
    const { page } = run.app;
    const reader = run.frame;
    // The size override lasts only as long as this session is attached, so the session is left
    // open for the whole run.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { ...SIZE, deviceScaleFactor: 2, mobile: false });

    await toShelf(reader);
    await shot(page, '01-shelf-empty');

    // Filtering here is what makes a book optional: an absent one is never imported, its lookup
    // gives null and its block is skipped.
    const names = [
      'epub3-zh-guwenguanzhi-pandoc.epub',
      'epub3-moby-dick.epub',
      'epub3-kusamakura-japanese-vertical-writing.epub',
      'cbz-haruko-manga-rtl.cbz',
      'txt-zh-guwenguanzhi-utf8.txt',
      'fb2-en-moby-dick-pandoc.fb2',
      'cbr-probe-rar5-comictagger-fake.cbr',
    ].filter((name) => existsSync(join(books, name)));
    const files: { name: string; mimeType: string; buffer: Buffer }[] = await Promise.all(
      names.map(async (name) => ({ name, mimeType: 'application/octet-stream', buffer: await readFile(join(books, name)) })),
    );
    // This PDF and the DjVu book below are generated, so the import list has at least two entries
    // even when the books folder is missing.
    files.push({ name: '古文选读.pdf', mimeType: 'application/pdf', buffer: pdf });
    const djvuDir = await mkdtemp(join(tmpdir(), 'molan-shots-'));
    files.push({ name: '静夜思.djvu', mimeType: 'image/vnd.djvu', buffer: await readFile(await makeDjvu(djvuDir)) });
    // The book has already been read into memory, so its folder can go before the import starts.
    await rm(djvuDir, { recursive: true, force: true });
    // Listening starts before the click; awaiting the event only afterwards could miss a chooser
    // that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await reader.click('#import-first');
    await (await chooser).setFiles(files);
    // Waits for one shelf entry per file: with all seven named books present that is 7 + 2 = 9. A
    // file that gets no entry ends the run after 60 seconds.
    await waitInFrame(reader, `document.querySelectorAll('#shelf .shelf-book').length >= ${files.length}`, 60_000);
    await settle(page, 2000);
    await shot(page, '02-shelf');

    // Opened from the shelf, as a reader does: the book's record gives its name and format.
    const fromShelf = (title: string): Promise<string | null> =>
      reader.evaluate<string | null>(
        `[...document.querySelectorAll('#shelf .shelf-book')].find((b) => b.querySelector('.shelf-open')?.getAttribute('aria-label')?.includes(${JSON.stringify(title)}))?.dataset.id ?? null`,
      );
    // The lookup matches part of an entry's label and takes the first hit in shelf order, or null
    // when nothing matches. It reads the shelf's elements, so the shelf has to be on screen.
    const zh = await fromShelf('古文观止');
    const en = await fromShelf('Moby-Dick');
    const ja = await fromShelf('草枕');
    const comic = await fromShelf('haruko');
    const pdfId = (await fromShelf('古文选读'))!;

    if (zh) {
      await openBook(reader, zh);
      // Past the contents pages, into the text.
      await reader.evaluate(
        `(() => { const s = document.getElementById('reader-scrubber'); s.value = '40'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
      );
      // Assigning the slider's value from a script fires no event, hence the change event sent by
      // hand above. Nothing marks the end of the jump, so the wait is a longer fixed one.
      await settle(page, 1500);
      for (const theme of ['light', 'sepia', 'green', 'dark', 'black']) {
        await look(reader, `#look-theme-${theme}`);
        await shot(page, `03-page-${theme}`);
      }
      // The loop ends on black; light is put back so that the shots that follow share one look.
      await look(reader, '#look-theme-light');
      await showControls(page, reader);
      await shot(page, '04-controls');
      await reader.evaluate(
        `(() => { const s = document.getElementById('reader-scrubber'); s.value = '430'; s.dispatchEvent(new Event('input', { bubbles: true })); })()`,
      );
      // Only input was sent, the event a slider fires while it is being dragged, so this catches
      // the drag before it is let go.
      await shot(page, '04-scrubbing');
      await reader.evaluate(`document.getElementById('reader-scrubber').dispatchEvent(new Event('blur'))`);
      await setHash(reader, '/toc');
      await reader.waitForSelector('#reader-contents');
      await shot(page, '05-contents');
      // Goes back before opening the look panel. Swapping the suffix directly would leave the
      // contents entry in the history, and the later step back would land there instead of on the
      // page.
      await reader.evaluate('history.back()');
      await setHash(reader, '/look');
      await reader.waitForSelector('#reader-look-panel');
      await shot(page, '06-look');
      // The panel's last rows, scrolled to.
      await reader.evaluate(`(() => {
        const panel = document.getElementById('reader-look-panel');
        for (const el of [panel, ...panel.querySelectorAll('*')]) if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
      })()`);
      // The loop above scrolls whatever overflows, the panel or something inside it; the 1 pixel
      // of slack passes over rounding differences.
      await shot(page, '06-look-end');
      // At night, as the system's dark mode has it.
      await page.emulateMedia({ colorScheme: 'dark' });
      await settle(page);
      // Undoes the scrolling to the end, so that the night shot shows the first rows again.
      await reader.evaluate(`document.getElementById('reader-look-panel').querySelectorAll('*').forEach((el) => (el.scrollTop = 0))`);
      await shot(page, '06-look-night');
      await page.emulateMedia({ colorScheme: 'light' });
      await reader.evaluate('history.back()');
      // The book's end, turned on to past its last page.
      await reader.evaluate(
        `(() => { const s = document.getElementById('reader-scrubber'); s.value = s.max; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
      );
      await settle(page, 1500);
      // The slider stops at the last page, so one more turn is needed to bring up the end screen.
      await reader.press('#reader', 'ArrowRight');
      await reader.waitForSelector('#book-end');
      await shot(page, '06-book-end');
      await reader.evaluate('history.back()');
      await reader.evaluate(
        `(() => { const s = document.getElementById('reader-scrubber'); s.value = '0'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
      );
      // The slider is back at 0, undoing the jump to the end before this book is opened again for
      // the landscape shot.
      await settle(page);
      await setHash(reader, '/look');
      await reader.evaluate('history.back()');
      await toShelf(reader);
    }
    if (en) {
      await openBook(reader, en);
      for (let i = 0; i < 6; i++) await page.mouse.click(340, 400);
      await shot(page, '07-page-english');
      await toShelf(reader);
    }
    if (ja) {
      await openBook(reader, ja);
      // Vertical Japanese runs from right to left, so going forward means tapping on the left.
      await page.mouse.click(40, 400);
      await page.mouse.click(40, 400);
      await shot(page, '08-vertical-japanese');
      await toShelf(reader);
    }
    if (comic) {
      await openBook(reader, comic);
      await page.mouse.click(340, 400);
      await shot(page, '09-comic');
      await page.mouse.dblclick(190, 330);
      // A double tap begins with a single tap, here close to the centre, so controls it may have
      // raised must be gone before the shot.
      await reader.waitForSelector('.reader-controls.shown', { state: 'detached' });
      await shot(page, '09-comic-zoomed');
      // The second double tap undoes the zoom, so the controls are shown over the whole page.
      await page.mouse.dblclick(190, 330);
      await showControls(page, reader);
      await shot(page, '10-comic-controls');
      await hideControls(page, reader);
      await toShelf(reader);
    }
    // No check for null here, unlike the other books, because this PDF is always among the
    // imported files.
    await openBook(reader, pdfId);
    await shot(page, '11-pdf');
    await showControls(page, reader);
    await shot(page, '12-pdf-controls');
    await hideControls(page, reader);
    await page.mouse.dblclick(120, 300);
    await shot(page, '13-pdf-zoomed');
    await page.mouse.dblclick(120, 300);
    await look(reader, '#look-theme-dark');
    await shot(page, '14-pdf-dark');
    // Opened by hand rather than through look(), which would close the panel again before the
    // shot.
    await setHash(reader, '/look');
    await reader.waitForSelector('#reader-look-panel');
    await shot(page, '14-pdf-look');
    await reader.evaluate('history.back()');
    await look(reader, '#look-colours-original');
    await shot(page, '14-pdf-dark-original');
    // Page colours follow the theme again from here; otherwise the black and sepia shots would
    // keep the original colours.
    await look(reader, '#look-colours-theme');
    await look(reader, '#look-theme-black');
    await shot(page, '14-pdf-black');
    await look(reader, '#look-theme-sepia');
    await shot(page, '15-pdf-sepia');
    await look(reader, '#look-theme-light');
    await toShelf(reader);
    const djvu = await fromShelf('静夜思');
    if (djvu) {
      await openBook(reader, djvu);
      await look(reader, '#look-theme-dark');
      await shot(page, '15-djvu-dark');
      await look(reader, '#look-theme-light');
      await toShelf(reader);
    }
    const broken = await fromShelf('cbr-probe');
    if (broken) {
      await openBook(reader, broken);
      await shot(page, '15-error');
      await toShelf(reader);
    }
    await shot(page, '16-shelf-after');
    // Picking books to remove them together.
    await reader.click('#shelf-select');
    await reader.click('#shelf .shelf-book:nth-child(2) .shelf-open');
    await reader.click('#shelf .shelf-book:nth-child(4) .shelf-open');
    await shot(page, '16-shelf-picking');
    // Leaves picking by going back, so nothing is removed and the books opened below are still
    // there.
    await reader.evaluate('history.back()');
    if (zh) {
      // Landscape: two pages side by side.
      await openBook(reader, zh);
      await reader.evaluate(`window.nativeBridge.callHandler('main', { action: 'toggleFullScreen' })`);
      await settle(page, 2000);
      await shot(page, '18-landscape');
      // The same call switches back, so the settings shot is taken outside full screen.
      await reader.evaluate(`window.nativeBridge.callHandler('main', { action: 'toggleFullScreen' })`);
      await settle(page, 1500);
      await toShelf(reader);
    }
    await reader.click('#nav-settings');
    await reader.waitForSelector('#nav-back');
    await shot(page, '17-settings');
  } finally {
    // Runs after a failed step too, so the app does not outlive the script; the error still
    // reaches the caller.
    await run.close();
  }
}

await main();
