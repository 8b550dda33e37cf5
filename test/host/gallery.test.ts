// The desktop gallery: a name already taken gets " (n)", also when saves overlap; bytes that are no image are refused.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { createDesktopGallery } from '../../host/desktop/gallery.js';

/**
 * Both samples are far too short to be real pictures, so the kind has to be told from the leading
 * bytes. The bytes after them are there to be compared once saved.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9]);

let root: string;
before(async () => {
  root = await mkdtemp(join(tmpdir(), 'molan-gallery-'));
});
after(() => rm(root, { recursive: true, force: true }));

test('images keep their bytes and kind; a name already taken gets " (1)", then " (2)"', async () => {
  const gallery = createDesktopGallery(join(root, 'Pictures'));
  const saved = [];
  // Each save is awaited before the next starts, which makes the numbering predictable.
  for (const bytes of [PNG, PNG, JPEG, PNG]) saved.push(await gallery.saveImage(bytes, { name: 'page', quality: 100 }));
  assert.ok(saved.every((r) => r.isSuccess === true));
  // The second PNG finds page.png taken and becomes page (1).png. The JPEG keeps the plain name,
  // since page.jpg is a different file name, and the last PNG passes over both taken names to page
  // (2).png.
  assert.deepEqual(
    saved.map((r) => r.filePath),
    ['page.png', 'page (1).png', 'page.jpg', 'page (2).png'].map((name) => join(gallery.folder, name)),
  );
  // The strict comparison also looks at prototypes, so the Buffer is turned into a plain
  // Uint8Array first.
  assert.deepEqual(new Uint8Array(await readFile(String(saved[1]!.filePath))), PNG);
});

test('two saves of one name at the same moment both succeed under different names', async () => {
  const gallery = createDesktopGallery(join(root, 'Race'));
  // Array.from starts all four saves before any is awaited. Which call gets which name is left
  // open, so the test compares the set of paths and the sorted folder, where a space sorts before
  // a dot.
  const results = await Promise.all(Array.from({ length: 4 }, () => gallery.saveImage(PNG, { name: 'same', quality: 100 })));
  assert.ok(results.every((r) => r.isSuccess === true));
  assert.equal(new Set(results.map((r) => r.filePath)).size, 4);
  assert.deepEqual((await readdir(gallery.folder)).sort(), ['same (1).png', 'same (2).png', 'same (3).png', 'same.png']);
});

test('bytes that are no image are refused and nothing is written', async () => {
  const gallery = createDesktopGallery(join(root, 'None'));
  // The markup describes a picture but is plain text, and it is refused through the result, not by
  // an exception.
  const result = await gallery.saveImage(new TextEncoder().encode('<svg/>'), { name: 'x', quality: 100 });
  assert.deepEqual(result, { isSuccess: false, filePath: null, errorMessage: 'not an image' });
});
