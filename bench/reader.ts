// The web reader on real books in headless Chromium (375×812), every figure of the reader in one table:
//  (a) open to first page drawn: in the real app from a tap on the book's card on the shelf (route, format
//      module, engine, saved place), and in a bare page of the same engine and format modules with no app
//      around it, on the same box, pixel ratio, layout and book style sheet as the app's (its typography as
//      the book's language asks for it, its selection rules); the ratio is the figure (goal ≤ 1.2× for every
//      book). One warm-up open each, then RUNS opens taken in turn, median of each; each starts from an idle
//      page (the app's shelf loaded and settled, as a reader taps a book on it).
//      Single opens on a shared machine spread widely, so the ratio comes with its 90% interval (the pairs of
//      opens resampled): a ratio whose interval reaches past the goal says as much about the machine. Beside
//      it, the same ratio between two identical bare pages (each in a browser context of its own, taken in
//      turn): what this machine makes of no difference at all, the floor under which a ratio means nothing.
//  (b) page turns in the app: latency from the key to the next page drawn (median, p99) and turns per second,
//      over TURNS turns of a long EPUB.
//  (c) the renderer's memory (PSS of this run's renderer processes; JS heap, documents and nodes of the page)
//      after opening the 22 MB EPUB and after TURNS turns in it (goal: flat).
//  (d) picking and caching a PICK_MB MB file against a plain copy of it (goal ≤ 2×) and a copy through
//      memory, and the Node process's peak memory growth against the file's size (goal ≤ 1.2×).
// Run: npm run bench -- reader [runs] [turns] [pick megabytes]      (needs ../shared/books)
//      READER_BOOKS=vertical,pdf npm run bench -- reader 9     only (a), for the books whose kind or file names one
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { foliatePatchPlugin } from '../scripts/foliate-patches.mjs';
import { cacheBook } from '../test/e2e/book-support.js';
import { waitInFrame } from '../test/e2e/frame-wait.js';
import { launchReader } from '../test/e2e/reader-harness.js';
import { makeBigBook, measurePick, pickLines } from './pick-measure.js';
import { heapAndDom, rendererPss } from './renderer-memory.js';

const RUNS = Number(process.argv[2] ?? 25);
const TURNS = Number(process.argv[3] ?? 200);
const PICK_MB = Number(process.argv[4] ?? 200);
const root = join(import.meta.dirname, '..');
const BOOKS = join(root, '..', 'shared', 'books');
const BIG = 'epub3-zh-big-quantangshi-22MB.epub';
const OPEN: { file: string; kind: string }[] = [
  { file: BIG, kind: 'EPUB 3, 22 MB, 3113 sections' },
  { file: 'txt-zh-big-quantangshi-gb18030.txt', kind: 'TXT GB18030, 10.7 MB' },
  { file: 'epub3-moby-dick.epub', kind: 'EPUB 3 reflowable' },
  { file: 'epub2-pandoc-moby-dick.epub', kind: 'EPUB 2' },
  { file: 'epub3-kusamakura-japanese-vertical-writing.epub', kind: 'EPUB 3 vertical' },
  { file: 'epub3-page-blanche.epub', kind: 'EPUB 3 fixed layout' },
  { file: 'epub3-regime-anticancer-arabic.epub', kind: 'EPUB 3 RTL' },
  { file: 'epub3-wasteland-otf-obf.epub', kind: 'EPUB 3 obfuscated fonts' },
];
const PDF = join(tmpdir(), 'molan-bench-reader.pdf');
const ONLY = (process.env.READER_BOOKS ?? '')
  .split(',')
  .map((w) => w.trim().toLowerCase())
  .filter(Boolean);
const chosen = (b: { file: string; kind: string }): boolean =>
  !ONLY.length || ONLY.some((w) => b.kind.toLowerCase().includes(w) || b.file.toLowerCase().includes(w));

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
/**
 * The 90% interval of median(app) / median(bare), by resampling the pairs of opens (each app open with the
 * bare one taken after it, so a slow spell of the machine stays in one pair); a fixed seed, so a run repeats.
 */
