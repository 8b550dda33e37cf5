// foliate's paginator, as the reader bundles it (with its patches), in headless Chromium: a section shown
// is measured as it is laid out, once more by its size observer's first report and once for the fonts,
// not again for its styles while no font is loading; its page count still follows every change of its
// content, also one made right after it was laid out, before the next frame.
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../../host/desktop/chromium.js';
import { foliatePatchPlugin } from '../../../scripts/foliate-patches.mjs';

// The page opens a one-section book of `paragraphs` paragraphs and reports how often the section's whole
// content was measured (the paginator measures it with a range over the body) and how many pages it has.
const ENTRY = `
import 'foliate-js/paginator.js';
const paragraph = () => '<p>' + '墨澜的测试文字，一段一段地读下去。'.repeat(12) + '</p>';
const sectionUrl = (paragraphs) => URL.createObjectURL(new Blob([
  '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>' +
  Array.from({ length: paragraphs }, (_, i) => paragraph(i)).join('') + '</body></html>'], { type: 'application/xhtml+xml' }));
let measures = 0;
const rect = Range.prototype.getBoundingClientRect;
Range.prototype.getBoundingClientRect = function () {
  if (this.startContainer.localName === 'body' && this.startOffset === 0) measures++;
  return rect.call(this);
};
const frames = (n) => new Promise((r) => { const step = () => (n-- > 0 ? requestAnimationFrame(step) : r()); step(); });
window.openBook = async (paragraphs, growAfterLayout) => {
  document.body.replaceChildren();
  const renderer = document.createElement('foliate-paginator');
  renderer.style.cssText = 'display:block;position:fixed;inset:0';
  document.body.append(renderer);
  renderer.setAttribute('max-column-count', '1');
  renderer.open({ sections: [{ id: 's', load: () => sectionUrl(paragraphs), size: 1, linear: 'yes' }], dir: 'ltr' });
  // The renderer's own size is reported once it is in the page, before any section is shown.
  await frames(2);
  measures = 0;
  await renderer.goTo({ index: 0 });
  // Still the task that laid the section out: the size observer has not reported yet.
  if (growAfterLayout) grow(renderer, growAfterLayout);
  await frames(4);
  window.renderer = renderer;
  return { measures, pages: renderer.pages };
};
// Paragraphs go in at the start of the section, as the reader's own additions go in among the book's.
const grow = (renderer, paragraphs) => {
  const doc = renderer.getContents()[0].doc;
  for (let i = 0; i < paragraphs; i++) {
    const p = doc.createElementNS('http://www.w3.org/1999/xhtml', 'p');
    p.textContent = '墨澜的测试文字，一段一段地读下去。'.repeat(12);
    doc.body.insertBefore(p, doc.body.firstChild);
  }
};
window.growLater = async (paragraphs) => {
  grow(window.renderer, paragraphs);
  await frames(4);
  return window.renderer.pages;
};
`;

let server: Server;
let browser: Browser;
let page: Page;

before(async () => {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    target: 'chrome120',
    logLevel: 'error',
    plugins: [foliatePatchPlugin()],
  });
  const script = bundle.outputFiles[0]!.text;
  server = createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><meta charset="utf-8"><body><script type="module" src="/page.js"></script>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction('typeof window.openBook === "function"');
});

after(async () => {
  await browser?.close();
  server?.close();
});

const open = (paragraphs: number, growAfterLayout = 0): Promise<{ measures: number; pages: number }> =>
  page.evaluate(
    ([p, g]) => (window as unknown as { openBook(a: number, b: number): Promise<{ measures: number; pages: number }> }).openBook(p, g),
    [paragraphs, growAfterLayout] as const,
  );

test('a section that does not change is measured three times, not four; its pages follow every change of its content', async () => {
  const still = await open(40);
  assert.equal(still.measures, 3, 'measured again for its styles although no font was loading');

  const long = await open(160);
  assert.ok(long.pages > still.pages, `a longer section has more pages (${long.pages} vs ${still.pages})`);

  const grownAtOnce = await open(40, 120);
  assert.equal(grownAtOnce.pages, long.pages, 'content added right after the layout counts');

  const grownLater = await page.evaluate(() => (window as unknown as { growLater(n: number): Promise<number> }).growLater(120));
  assert.ok(grownLater > long.pages, `content added later counts (${grownLater} vs ${long.pages} pages)`);
});
