// Single entries read straight out of a zip made here by another zip library: stored and deflated entries
// come back byte for byte, whatever their names; what this reader does not take is said, never misread.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import JSZip from 'jszip';
import { ZipEntries, ZipFormatError } from '../../../web/src/formats/archive/zip-entries.js';

/**
 * Each of the 5000 lines takes 44 bytes in UTF-8, so the chapter is over 220,000 bytes of
 * repeating multi-byte text, which deflates very well.
 */
const CHAPTER = `<?xml version="1.0" encoding="UTF-8"?>\n<html><body>${'<p>床前明月光，疑是地上霜。</p>\n'.repeat(5000)}</body></html>`;
/**
 * The tests below pick rows by index, FILES[0] for mimetype and FILES[3] for raw.bin, so the order
 * matters. Random bytes hardly shrink when deflated, unlike the chapter.
 */
const FILES: [string, Uint8Array, 'STORE' | 'DEFLATE'][] = [
  ['mimetype', new TextEncoder().encode('application/epub+zip'), 'STORE'],
  ['OEBPS/第一章 明月.xhtml', new TextEncoder().encode(CHAPTER), 'DEFLATE'],
  ['OEBPS/images/cover.bin', new Uint8Array(randomBytes(70_000)), 'DEFLATE'],
  ['OEBPS/raw.bin', new Uint8Array(randomBytes(1000)), 'STORE'],
  ['OEBPS/empty.xhtml', new Uint8Array(0), 'DEFLATE'],
];

async function makeZip(comment = ''): Promise<Uint8Array> {
  const zip = new JSZip();
  for (const [name, bytes, compression] of FILES) zip.file(name, bytes, { compression });
  return zip.generateAsync({ type: 'uint8array', comment });
}

/** The central directory record of `name`: where it starts in the zip. */
function centralRecord(zip: Uint8Array, name: string): number {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const wanted = new TextEncoder().encode(name);
  // Tries each offset for the record signature instead of following the end record. The bound
  // keeps the 46 fixed bytes inside the zip, so the reads below cannot run past its end.
  for (let at = 0; at + 46 < zip.length; at++) {
    // The signature alone could turn up by chance in the random entries, so the name length at
    // offset 28 and then the name at offset 46 must fit too.
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== wanted.length) continue;
    if (wanted.every((b, i) => zip[at + 46 + i] === b)) return at;
  }
  throw new Error(`${name} not in the directory`);
}

const open = async (bytes: Uint8Array) => ZipEntries.open(new Blob([bytes as Uint8Array<ArrayBuffer>]));

describe('zip entries', () => {
  test('stored and deflated entries, UTF-8 names, an archive comment: every entry byte for byte', async () => {
    // The comment ends in the four bytes that open an end record, so the last such signature in
    // the file is not the real record.
    const zip = (await open(await makeZip('made for a test, with a comment ending in PK\x05\x06')))!;
    assert.ok(zip, 'the archive opens');
    for (const [name, bytes] of FILES) {
      assert.ok(zip.has(name), name);
      assert.deepEqual(await zip.read(name), bytes, name);
    }
    assert.equal(new TextDecoder().decode((await zip.read('OEBPS/第一章 明月.xhtml'))!), CHAPTER);
  });

  test('an entry the archive lacks is absent, not an error', async () => {
    const zip = (await open(await makeZip()))!;
    for (const name of ['OEBPS/missing.xhtml', 'oebps/raw.bin', 'OEBPS/第一章%20明月.xhtml', '']) {
      assert.equal(zip.has(name), false, name);
      assert.equal(await zip.read(name), null, name);
    }
  });

  test('entries this reader does not take are left to the caller', async () => {
    // Each edit touches the central record only. The flags start at offset 8, low byte first: bit
    // 0 marks encryption, and bit 11, which is 0x08 in the byte at offset 9, marks a UTF-8 name.
    // Offset 10 holds the method: 0 is stored, 8 deflated, 12 bzip2.
    const cases: [string, (zip: Uint8Array, record: number) => void][] = [
      ['encrypted', (zip, at) => (zip[at + 8]! |= 0x01)],
      ['compressed another way', (zip, at) => (zip[at + 10] = 12)],
      ['named without the UTF-8 flag, not in ASCII', (zip, at) => (zip[at + 9]! &= ~0x08)],
    ];
    for (const [what, damage] of cases) {
      const bytes = await makeZip();
      damage(bytes, centralRecord(bytes, 'OEBPS/第一章 明月.xhtml'));
      const zip = (await open(bytes))!;
      assert.equal(zip.has('OEBPS/第一章 明月.xhtml'), false, what);
      assert.equal(await zip.read('OEBPS/第一章 明月.xhtml'), null, what);
      assert.deepEqual(await zip.read('mimetype'), FILES[0]![1], `${what}: the other entries still read`);
    }
  });

  test('archives this reader does not open: not a zip, zip64, cut short', async () => {
    const whole = await makeZip();
    const zip64 = whole.slice();
    // Holds only because this zip has no comment: the end record is then its last 22 bytes.
    const eocd = zip64.length - 22;
    // Sets both 16-bit entry counts to 0xffff, the value that refers a reader to the zip64 record.
    zip64.fill(0xff, eocd + 8, eocd + 12);
    // The last 30 bytes keep the whole end record but only 8 bytes of the directory it points to;
    // dropping 10 bytes leaves 12 of the record's 22.
    const cases: [string, Uint8Array][] = [
      ['random bytes', new Uint8Array(randomBytes(4000))],
      ['empty', new Uint8Array(0)],
      ['zip64 counts', zip64],
      ['the directory cut off', whole.subarray(whole.length - 30)],
      ['the end record cut off', whole.subarray(0, whole.length - 10)],
    ];
    for (const [what, bytes] of cases) assert.equal(await open(bytes), null, what);
  });

  test('a damaged entry fails to read, as a zip error', async () => {
    const bytes = await makeZip();
    const at = centralRecord(bytes, 'OEBPS/第一章 明月.xhtml');
    const view = new DataView(bytes.buffer);
    const local = view.getUint32(at + 42, true);
    // The data come after the 30 fixed bytes, the name and the extra field of the local header,
    // whose own lengths are used because its extra field may differ from the directory's.
    const dataStart = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    // A deflate stream that opens with 0xff names the reserved block type 3, so inflating it fails
    // at once.
    bytes.fill(0xff, dataStart, dataStart + 64);
    const zip = (await open(bytes))!;
    await assert.rejects(zip.read('OEBPS/第一章 明月.xhtml'), ZipFormatError);
    assert.deepEqual(await zip.read('OEBPS/raw.bin'), FILES[3]![1]);
  });
});
