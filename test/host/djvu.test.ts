/*
 * Runs the desktop DjVu library on a real book that is built once in a temporary folder, checking
 * its description, rendered pages, text layer and failures. pngPixel decodes rendered pages, so
 * the tests can judge colours instead of comparing files. The book is only read, so the tests do
 * not depend on their order. The last test gives the text parsers hand-written bytes and needs
 * neither the book nor the tools.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { DesktopDjvu } from '../../host/desktop/djvu.js';
import { outlineAnswers, parseSExpressions, textLines } from '../../host/desktop/djvu-text.js';
import { DJVU_PAGES, DJVU_TITLE, makeDjvu } from '../support/book-fixtures.js';

/** The pixel at (x, y) of a PNG as the desktop encoder writes it (8-bit RGB or grey, "Up" filter), as RGB. */
function pngPixel(png: Uint8Array, x: number, y: number): [number, number, number] {
  const buf = Buffer.from(png);
  // A PNG has an 8-byte signature and then its header chunk, which puts the width at byte 16 and
  // the colour type at byte 25, where 2 means RGB.
  const width = buf.readUInt32BE(16);
  const channels = buf[25] === 2 ? 3 : 1;
  const chunks: Buffer[] = [];
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    if (buf.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(buf.subarray(at + 8, at + 8 + length));
    // Besides its data, a chunk has 4 bytes of length, 4 of type and 4 of checksum, 12 in all.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  // Each row starts with one filter byte: at width 540 in RGB a row takes 540 × 3 + 1 = 1621
  // bytes.
  const stride = width * channels + 1;
  const value = (row: number, i: number): number => {
    let v = 0;
    // "Up" stores the difference from the byte above, so a value is the sum of its column down to
    // this row, modulo 256: 250 and then 10 gives 4 in the second row.
    for (let r = 0; r <= row; r++) v = (v + raw[r * stride + 1 + i]!) & 0xff;
    return v;
  };
  if (channels === 1) return [value(y, x), value(y, x), value(y, x)];
  return [value(y, x * 3), value(y, x * 3 + 1), value(y, x * 3 + 2)];
}

describe('the desktop DjVu library over djvulibre', { timeout: 120_000 }, () => {
  let dir: string;
  let book: string;
  const djvu = new DesktopDjvu();
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'molan-djvu-'));
    book = await makeDjvu(dir);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('describes the document: page count, page sizes, title, bookmarks', async () => {
    const info = await djvu.describe(book);
    assert.equal(info.pages.length, 3);
    assert.equal(info.title, DJVU_TITLE);
    // Chromium drops the space where a heading wraps, so titles are compared without spaces
    const squeeze = (t: string) => t.replace(/\s+/g, '');
    assert.deepEqual(
      info.outline?.map((o) => ({ ...o, title: squeeze(o.title) })),
      DJVU_PAGES.map((title, page) => ({ title: squeeze(title), page, children: [] })),
      'the PDF outline kept by pdf2djvu, page files mapped to page numbers',
    );
    // 600 CSS px are 6.25 inches at 96 per inch; times 150 that is 937.5, hence 938, and 800 gives
    // exactly 1250.
    for (const size of info.pages) assert.deepEqual(size, { width: 938, height: 1250 }, '600 × 800 CSS px printed at 150 dpi');
  });

  test('renders a page at the asked width as a PNG whose pixels are the page', async () => {
    const image = await djvu.renderPage(book, 0, 540);
    assert.equal(image.mime, 'image/png');
    assert.equal(image.width, 540);
    // 1250 × 540 / 938 is 719.6, and one pixel either way allows for rounding.
    assert.ok(Math.abs(image.height - 720) <= 1, `height ${image.height}`);
    assert.deepEqual([...image.bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // the green box printed at (40, ~160) CSS px, 200 × 120, and the white margin
    const [r, g, b] = pngPixel(image.bytes, 90, 260);
    assert.ok(g > 140 && r < 120 && b < 150, `green inside the box, got ${[r, g, b]}`);
    assert.deepEqual(pngPixel(image.bytes, 500, 700), [255, 255, 255]);
    const grey = await djvu.renderPage(book, 1, 300);
    // Byte 25 is the colour type, where 0 means greyscale.
    assert.equal(grey.bytes[25], 0, 'a page without colour is a greyscale PNG');
    assert.deepEqual(pngPixel(grey.bytes, 290, 390), [255, 255, 255]);
    // Samples row 40 from x 20 to 279; the three values of a grey pixel are equal, so the first is
    // enough.
    const ink = Array.from({ length: 260 }, (_, x) => pngPixel(grey.bytes, x + 20, 40)[0]);
    assert.ok(Math.min(...ink) < 100, 'the heading is drawn dark on the grey page');
  });

  test('the text layer of a page, line by line, top first, inside the page', async () => {
    const lines = await djvu.pageText(book, 1);
    // The lookahead splits at the space before Homeward and keeps that word in the second part.
    const [heading, english] = DJVU_PAGES[1]!.split(/ (?=Homeward)/);
    assert.deepEqual(
      lines.map((l) => l.text),
      [heading, english],
    );
    assert.ok(lines[0]!.y < lines[1]!.y);
    for (const l of lines)
      assert.ok(l.x >= 0 && l.y >= 0 && l.x + l.width <= 938 && l.y + l.height <= 1250 && l.height > 20, JSON.stringify(l));
  });

  test('failures: a page past the end, a file that is not DjVu, a relative path, missing tools', async () => {
    // Pages count from 0, so in a book of three pages 3 is the first number past the end.
    await assert.rejects(djvu.renderPage(book, 3, 300), /past the last page/);
    await assert.rejects(djvu.pageText(book, 7), /past the last page/);
    const fake = join(dir, 'fake.djvu');
    await writeFile(fake, 'not a djvu file at all');
    await assert.rejects(djvu.describe(fake), /not a readable DjVu document/);
    await assert.rejects(djvu.describe('book.djvu'), /must be absolute/);
    await assert.rejects(djvu.renderPage(book, 0, 0), /width/);
    const empty = join(dir, 'no-tools');
    // With an empty folder as binDir the tools are not found, even on a machine that has them
    // installed.
    await mkdir(empty);
    await assert.rejects(new DesktopDjvu({ binDir: empty }).describe(book), /djvused not found: install djvulibre-bin/);
  });

  test('S-expressions of the text layer: escapes, octal UTF-8 bytes, word-level lines, bottom-up boxes', () => {
    // 月 is the UTF-8 bytes E6 9C 88, written here as \346\234\210; the three must be joined before
    // they are decoded.
    const utf8Octal = [...new TextEncoder().encode('月')].map((b) => '\\' + b.toString(8)).join('');
    const parsed = parseSExpressions(new TextEncoder().encode(`(a "x\\"y\\\\z\\n" "${utf8Octal}") b`));
    // Quoted strings come back as { text } and bare words as plain strings, so the two stay
    // distinguishable.
    assert.deepEqual(parsed, [['a', { text: 'x"y\\z\n' }, { text: '月' }], 'b']);
    const layer = `(page 0 0 100 200 (column 0 0 100 200 (line 10 150 90 190 (word 10 150 40 190 "床前") (word 50 150 90 190 "明月"))))`;
    // The layer counts y from the bottom: on a page 200 high the upper edge at 190 becomes y = 10.
    // Width is 90 - 10 = 80 and height 190 - 150 = 40, and the words are joined with a space.
    assert.deepEqual(textLines(new TextEncoder().encode(layer)), [{ text: '床前 明月', x: 10, y: 10, width: 80, height: 40 }]);
    const outline =
      '   1 P   476  p0001.djvu T=1\n   2 P   347  intro.djvu\n(bookmarks ("甲" "#2" ("乙" "#p0001.djvu")) ("丙" "#nowhere") ("丁" "https://example.com/"))';
    // '#2' counts from 1 and gives page 1, while '#p0001.djvu' is looked up in the listing and
    // gives page 0. A target that names no page of the book gives null but keeps its title.
    assert.deepEqual(outlineAnswers(new TextEncoder().encode(outline)), [
      { title: '甲', page: 1, children: [{ title: '乙', page: 0, children: [] }] },
      { title: '丙', page: null, children: [] },
      { title: '丁', page: null, children: [] },
    ]);
    assert.deepEqual(outlineAnswers(new TextEncoder().encode('   1 P   476  p0001.djvu\n')), [], 'no bookmarks');
  });
});