function ratioInterval(app: number[], bare: number[], rounds = 2000): [number, number] {
  let seed = 0x2545f491;
  const random = (): number => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const picks = app.map(() => Math.floor(random() * app.length));
    ratios.push(median(picks.map((i) => app[i]!)) / median(picks.map((i) => bare[i]!)));
  }
  return [percentile(ratios, 0.05), percentile(ratios, 0.95)];
}
const percentile = (xs: number[], p: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/** The bare page: foliate's view and our format modules, nothing else; `open(url, name)` times to first page drawn. */
/** Where and how the app lays a book out, read off its open view, so the bare page does the same. */
interface AppLayout {
  box: { top: number; left: number; width: number; height: number };
  /** The engine's attributes (flow, margins, columns; zoom for a fixed layout). */
  attributes: [string, string][];
  /** The book's language as the app read it, which its style sheet follows. */
  lang: string;
}

/**
 * The bare page: foliate's view and our format modules, nothing else; `open(url, name, ext, layout)` times to
 * the first page drawn, with the app's default book style sheet and the layout the app used.
 */
const BARE_ENTRY = `
import 'foliate-js/view.js';
import { formatLoader } from './web/src/formats/registry.ts';
import { SELECTABLE_CSS } from './web/src/annotations/book-annotations.ts';
import { bookStyleSheet } from './web/src/reading/book-styles.ts';
import { defaultReaderSettings } from './web/src/reading/reader-settings.ts';
import { textNeeds } from './web/src/reading/text-alignment.ts';
window.openTimed = async (url, name, ext, layout) => {
  // The sheet the app gives this book: its typography as the book's language asks for it.
  const css = bookStyleSheet(defaultReaderSettings, textNeeds(layout.lang)) + '\\n' + SELECTABLE_CSS;
  document.body.replaceChildren();
  const t0 = performance.now();
  const blob = await (await fetch(url)).blob();
  const file = new File([blob], name);
  const module = await formatLoader(ext)();
  const book = await module.open(file, {});
  const view = document.createElement('foliate-view');
  const { top, left, width, height } = layout.box;
  view.style.cssText = 'display:block;position:fixed;top:' + top + 'px;left:' + left + 'px;width:' + width + 'px;height:' + height + 'px';
  document.body.append(view);
  await view.open(book);
  for (const [k, v] of layout.attributes) view.renderer.setAttribute(k, v);
  if (!view.isFixedLayout) view.renderer.setStyles?.(css);
  await view.init({ showTextStart: true });
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const ms = performance.now() - t0;
  view.close();
  view.remove();
  return ms;
};`;

async function bareServer(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'molan-bench-bare-'));
  await build({
    stdin: { contents: BARE_ENTRY, resolveDir: root, loader: 'js' },
    bundle: true,
    format: 'esm',
    splitting: true,
    outdir: dir,
    entryNames: 'bare',
    target: 'chrome120',
    logLevel: 'warning',
    plugins: [foliatePatchPlugin()],
  });
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="bare.js"></script>',
  );
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.mjs': 'text/javascript',
    '.wasm': 'application/wasm',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.startsWith('/books/')
      ? path === '/books/bench.pdf'
        ? PDF
        : join(BOOKS, path.slice(7))
      : join(dir, path === '/' ? 'index.html' : path);
    try {
      // What the format modules load beside the page (pdf.js's worker and data) comes from the built bundle.
      const body = existsSync(file) ? readFileSync(file) : readFileSync(join(root, 'assets', 'web', path));
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A PDF of a real book, printed by Chromium (the shared folder has none). */
async function makePdf(page: Page): Promise<boolean> {
  const text = join(BOOKS, 'txt-zh-guwenguanzhi-utf8.txt');
  if (!existsSync(text)) return false;
  const body = readFileSync(text, 'utf8')
    .split('\n')
    .slice(0, 3000)
    .map((l) => `<p>${l.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</p>`)
    .join('');
  await page.setContent(`<html><body style="font-family:'AR PL UMing CN',serif;font-size:14pt">${body}</body></html>`);
  await writeFile(PDF, await page.pdf({ format: 'A5' }));
  return true;
}

const MIME: Record<string, string> = { epub: 'application/epub+zip', txt: 'text/plain', pdf: 'application/pdf' };

/** Caches a book and puts it on the shelf, its details read, as an imported book is. */
async function shelveBook(run: Awaited<ReturnType<typeof launchReader>>, file: string, bytes: Buffer): Promise<string> {
  const id = await cacheBook(run.app.page, run.frame, file, bytes);
  const ext = file.split('.').pop()!.toLowerCase();
  const record = {
    name: file,
    ext,
    mime: MIME[ext] ?? 'application/octet-stream',
    size: bytes.length,
    url: `ebookcache://ebook/${id}`,
    addedAt: Date.now(),
    meta: 'done',
    title: file,
  };
  const stored = await run.frame.evaluate(
    `nativeBridge.callHandler('main', ${JSON.stringify({ action: 'deviceDataPut', store: 'books', key: id, value: JSON.stringify(record) })})`,
  );
  if (stored !== true) throw new Error(`${file} was not put on the shelf`);
  // Away from the shelf, so going back to it reads the new record.
  await run.frame.evaluate(`location.hash = '#/settings'`);
  return id;
}

/** Both pages start each open idle: a reader opens a book from a shelf that has finished loading. */
const SETTLE_MS = 250;
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, SETTLE_MS));

