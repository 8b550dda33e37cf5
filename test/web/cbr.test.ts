/*
 * Opens comic archives in a real browser page through the format harness and checks the book that
 * comes out, or the error shown in its place. Archives are built in the test where possible:
 * storedRar writes plain RAR files and 7-Zip makes the locked one. The harness is started once and
 * shared, so the tests add books to the same page and must not depend on it being fresh.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import SevenZip from '7z-wasm';
import { encodePng } from '../../host/desktop/png.js';
import { bookPath, skipWithoutBook } from '../support/books.js';
import { storedRar } from '../support/rar-writer.js';
import { startFormatHarness, type FormatHarness } from './format-harness.js';

/**
 * A book that may not be on this machine; the part of the test that needs it is skipped when it is
 * missing.
 */
const PROBE = 'cbr-probe-rar5-comictagger-fake.cbr';

/** A page image: a PNG of one colour, `width` wide. */
function pageImage(width: number, rgb: [number, number, number]): Buffer {
  const height = Math.round(width * 1.5);
  const pixels = new Uint8Array(width * height * 3);
  // Three bytes to a pixel, so i % 3 picks red, green and blue in turn.
  for (let i = 0; i < pixels.length; i++) pixels[i] = rgb[i % 3]!;
  return encodePng(pixels, width, height, 3);
}

/** A 7z archive with a password whose one page, read with an empty password, fails only at its checksum. */
const CHECKSUM_ONLY_LOCKED =
  'N3q8ryccAAQFeuMZYAAAAAAAAABqAAAAAAAAAFHsUVpIwGPVC60bnVCU5VlCPsCymz5z9kdJeBVBpoP4PKTjvIKtKtecZ0WG75JcBUIp8PpyRimD89oqWT4GsHtk1bWDw2c0CJFn333upb13aUdg2jfniGb6uaQGOMXhPy9gYOUBBAYAAQlgAAcLAQACJAbxBwESUw+76Kx6AiJMm+qhZImrtuheISEBAAEADF5aAAgKAdFJnuQAAAUBGQEAERUAcABhAGcAZQAxAC4AcABuAGcAAAAUCgEAUMeEDTaR3QEVBgEAIIC2gQAA';

/** A 7z archive whose pages need a password, made with the same 7-Zip in Node. */
async function passwordArchive(): Promise<Uint8Array> {
  const sevenZip = await SevenZip({ print: () => {}, printErr: () => {} });
  // These paths are in the module's own in-memory file system, so nothing is written to disk.
  sevenZip.FS.writeFile('/page1.png', pageImage(20, [1, 2, 3]));
  sevenZip.callMain(['a', '-pSecret', '/locked.7z', '/page1.png']);
  return sevenZip.FS.readFile('/locked.7z');
}

describe('CBR comics in Chromium', { timeout: 120_000 }, () => {
  let harness: FormatHarness;
  before(async () => (harness = await startFormatHarness()));
  // Optional, because harness stays unset when starting it failed.
  after(() => harness?.close());

  const open = (name: string, bytes: Uint8Array) => harness.open(harness.addBook(name, bytes), name);

  test('a RAR comic opens as a fixed-layout book: pages in natural order, cover first, hidden files and non-images left out', async () => {
    // The pages are stored in reverse, and sorting the names as text would put page10 before
    // page2. Their widths of 60, 50 and 40 tell them apart once shown. The .jpg of two bytes must
    // be left out too, though its name is that of an image.
    const rar = storedRar([
      { name: 'page10.png', bytes: pageImage(60, [200, 30, 30]) },
      { name: 'page2.png', bytes: pageImage(50, [30, 200, 30]) },
      { name: 'page1.png', bytes: pageImage(40, [30, 30, 200]) },
      { name: '.hidden.png', bytes: pageImage(10, [0, 0, 0]) },
      { name: 'notes.txt', bytes: Buffer.from('not a page') },
      { name: 'broken.jpg', bytes: Buffer.from([1, 2]) },
    ]);
    const book = await open('我的漫画.cbr', rar);
    assert.deepEqual(book, {
      title: '我的漫画',
      layout: 'pre-paginated',
      sections: ['page1.png', 'page2.png', 'page10.png'],
      toc: [
        { label: '第 1 页', href: 'page1.png' },
        { label: '第 2 页', href: 'page2.png' },
        { label: '第 3 页', href: 'page10.png' },
      ],
      cover: 'image/png',
    });
    // The third section is page10.png, recognised by its width of 60.
    const shown = await harness.page.evaluate('showSection(2)');
    assert.deepEqual(shown, { images: [{ src: 'blob:', width: 60 }], text: '' });
    // Section numbers start at 0, so the second page resolves to 1.
    assert.equal(await harness.page.evaluate(`resolveHref('page2.png')`), 1);
  });

  test('errors name the format: fake images, a damaged archive, a password (never asked for)', async (t) => {
    // Starts with a RAR signature and goes on as plain text, so the first bytes look right and the
    // rest cannot be read.
    const damaged = await open('坏的.cbr', Buffer.from('Rar!\x1a\x07\x00 this is no archive'));
    assert.deepEqual(damaged, { error: '这本 CBR 漫画无法打开：文件已损坏，或者不是 RAR 压缩包。', kind: 'BookOpenError' });
    // A prompt for the password would show up here. It is dismissed first, since an open dialog
    // holds up the page, and then fails the test.
    harness.page.on('dialog', (dialog) => void dialog.dismiss().then(() => assert.fail(`a ${dialog.type()} was shown`)));
    const locked = { error: '这本 CBR 漫画设有密码，无法打开。', kind: 'BookOpenError' };
    assert.deepEqual(await open('加密.cbr', await passwordArchive()), locked);
    // One of the few whose page the empty password decodes (checksum wrong, a file written all the same).
    assert.deepEqual(await open('加密二.cbr', Buffer.from(CHECKSUM_ONLY_LOCKED, 'base64')), locked, 'a page that fails only its checksum');
    assert.deepEqual(
      await open('加密头.cbr', storedRar([{ name: 'p1.png', bytes: pageImage(20, [1, 2, 3]) }], true)),
      locked,
      'names encrypted too',
    );
    const path = bookPath(PROBE);
    // Placed after the cases that build their own archives, so those are checked even where the
    // book is missing.
    if (!path) return t.skip(skipWithoutBook(PROBE) || undefined);
    const fake = await open('probe.cbr', await readFile(path));
    assert.equal(fake.kind, 'BookOpenError');
    assert.match(String(fake.error), /^这本 CBR 漫画里的图片无法显示/);
  });
});
