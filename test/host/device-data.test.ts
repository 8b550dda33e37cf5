// The desktop's device-data stores on real files: what a crash leaves, compaction, refused names.
import assert from 'node:assert/strict';
import { appendFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { DesktopDeviceData } from '../../host/desktop/device-data.js';
import { tempFolder } from '../reader/support.js';

/**
 * Gives the body a fresh folder, a way to open stores on it and the console lines that all of
 * those stores share. Each open() builds a new instance on the same files, so a second call stands
 * for a restart. The folder is removed even when an assertion fails.
 */
async function withStores(body: (dir: string, open: () => DesktopDeviceData, lines: string[]) => Promise<void>): Promise<void> {
  const { dir, remove } = await tempFolder('molan-device-data-');
  const lines: string[] = [];
  try {
    await body(dir, () => new DesktopDeviceData({ folder: dir, console: (line) => lines.push(line) }), lines);
  } finally {
    await remove();
  }
}

describe('desktop device data', () => {
  test('a crash mid-append loses only the unconfirmed call; the next write starts on a fresh line', () =>
    withStores(async (_dir, open) => {
      const first = open();
      assert.equal(await first.write('positions', [{ key: 'a', value: '1' }]), true);
      assert.equal(await first.write('positions', [{ key: 'b', value: '2' }]), true);
      // A call torn halfway: part of its line, no newline.
      await appendFile(first.logPath('positions'), '[["a","torn');
      const second = open();
      assert.deepEqual(
        [...(await second.load('positions'))],
        [
          ['a', '1'],
          ['b', '2'],
        ],
      );
      // The file still ends in the torn piece; without a line break first, the new record would be
      // glued to it and be unreadable at the next load.
      assert.equal(await second.write('positions', [{ key: 'c', value: '3' }]), true);
      assert.deepEqual(
        [...(await open().load('positions'))],
        [
          ['a', '1'],
          ['b', '2'],
          ['c', '3'],
        ],
      );
    }));

  test('one call is one line: its changes are all there after a restart, or (torn) all absent', () =>
    withStores(async (_dir, open) => {
      const port = open();
      const many = Array.from({ length: 50 }, (_, i) => ({ key: `k${i}`, value: `"${'值'.repeat(100)}${i}"` }));
      assert.equal(await port.write('annotations', many), true);
      const text = await readFile(port.logPath('annotations'), 'utf8');
      // One line with its newline splits into two pieces, the second of them empty.
      assert.equal(text.split('\n').length, 2, 'one line and the final newline');
      // Cuts off the last 20 characters, newline included, so the line is no longer complete JSON.
      // Even k0, whose text is still whole at the front, must then not load.
      await writeFile(port.logPath('annotations'), text.slice(0, -20));
      assert.equal((await open().load('annotations')).size, 0);
    }));

  test('an unreadable line is skipped and reported; the others are kept', () =>
    withStores(async (_dir, open, lines) => {
      const port = open();
      await port.write('books', [{ key: 'a', value: '1' }]);
      // 'not json' does not parse, [["b",2]] parses but holds a number where a string belongs, and
      // [["c","3"]] is valid. That makes 2 skipped lines, with a and c kept.
      await appendFile(port.logPath('books'), 'not json\n[["b",2]]\n[["c","3"]]\n');
      assert.deepEqual(
        [...(await open().load('books'))],
        [
          ['a', '1'],
          ['c', '3'],
        ],
      );
      assert.match(lines.join('\n'), /2 unreadable line\(s\) skipped/);
    }));

  test('a log of mostly replaced records is compacted; a leftover of a crash mid-compaction is ignored', () =>
    withStores(async (_dir, open) => {
      const port = open();
      const cover = 'x'.repeat(40_000);
      for (let round = 0; round < 60; round++) {
        // The same five keys are replaced in each round: 60 × 5 × 40,000 is about 12 MB written,
        // of which only the last 200 kB is current. The five writes overlap, so compaction has to
        // cope with that as well.
        const results = await Promise.all(
          Array.from({ length: 5 }, (_, i) => port.write('books', [{ key: `book${i}`, value: `${round}:${cover}` }])),
        );
        assert.ok(results.every((ok) => ok));
      }
      assert.ok(port.compactions > 0, 'compacted');
      const size = (await stat(port.logPath('books'))).size;
      // Twice the 200,000 bytes of current data, plus 1 MiB, plus one more round of 200,500: about
      // 1.65 MB, far below the 12 MB written.
      assert.ok(size < 2 * 5 * 40_000 + 1024 * 1024 + 5 * 40_100, `log of ${size} bytes`);
      // Loading has to read the log itself and, as the last assertion checks, remove this file.
      await writeFile(`${port.logPath('books')}.tmp`, '[["book0","half a compaction');
      const records = await open().load('books');
      assert.equal(records.size, 5);
      for (const value of records.values()) assert.ok(value.startsWith('59:'));
      await assert.rejects(stat(`${port.logPath('books')}.tmp`), { code: 'ENOENT' });
    }));

  test('store names are short lower-case words: anything that could name another path is refused', () =>
    withStores(async (dir, open) => {
      const port = open();
      // Each entry breaks the name rule in its own way; the forty x's are lower-case letters and
      // fail on length alone.
      for (const name of ['', '../prefs', 'a/b', 'a\\b', '.', '..', 'Books', 'books.log', 'b\0', 'x'.repeat(40), ' books']) {
        await assert.rejects(port.load(name), TypeError, JSON.stringify(name));
        await assert.rejects(port.write(name, [{ key: 'k', value: 'v' }]), TypeError, JSON.stringify(name));
      }
      await assert.rejects(stat(join(dir, 'prefs.log')), { code: 'ENOENT' });
    }));

  test('a write the disk refuses answers false and says so', () =>
    withStores(async (_dir, open, lines) => {
      const port = open();
      // Loads first, so the store is already in use when its file is swapped for a folder. force
      // lets rm pass if no file exists yet.
      await port.load('settings');
      await rm(port.logPath('settings'), { force: true });
      await mkdir(port.logPath('settings')); // the log's name is taken by a folder
      assert.equal(await port.write('settings', [{ key: 'a', value: '1' }]), false);
      assert.match(lines.join('\n'), /device data: could not save/);
    }));
});