/**
 * Opens a cached book in the app by a tap on its card, once the shelf shows it and has settled; ms from
 * the tap to the first page drawn.
 */
async function openInApp(frame: Awaited<ReturnType<typeof launchReader>>['frame'], id: string): Promise<number> {
  await frame.evaluate(`location.hash = '#/'`);
  await waitInFrame(
    frame,
    `document.documentElement.dataset.book === undefined && !!document.getElementById(${JSON.stringify(`book-${id}`)})`,
  );
  await settle();
  // One evaluate that settles when the page is drawn: polling the frame meanwhile would load the app's
  // opening with work the bare page's is spared.
  return frame.evaluate<number>(`new Promise((resolve) => {
    const t0 = performance.now();
    new MutationObserver((_, o) => {
      const state = document.documentElement.dataset.book;
      if (state === 'ready' || state === 'error') { o.disconnect(); resolve(state === 'ready' ? performance.now() - t0 : -1); }
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-book'] });
    document.querySelector(${JSON.stringify(`#book-${id} .shelf-open`)}).click();
  })`);
}

/** The box and engine attributes of the book open in the app. */
function appLayout(frame: Awaited<ReturnType<typeof launchReader>>['frame']): Promise<AppLayout> {
  return frame.evaluate<AppLayout>(`(() => {
    const r = document.querySelector('.reader-page').getBoundingClientRect();
    const view = document.querySelector('foliate-view');
    const language = view.book?.metadata?.language;
    const first = Array.isArray(language) ? language[0] : language;
    return {
      box: { top: r.top, left: r.left, width: r.width, height: r.height },
      attributes: [...view.renderer.attributes].map((a) => [a.name, a.value]),
      lang: typeof first === 'string' ? first.trim() : '',
    };
  })()`);
}

/** TURNS page turns by key; each from the key to the next page drawn. */
async function turnTimes(
  frame: Awaited<ReturnType<typeof launchReader>>['frame'],
  turns: number,
): Promise<{ each: number[]; total: number }> {
  return frame.evaluate<{ each: number[]; total: number }>(`(async () => {
    const reader = document.getElementById('reader');
    const each = [];
    const start = performance.now();
    for (let i = 0; i < ${turns}; i++) {
      const before = reader.dataset.locator;
      const t0 = performance.now();
      const moved = new Promise((resolve) => {
        const o = new MutationObserver(() => { if (reader.dataset.locator !== before) { o.disconnect(); resolve(); } });
        o.observe(reader, { attributes: true, attributeFilter: ['data-locator'] });
      });
      reader.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true }));
      await moved;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      each.push(performance.now() - t0);
    }
    return { each, total: performance.now() - start };
  })()`);
}

if (!existsSync(BOOKS)) {
  console.log(`${BOOKS} is absent: nothing to measure`);
  process.exit(0);
}

const bare = await bareServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  chromiumSandbox: process.getuid?.() !== 0,
});
const run = await launchReader();
const bigBook = join(run.dataDir, 'bench-pick.txt');
try {
  const ratio = await run.frame.evaluate<number>('devicePixelRatio');
  const barePage = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: ratio });
  const twinPage = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: ratio });
  const books = OPEN.filter((b) => existsSync(join(BOOKS, b.file)));
  const pdf = { file: 'bench.pdf', kind: 'PDF (Chromium print of 古文观止)' };
  if (chosen(pdf) && (await makePdf(barePage))) books.push(pdf);
  for (const page of [barePage, twinPage]) {
    await page.goto(bare.url);
    await page.waitForFunction('typeof window.openTimed === "function"');
  }
  const openBare = async (file: string, ext: string, layout: AppLayout, page = barePage): Promise<number> => {
    await settle();
    return page.evaluate(
      ([u, n, e, l]) =>
        (window as unknown as { openTimed(a: string, b: string, c: string, d: AppLayout): Promise<number> }).openTimed(u, n, e, l),
      [`${bare.url}books/${file}`, file, ext, layout] as const,
    );
  };

  console.log(`(a) open to first page drawn: app vs bare engine page (same box, pixel ratio ${ratio}, layout, style sheet)`);
  console.log(`    one warm-up open each, then ${RUNS} in turn, medians; "bare twice": a second bare page against the first`);
  for (const book of books.filter(chosen)) {
    const path = book.file === 'bench.pdf' ? PDF : join(BOOKS, book.file);
    const ext = book.file.split('.').pop()!;
    const id = await shelveBook(run, book.file, await readFile(path));
    await openInApp(run.frame, id);
    const layout = await appLayout(run.frame);
    await openBare(book.file, ext, layout);
    await openBare(book.file, ext, layout, twinPage);
    const app: number[] = [];
    const plain: number[] = [];
    const twin: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await openInApp(run.frame, id));
      // The two bare pages change places each round, so neither is always the one after the app.
      if (i % 2) twin.push(await openBare(book.file, ext, layout, twinPage));
      plain.push(await openBare(book.file, ext, layout));
      if (!(i % 2)) twin.push(await openBare(book.file, ext, layout, twinPage));
    }
    const [a, p] = [median(app), median(plain)];
    const [low, high] = ratioInterval(app, plain);
    const [twinLow, twinHigh] = ratioInterval(twin, plain);
    console.log(
      `  ${book.kind.padEnd(34)} app ${a.toFixed(0).padStart(6)} ms   bare ${p.toFixed(0).padStart(6)} ms   ratio ${(a / p).toFixed(2)}× (90%: ${low.toFixed(2)}–${high.toFixed(2)})   bare twice ${(median(twin) / p).toFixed(2)}× (${twinLow.toFixed(2)}–${twinHigh.toFixed(2)})   ${app.some((x) => x < 0) ? '(app opened with an error)' : ''}`,
    );
  }

  if (!ONLY.length) {
    // Turns and memory on the big EPUB, with the bare page's browser gone (its renderers would count).
    await browser.close();
    const id = await shelveBook(run, BIG, await readFile(join(BOOKS, BIG)));
    await run.frame.evaluate(`location.hash = '#/'`);
    await waitInFrame(run.frame, `document.documentElement.dataset.book === undefined`);
    const before = { pss: rendererPss(), ...(await heapAndDom(run.app.page)) };
    await openInApp(run.frame, id);
    const opened = { pss: rendererPss(), ...(await heapAndDom(run.app.page)) };
    const turns = await turnTimes(run.frame, TURNS);
    const turned = { pss: rendererPss(), ...(await heapAndDom(run.app.page)) };
    console.log(`(b) page turns (${TURNS}, key to next page drawn, ${BIG}):`);
    console.log(
      `  median ${median(turns.each).toFixed(1)} ms   p99 ${percentile(turns.each, 0.99).toFixed(1)} ms   ${(TURNS / (turns.total / 1000)).toFixed(1)} turns/s`,
    );
    console.log('(c) renderer memory (PSS of renderers; page JS heap; live documents / nodes):');
    for (const [label, m] of [
      ['shelf, after the runs', before],
      ['22 MB EPUB opened', opened],
      [`after ${TURNS} turns`, turned],
    ] as const)
      console.log(
        `  ${label.padEnd(24)} PSS ${mb(m.pss).padStart(9)}   heap ${mb(m.heap).padStart(8)}   documents ${String(m.documents).padStart(4)}   nodes ${m.nodes}`,
      );

    await run.frame.evaluate(`location.hash = '#/'`);
    await makeBigBook(bigBook, PICK_MB);
    const pickRounds = 3;
    const [first, ...rest] = pickLines(await measurePick(run, bigBook, pickRounds), pickRounds);
    console.log(`(d) ${first}`);
    for (const line of rest) console.log(line);
  }
} finally {
  await rm(bigBook, { force: true });
  await run.close();
  await browser.close();
  await bare.close();
}
