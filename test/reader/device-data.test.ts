// The device's own records through the reader's bridge: answers, refused input, order and failures.
import assert from 'node:assert/strict';
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createDesktopFiles } from '../../host/desktop/files.js';
import { DeviceData, deviceDataLimits } from '../../src/reader/device-data.js';
import { DeviceFiles } from '../../src/reader/device-files.js';
import { FakeDeviceData } from '../fakes/device-data.js';
import { readerFixture } from './reader-fixture.js';
import { tempFolder } from './support.js';

describe('deviceData actions', () => {
  let folder: Awaited<ReturnType<typeof tempFolder>>;
  // The image test declares a local `folder` that hides the outer one, and its initializer needs
  // the outer path. Reading `folder.dir` there would fail because the local is not yet
  // initialized.
  const folder0 = () => folder.dir;
  before(async () => (folder = await tempFolder('molan-device-data-bridge-')));
  after(() => folder.remove());

  // Builds a new fixture for each test, but on the same data folder, so files on disk carry over
  // between tests. The page is attached before the first reader web view is taken from the list.
  // `main` then sends a message the way the page does and resolves to the bridge's answer.
  async function installed() {
    const fx = await readerFixture(folder.dir);
    const page = fx.home.createPage();
    page.attach(() => {});
    const view = fx.webViews.readers[0]!;
    return { ...fx, view, main: (message: Record<string, unknown>) => view.call('main', message) };
  }

  test('put, get, entries in key order and delete; stores are apart', async () => {
    const { main, deviceData } = await installed();
    // Put in an order that is not sorted, with each value made from its own key, so a mix-up
    // between keys would show.
    for (const key of ['b', 'a', 'B', '书', 'a\nnote'])
      assert.equal(await main({ action: 'deviceDataPut', store: 'annotations', key, value: JSON.stringify(key) }), true);
    assert.equal(await main({ action: 'deviceDataPut', store: 'settings', key: 'a', value: 'true' }), true);
    assert.deepEqual(await main({ action: 'deviceDataGet', store: 'annotations', key: '书' }), { value: '"书"' });
    assert.deepEqual(await main({ action: 'deviceDataGet', store: 'annotations', key: 'none' }), { value: null });
    // Plain string comparison, not a language's alphabet: "B" (66) comes before "a" (97) and "b"
    // (98), a key comes before longer keys that begin with it, and the Chinese key is last.
    assert.deepEqual(
      ((await main({ action: 'deviceDataEntries', store: 'annotations' })) as [string, string][]).map(([k]) => k),
      ['B', 'a', 'a\nnote', 'b', '书'],
    );
    // The prefix matches the key equal to it as well as longer ones, and it is case sensitive.
    assert.deepEqual(await main({ action: 'deviceDataEntries', store: 'annotations', prefix: 'a' }), [
      ['a', '"a"'],
      ['a\nnote', '"a\\nnote"'],
    ]);
    // A prefix of the wrong type is refused; it is not treated as if no prefix were given.
    assert.equal(await main({ action: 'deviceDataEntries', store: 'annotations', prefix: 7 }), null);
    assert.equal(await main({ action: 'deviceDataDelete', store: 'annotations', key: 'b' }), true);
    // Deleting an absent key succeeds, so the page may repeat a delete without checking first.
    assert.equal(await main({ action: 'deviceDataDelete', store: 'annotations', key: 'never there' }), true);
    assert.deepEqual(await main({ action: 'deviceDataGet', store: 'annotations', key: 'b' }), { value: null });
    // Looks at what reached the port, not at the reader's own view. Key "a" exists in both stores
    // with different values, and the settings store holds only its own.
    assert.deepEqual([...deviceData.persisted.get('settings')!], [['a', 'true']]);
    assert.equal(deviceData.persisted.get('annotations')!.has('b'), false);
  });

  test('a wrong store, key or value is the answer null and nothing is written', async () => {
    const { main, deviceData } = await installed();
    const long = 'k'.repeat(deviceDataLimits.keyLength + 1);
    const refused: Record<string, unknown>[] = [
      ...['prefs', '__proto__', 'Books', '../books', '', 7, null].map((store) => ({ store, key: 'k', value: '1' })),
      ...[undefined, '', long, 3, ['k'], '\uD800x'].map((key) => ({ store: 'books', key, value: '1' })),
      ...[undefined, 1, { a: 1 }, 'v'.repeat(deviceDataLimits.valueLength + 1)].map((value) => ({ store: 'books', key: 'k', value })),
    ];
    for (const fields of refused)
      assert.equal(await main({ action: 'deviceDataPut', ...fields }), null, JSON.stringify(fields).slice(0, 80));
    // Keeps the rows with a bad store or key. The rows with a bad value are dropped because get
    // and delete take no value, so their valid store and key would be accepted.
    for (const fields of refused.filter((f) => f.value === '1')) {
      assert.equal(await main({ action: 'deviceDataGet', ...fields }), null);
      assert.equal(await main({ action: 'deviceDataDelete', ...fields }), null);
    }
    assert.equal(await main({ action: 'deviceDataEntries', store: 'constructor' }), null);
    // Refusal comes before the port is called, for deletes as well as puts.
    assert.deepEqual(deviceData.writes, []);
    // The limit is inclusive: a key of exactly that length passes where one character more was
    // refused, and an empty value is a value.
    assert.equal(await main({ action: 'deviceDataPut', store: 'books', key: 'k'.repeat(deviceDataLimits.keyLength), value: '' }), true);
  });

  test('writes sent together keep the last value, in memory and on the device', async () => {
    const { main, deviceData } = await installed();
    // Thirty puts to one key, none waiting for the one before. The last one sent carries "29".
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => main({ action: 'deviceDataPut', store: 'positions', key: 'book', value: String(i) })),
    );
    assert.ok(replies.every((r) => r === true));
    assert.deepEqual(await main({ action: 'deviceDataGet', store: 'positions', key: 'book' }), { value: '29' });
    // Checked apart from the read above, because device writes finishing out of order could leave
    // an older value there while memory already shows the right one.
    assert.equal(deviceData.persisted.get('positions')!.get('book'), '29');
  });

  test('import adds only what the store lacks, in one write; a list too long or malformed is refused', async () => {
    const { main, deviceData } = await installed();
    await main({ action: 'deviceDataPut', store: 'books', key: 'kept', value: '"new"' });
    const before = deviceData.writes.length;
    const entries = [
      ['kept', '"old"'],
      ['a', '1'],
      ['b', '2'],
    ];
    // The answer counts the records added: three entries, one of them already present, gives 2.
    assert.equal(await main({ action: 'deviceDataImport', store: 'books', entries }), 2);
    assert.equal(deviceData.writes.length, before + 1);
    // With nothing to add the answer is 0, and the write count checked at the end of the test
    // shows that no empty write was made.
    assert.equal(await main({ action: 'deviceDataImport', store: 'books', entries }), 0);
    assert.deepEqual(await main({ action: 'deviceDataGet', store: 'books', key: 'kept' }), { value: '"new"' });
    const tooMany = Array.from({ length: deviceDataLimits.importRecords + 1 }, (_, i) => [`k${i}`, '1']);
    // One record over the limit, a pair without a value, a value that is not a string, no list at
    // all, and a key that is not a string.
    for (const bad of [tooMany, [['x']], [['x', 1]], 'x', [[7, '1']]])
      assert.equal(await main({ action: 'deviceDataImport', store: 'books', entries: bad }), null);
    assert.equal(deviceData.writes.length, before + 1);
  });

  test('a change the device could not persist is the answer null', async () => {
    const { main, deviceData } = await installed();
    // From here the port reports failure, and the page must learn of it through the answer instead
    // of getting true for a change that will not last.
    deviceData.failWrites = true;
    assert.equal(await main({ action: 'deviceDataPut', store: 'settings', key: 'a', value: '1' }), null);
    assert.equal(await main({ action: 'deviceDataImport', store: 'settings', entries: [['b', '1']] }), null);
  });

  test('an image in a record goes to its own file, served at its address; a replaced or removed one is deleted', async () => {
    const { main, view, deviceData } = await installed();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The page sends an image inside the record as an object with its type in `$blob` and its
    // bytes as Base64 in `data`.
    const record = (bytes: Uint8Array, type = 'image/png') =>
      JSON.stringify({ title: '山居', cover: { $blob: type, data: Buffer.from(bytes).toString('base64') } });
    // Reads the record back as the page would. After a put, `cover` is an address string and no
    // longer the object that was sent.
    const coverOf = async (key: string) => {
      const { value } = (await main({ action: 'deviceDataGet', store: 'books', key })) as { value: string };
      return (JSON.parse(value) as { cover: string }).cover;
    };
    const load = (url: string) => view.callbacks.loadCustomScheme(url);
    const folder = join(folder0(), 'data', 'documents', 'device-files');

    assert.equal(await main({ action: 'deviceDataPut', store: 'books', key: 'b1', value: record(png) }), true);
    const first = await coverOf('b1');
    assert.match(first, /^ebookcache:\/\/device\/[0-9a-f-]{36}\.png$/);
    assert.ok(!deviceData.persisted.get('books')!.get('b1')!.includes('base64'), 'the record keeps the address only');
    const answer = await load(first);
    assert.equal(answer?.contentType, 'image/png');
    assert.deepEqual(answer?.body, png);

    // Saved again as read (the address), the file stays; a new image replaces it.
    const asRead = (await main({ action: 'deviceDataGet', store: 'books', key: 'b1' })) as { value: string };
    // This value holds only the address and no image data, so the put must recognise the file as
    // still in use and not delete it as replaced.
    assert.equal(await main({ action: 'deviceDataPut', store: 'books', key: 'b1', value: asRead.value }), true);
    assert.ok(await load(first));
    // The same bytes under a type that is not an image: the file gets the neutral .bin ending, and
    // the declared type is not served back.
    assert.equal(await main({ action: 'deviceDataPut', store: 'books', key: 'b1', value: record(png, 'text/html') }), true);
    const second = await coverOf('b1');
    assert.match(second, /\.bin$/);
    assert.equal((await load(second))?.contentType, 'application/octet-stream', 'never served as a page');
    assert.equal(await load(first), null, 'the replaced image is gone');
    assert.equal(await main({ action: 'deviceDataDelete', store: 'books', key: 'b1' }), true);
    assert.equal(await load(second), null);
    assert.deepEqual(await readdir(folder), []);

    // None of these names a stored file: a parent path, the same path percent-encoded, the live
    // file's name with its four characters ".bin" exchanged for ".html", and an empty name.
    for (const url of [
      'ebookcache://device/../prefs.json',
      'ebookcache://device/%2e%2e%2fprefs.json',
      `${second.slice(0, -4)}.html`,
      'ebookcache://device/',
    ])
      assert.equal(await load(url), null, url);
    // Image data that cannot be decoded refuses the whole put.
    assert.equal(
      await main({
        action: 'deviceDataPut',
        store: 'books',
        key: 'b2',
        value: JSON.stringify({ cover: { $blob: 'image/png', data: '%%%' } }),
      }),
      null,
      'not Base64',
    );
  });

  test('at the next start, image files no record names are deleted; named ones and other files stay', async () => {
    const { dir, remove } = await tempFolder('molan-device-sweep-');
    try {
      const files = createDesktopFiles({ dataDir: dir });
      // Shared by both DeviceData instances below, so the records outlive the first one as they
      // would on a device, while everything held in memory starts anew.
      const port = new FakeDeviceData();
      const first = new DeviceData(port, new DeviceFiles(files));
      const cover = JSON.stringify({ cover: { $blob: 'image/webp', data: 'AAAA' } });
      assert.equal(await first.put('books', 'kept', cover), true);
      const folder = `${await files.documentsDir()}/device-files`;
      // Has the shape of a generated name, so only the lack of a record naming it marks it for
      // deletion. notes.txt does not have that shape and must be left alone.
      const orphan = '00000000-0000-4000-8000-000000000001.webp';
      await writeFile(join(folder, orphan), 'left by a crash');
      await writeFile(join(folder, 'notes.txt'), 'not ours');
      // A record past the store's limits is refused, and the image it brought goes with it.
      const fullStore = new Map(Array.from({ length: deviceDataLimits.recordsPerStore }, (_, i): [string, string] => [`k${i}`, '1']));
      // A separate data directory, so that the listing of the refused put is not mixed with the
      // files of the main case.
      const otherFiles = createDesktopFiles({ dataDir: join(dir, 'other') });
      // This port hands the same full map to whichever store is loaded and accepts each write, so
      // the rejection can come only from the record limit.
      const full = new DeviceData({ load: async () => fullStore, write: async () => true }, new DeviceFiles(otherFiles));
      await assert.rejects(full.put('settings', 'one more', cover), RangeError);
      assert.deepEqual(await readdir(`${await otherFiles.documentsDir()}/device-files`), []);

      const next = new DeviceData(port, new DeviceFiles(files));
      // A put to an unrelated store is enough to start the instance. The folder is listed straight
      // afterwards, so the sweep has to be finished when this answers.
      assert.equal(await next.put('settings', 'any', '1'), true);
      const left = (await readdir(folder)).sort();
      // Three files were there: the kept cover, the orphan and notes.txt. Only the orphan may be
      // missing.
      assert.equal(left.length, 2, left.join());
      assert.ok(left.includes('notes.txt'));
      const kept = (JSON.parse((await next.get('books', 'kept'))!) as { cover: string }).cover;
      assert.ok(left.some((n) => kept.endsWith(n)));
    } finally {
      await remove();
    }
  });
});
