/*
 * Runs the book cache against real files in temporary folders, with a scripted picker in place of
 * the system's. Most tests queue picks, call pickAndCacheFiles and compare the answer with what
 * landed under tmp/ebook_cache. Many share one folder and one files port, so books cached by one
 * test are still on disk for the next; tests that compare a whole listing make a folder of their
 * own. A restart is played by building a second BookCache on the same data directory, which has
 * the files but not the first one's memory.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { desktopDigest } from '../../host/desktop/digest.js';
import { createDesktopFiles } from '../../host/desktop/files.js';
import type { FilePickerPort, PickedFile, PickOptions } from '../../src/platform/file-picker.js';
import { BookCache, bookIdAt, mediaTypeOf } from '../../src/reader/book-cache.js';
import { tempFolder } from './support.js';

/** A picker that hands out the queued picks (null = cancelled), or throws. */
class FakePicker implements FilePickerPort {
  /**
   * Used up from the front, one entry per call, so a test must queue its answers in the order of
   * its calls.
   */
  readonly picks: (PickedFile[] | null | Error)[] = [];
  readonly options: PickOptions[] = [];
  async pick(options: PickOptions): Promise<PickedFile[] | null> {
    this.options.push(options);
    // An empty queue gives null too, so one call more than was queued looks like a cancelled
    // picker, not like an error.
    const next = this.picks.shift() ?? null;
    // Thrown inside an async method, so the cache sees a rejected promise.
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * Size and fill fix the content completely: two files with equal size and fill have equal bytes
 * whatever their names. The first pick test computes its expected hash with the default fill of 7,
 * so the two must change together.
 */
const file = (name: string, size: number, fill = 7): PickedFile => ({ name, bytes: new Uint8Array(size).fill(fill) });

describe('BookCache', () => {
  let folder: Awaited<ReturnType<typeof tempFolder>>;
  let files: ReturnType<typeof createDesktopFiles>;
  before(async () => {
    folder = await tempFolder('molan-books-');
    files = createDesktopFiles({ dataDir: folder.dir });
  });
  after(() => folder.remove());

  test('ids: microseconds in base 36, then the millisecond part', () => {
    // The number is 1,700,000,000,005 whole milliseconds and 123 microseconds. The millisecond
    // part is 5, which stays "5" in base 36 and is appended without padding.
    assert.equal(bookIdAt(1_700_000_000_005_123), (1_700_000_000_005_123).toString(36) + '5');
    // Here the millisecond part is 999 = 27 × 36 + 27, and 27 is the digit "r", hence "rr".
    assert.ok(bookIdAt(1_700_000_000_999_000).endsWith('rr'));
    // Both calls read the same microsecond, so the clock alone cannot tell the two ids apart.
    const still = new BookCache(files, new FakePicker(), desktopDigest, () => 42_000_000);
    assert.notEqual(still.newId(), still.newId(), 'a clock that does not move still gives fresh ids');
  });

  test('Novel.EPUB with notes.jpg and names without an extension gives one entry; the bytes land in the cache folder', async () => {
    const picker = new FakePicker();
    // Only the first entry may survive. The others fail one by one: an extension that is not a
    // book's, zero bytes, no bytes at all, and names without a usable extension. "epub" and "TXT"
    // have no dot, so the whole name must not be taken for an extension, and "notes." has nothing
    // after its dot.
    picker.picks.push([
      file('Novel.EPUB', 2048),
      file('notes.jpg', 10),
      file('empty.txt', 0),
      { name: 'gone.txt', bytes: null },
      file('README', 5),
      file('epub', 5),
      file('TXT', 5),
      file('notes.', 5),
    ]);
    const cache = new BookCache(files, picker, desktopDigest);
    const answer = await cache.pickAndCacheFiles();
    assert.ok(Array.isArray(answer));
    assert.equal(answer.length, 1);
    const [book] = answer;
    // The id changes from run to run, so it is blanked on both sides; the url still ties the
    // answer to the real id. The extension comes back in lower case although the name keeps its
    // capitals.
    assert.deepEqual(
      { ...book, id: undefined },
      {
        id: undefined,
        name: 'Novel.EPUB',
        size: 2048,
        ext: 'epub',
        mime: 'application/epub+zip',
        url: `ebookcache://ebook/${book!.id}`,
        sha256: createHash('sha256').update(new Uint8Array(2048).fill(7)).digest('hex'),
      },
    );
    // Comparing the whole list also proves that the picker was opened exactly once.
    assert.deepEqual(picker.options, [{ multiple: true, withData: true, allowCompression: true, compressionQuality: 30 }]);
    const dir = join(folder.dir, 'tmp', 'ebook_cache');
    // On disk the file is named by id and lower-case extension; the picked name survives only in
    // the answer.
    assert.equal((await readFile(join(dir, `${book!.id}.epub`))).length, 2048);
  });

  test('story.htm is cached as application/octet-stream; cancel and failure answers', async () => {
    const picker = new FakePicker();
    // Four answers for the four calls below: a book, a cancel, an empty pick and a failure.
    picker.picks.push([file('story.htm', 3)], null, [], new Error('picker broke'));
    const cache = new BookCache(files, picker, desktopDigest);
    // The cast is needed because the answer can also be an error object instead of a list.
    const [story] = (await cache.pickAndCacheFiles()) as { mime: string; ext: string }[];
    assert.deepEqual([story!.ext, story!.mime], ['htm', 'application/octet-stream']);
    // Cancelling (null) and picking nothing (an empty list) look the same to the caller: an empty
    // list, not an error.
    assert.deepEqual(await cache.pickAndCacheFiles(), []);
    assert.deepEqual(await cache.pickAndCacheFiles(), []);
    // A picker that fails does not make the call reject; its message becomes the error text of a
    // normal answer.
    assert.deepEqual(await cache.pickAndCacheFiles(), { error: 'picker broke' });
  });

  test('readCachedBook: missing, unknown, unusable and wrong-type ids', async () => {
    const cache = new BookCache(files, new FakePicker(), desktopDigest);
    // Only undefined and null count as missing. The empty string in the next loop is an id that
    // matches nothing.
    for (const id of [undefined, null]) assert.deepEqual(await cache.readCachedBook(id), { error: 'missing id' });
    // Path separators, a parent path, a NUL character and a lone dot get the same answer as an id
    // never issued, so no file system error shows through.
    for (const id of ['never-issued', '', '../tmp', 'a/b', 'a\\b', 'a\u0000b', '.'])
      assert.deepEqual(await cache.readCachedBook(id), { error: 'not found' }, id);
    // A number gets a third kind of error. Its wording is left open; only its difference from the
    // other two is fixed.
    const wrong = await cache.readCachedBook(12);
    assert.ok('error' in wrong && wrong.error !== 'not found' && wrong.error !== 'missing id');
  });

  test('after a restart an earlier id is still read from the folder listing', async () => {
    const picker = new FakePicker();
    // Three characters of three UTF-8 bytes each, so the Base64 comparison below would notice text
    // that was re-encoded on the way.
    picker.picks.push([{ name: 'a.txt', bytes: new TextEncoder().encode('第一章') }]);
    const [book] = (await new BookCache(files, picker, desktopDigest).pickAndCacheFiles()) as { id: string }[];
    // Neither the cache nor the files port is reused, so the id can only be found through the file
    // name, and the media type through its extension.
    const restarted = new BookCache(createDesktopFiles({ dataDir: folder.dir }), new FakePicker(), desktopDigest);
    assert.deepEqual(await restarted.readCachedBook(book!.id), { data: Buffer.from('第一章').toString('base64'), mime: 'text/plain' });
  });

  test('lookup matches the whole id, never a prefix of another id', async () => {
    const dir = join(folder.dir, 'tmp', 'ebook_cache');
    // Node's writeFile does not create folders, so this relies on an earlier test having cached a
    // book in the shared folder. Run alone, the test would need to make the folder first.
    await writeFile(join(dir, 'abc123.txt'), 'long id');
    const cache = new BookCache(files, new FakePicker(), desktopDigest);
    assert.equal(await cache.lookupCachedBook('abc'), null);
    assert.equal((await cache.lookupCachedBook('abc123'))?.name, 'abc123.txt');
  });

  test('two picks at once get different ids and both files', async () => {
    const picker = new FakePicker();
    picker.picks.push([file('one.txt', 4, 1)], [file('two.txt', 4, 2)]);
    // A frozen clock with two overlapping picks is the hardest case for unique ids: were they
    // equal, both books would be written to the same .txt path and one would be lost.
    const cache = new BookCache(files, picker, desktopDigest, () => 1_800_000_000_000_000);
    const [a, b] = await Promise.all([cache.pickAndCacheFiles(), cache.pickAndCacheFiles()]);
    const ids = [(a as { id: string }[])[0]!.id, (b as { id: string }[])[0]!.id];
    assert.notEqual(ids[0], ids[1]);
    const names = await readdir(join(folder.dir, 'tmp', 'ebook_cache'));
    // Tests for inclusion, not equality, because the shared folder still holds files of earlier
    // tests.
    for (const id of ids) assert.ok(names.includes(`${id}.txt`));
  });

  test("removeCachedBook deletes only the cache's own `<id>.<ext>` files", async () => {
    // A folder of its own, because the full listing is compared at the end.
    const root = await tempFolder('molan-remove-');
    try {
      const local = createDesktopFiles({ dataDir: root.dir });
      const picker = new FakePicker();
      picker.picks.push([file('kept.txt', 3), file('gone.epub', 3)]);
      const cache = new BookCache(local, picker, desktopDigest);
      const [kept, gone] = (await cache.pickAndCacheFiles()) as { id: string }[];
      const dir = join(root.dir, 'tmp', 'ebook_cache');
      // Look-alikes around the cache that no id may reach.
      await writeFile(join(root.dir, 'tmp', 'outside.txt'), 'outside');
      // Each of these comes close to the `<id>.<ext>` form: no extension, a dot inside the id, a
      // directory with a dot in its name, and a longer id that begins with a real one.
      await writeFile(join(dir, 'noext'), 'no extension');
      await writeFile(join(dir, 'two.dots.txt'), 'an id with a dot is another id');
      await mkdir(join(dir, 'folder.d'));
      await writeFile(join(dir, `${kept!.id}9.txt`), 'an id that merely starts with kept');

      // The rows run in order on one cache, which matters for the repeated id: the first removal
      // answers true, the second false because the file is gone. "two" does not reach
      // two.dots.txt, whose id is everything before the last dot, "two.dots". Values that are not
      // strings throw here, while readCachedBook answers them with an error object.
      const rows: [unknown, boolean | 'throws'][] = [
        ['', false],
        ['../outside', false],
        [`..\\outside`, false],
        ['a/b', false],
        [`${kept!.id}\u0000`, false],
        ['noext', false],
        ['two', false],
        ['folder', false],
        ['never-issued', false],
        [12, 'throws'],
        [null, 'throws'],
        [gone!.id, true],
        [gone!.id, false],
        ['two.dots', true],
      ];
      for (const [id, expected] of rows) {
        // The call is evaluated before assert.rejects receives it, so the TypeError has to arrive
        // as a rejected promise; a synchronous throw would escape the check.
        if (expected === 'throws') await assert.rejects(cache.removeCachedBook(id), TypeError, String(id));
        else assert.equal(await cache.removeCachedBook(id), expected, JSON.stringify(id));
      }
      // Two files are gone, the picked epub and two.dots.txt, both removed by their full ids. The
      // directory and the longer id stay.
      assert.deepEqual((await readdir(dir)).sort(), [`${kept!.id}.txt`, `${kept!.id}9.txt`, 'folder.d', 'noext'].sort());
      assert.equal(await readFile(join(root.dir, 'tmp', 'outside.txt'), 'utf8'), 'outside');
      assert.equal(await cache.lookupCachedBook(gone!.id), null, 'the memory table forgets a removed id');

      // This instance never issued the id, so the removal cannot depend on the memory table.
      const restarted = new BookCache(createDesktopFiles({ dataDir: root.dir }), new FakePicker(), desktopDigest);
      assert.equal(await restarted.removeCachedBook(kept!.id), true, 'after a restart, through the folder listing');
      assert.equal(await restarted.lookupCachedBook(kept!.id), null);
    } finally {
      await root.remove();
    }
  });

  test("the picker's copy is moved into the cache with the hash it gave; copies of files left out are deleted", async () => {
    const root = await tempFolder('molan-copies-');
    try {
      const local = createDesktopFiles({ dataDir: root.dir });
      const copies = join(root.dir, 'tmp', 'picked');
      await mkdir(copies, { recursive: true });
      const [a, jpg] = [join(copies, 'a.picked'), join(copies, 'jpg.picked')];
      await writeFile(a, 'the copy');
      await writeFile(jpg, 'a picture');
      const picker = new FakePicker();
      // The hash of 64 "f" characters is not the digest of the text, so finding it in the answer
      // proves it was taken over and not computed again.
      picker.picks.push([
        { name: 'a.txt', bytes: new TextEncoder().encode('the copy'), sha256: 'f'.repeat(64), copyPath: a },
        { name: 'notes.jpg', bytes: new Uint8Array(9), copyPath: jpg },
        // A copy that is gone by now: the bytes are written instead.
        { name: 'b.txt', bytes: new TextEncoder().encode('from memory'), copyPath: join(copies, 'vanished.picked') },
      ]);
      // Three files go in and two books come out, because the picture is left out; `second` is
      // therefore b.txt.
      const [first, second] = (await new BookCache(local, picker, desktopDigest).pickAndCacheFiles()) as { id: string; sha256: string }[];
      const dir = join(root.dir, 'tmp', 'ebook_cache');
      assert.equal(await readFile(join(dir, `${first!.id}.txt`), 'utf8'), 'the copy');
      assert.equal(first!.sha256, 'f'.repeat(64));
      assert.equal(await readFile(join(dir, `${second!.id}.txt`), 'utf8'), 'from memory');
      // This entry came without a hash, so the cache had to compute one from the bytes.
      assert.equal(second!.sha256, createHash('sha256').update('from memory').digest('hex'));
      // Empty for two reasons: a.picked was moved into the cache, and jpg.picked was deleted
      // although its file was never cached.
      assert.deepEqual(await readdir(copies), []);
    } finally {
      await root.remove();
    }
  });

  test('a write that fails leaves nothing of the pick in the cache: no part of the file, no book cached before it', async () => {
    const root = await tempFolder('molan-full-disk-');
    try {
      const real = createDesktopFiles({ dataDir: root.dir });
      // Every other operation stays real, so the cleanup after the failure works on actual files.
      const full: typeof real = {
        ...real,
        async writeFile(path, data) {
          // The fault is chosen by the end of the path, so it strikes only while the cache writes
          // straight to a name ending in .epub.
          if (!path.endsWith('.epub')) return real.writeFile(path, data);
          // Inside this method the bare name is still Node's writeFile from the import, not the
          // method itself. It leaves 1000 of the 4096 bytes on disk, so there is a partial file to
          // clean up.
          await writeFile(path, (data as Uint8Array).subarray(0, 1000));
          throw new Error('ENOSPC: no space left on device, write');
        },
      };
      const picker = new FakePicker();
      // The failing book sits in the middle: first.txt is complete by then and has to be taken
      // back, and last.txt must not appear either.
      picker.picks.push([file('first.txt', 10), file('big.epub', 4096), file('last.txt', 10)]);
      const cache = new BookCache(full, picker, desktopDigest);
      assert.deepEqual(await cache.pickAndCacheFiles(), { error: 'ENOSPC: no space left on device, write' });
      assert.deepEqual(await readdir(join(root.dir, 'tmp', 'ebook_cache')), []);
    } finally {
      await root.remove();
    }
  });

  test('the same bytes give the same sha256, other bytes another', async () => {
    const picker = new FakePicker();
    // The first two differ only in name, the third only in its fill byte, so the hash may depend
    // on content alone.
    picker.picks.push([file('a.txt', 5, 1), file('copy of a.txt', 5, 1), file('b.txt', 5, 2)]);
    const [a, copy, b] = (await new BookCache(files, picker, desktopDigest).pickAndCacheFiles()) as { sha256: string }[];
    assert.equal(a!.sha256, copy!.sha256);
    assert.notEqual(a!.sha256, b!.sha256);
  });

  test('media types by extension', () => {
    // The argument may be a bare extension or a whole file name, in either case: "TXT" and "x.MD"
    // both resolve.
    const rows: [string, string][] = [
      ['epub', 'application/epub+zip'],
      ['TXT', 'text/plain'],
      ['x.MD', 'text/markdown'],
      ['rtf', 'application/octet-stream'],
      ['cbz', 'application/zip'],
      ['fb2', 'application/xml'],
    ];
    for (const [ext, type] of rows) assert.equal(mediaTypeOf(ext), type, ext);
  });
});
