// Reading a picked file from the disk: bytes, hash and the kernel's copy in one pass, and the cases where
// the copy must not be trusted.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readPickedFile } from '../../host/desktop/picked-file-read.js';

describe('readPickedFile', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'molan-picked-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  /** A file of `size` bytes that differ from slice to slice, last changed `ageMs` ago. */
  async function book(name: string, size: number, ageMs: number): Promise<{ path: string; bytes: Buffer }> {
    const bytes = Buffer.alloc(size);
    // Multiplying alone would repeat every 256 bytes. Adding i >> 10 shifts the pattern after each
    // 1024: byte 0 is 0 and byte 1024 is 1. Slices that land in the wrong place are therefore
    // noticed.
    for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 10)) & 0xff;
    const path = join(dir, name);
    await writeFile(path, bytes);
    const when = new Date(Date.now() - ageMs);
    // The times are set after the write, which would otherwise reset the modification time to now.
    await utimes(path, when, when);
    return { path, bytes };
  }

  test('slices read side by side land in order, hashed in order, with a flushed copy beside', async () => {
    // With slices of 1000 bytes this length gives ten full slices and a last one of 7. Of the
    // limits tried, 1 reads strictly in turn, 3 overlaps, and 20 is more than the eleven slices
    // there are.
    const { path, bytes } = await book('old.txt', 10_007, 3_600_000);
    const copy = join(dir, 'old.copy');
    for (const inFlight of [1, 3, 20]) {
      const read = await readPickedFile(path, bytes.length, copy, { slice: 1000, inFlight });
      assert.ok(read, `in flight ${inFlight}`);
      assert.ok(Buffer.from(read.bytes).equals(bytes));
      // The expected hash is taken over the original in one go, so slices hashed in the order they
      // finish would give a different one.
      assert.equal(read.sha256, createHash('sha256').update(bytes).digest('hex'));
      assert.equal(read.copyPath, copy);
      assert.ok((await readFile(copy)).equals(bytes));
      // Removed so that the next round has to make its own copy and cannot pass on this one.
      await rm(copy);
    }
  });

  test('a file changed a moment ago gives its bytes but no copy: its times cannot vouch for one', async () => {
    const { path, bytes } = await book('fresh.txt', 3000, 0);
    // The age of the file affects only the copy; the bytes are returned as usual.
    const read = await readPickedFile(path, bytes.length, join(dir, 'fresh.copy'), { slice: 1000 });
    assert.ok(read && Buffer.from(read.bytes).equals(bytes));
    assert.equal(read.copyPath, undefined);
    assert.ok(!(await readdir(dir)).includes('fresh.copy'));
  });

  test('a size other than the one picked gives nothing; a copy that cannot be made is left out', async () => {
    const { path, bytes } = await book('sized.txt', 2000, 3_600_000);
    // The file has 2000 bytes and 2001 are asked for, so the result is null and not a shorter
    // read.
    assert.equal(await readPickedFile(path, bytes.length + 1, join(dir, 'sized.copy')), null);
    // The parent folder of the copy does not exist. The copy is an extra, so failing to make it
    // must not fail the read.
    const read = await readPickedFile(path, bytes.length, join(dir, 'no-such-folder', 'sized.copy'));
    assert.ok(read && Buffer.from(read.bytes).equals(bytes));
    assert.equal(read.copyPath, undefined);
    // Any name containing "copy" counts, which also covers a partly written one. The check relies
    // on the tests above having left none in the shared folder.
    assert.deepEqual(
      (await readdir(dir)).filter((n) => n.includes('copy')),
      [],
    );
  });
});
