/*
 * Checks that the encoding of a text file is recognised from its bytes alone and that decoding
 * gives the text back. Samples are encoded here, by TextEncoder, the iconv program or a small
 * UTF-16 writer, so the expected text is known exactly. detectEncoding names the encoding and
 * decodeText takes that name. Further tests cover real books, progress and cancelling, and
 * looksBinary, which judges decoded text and not bytes.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { decodeText, detectEncoding, looksBinary } from '../../../web/src/formats/text-encoding.js';
import { bookPath, skipWithoutBook } from '../../support/books.js';

const SIMPLIFIED =
  '　　初，郑武公娶于申，曰武姜，生庄公及共叔段。庄公寤生，惊姜氏，故名曰寤生，遂恶之。\n　　爱共叔段，欲立之。亟请于武公，公弗许。\n';
/**
 * Big5 has no codes for many simplified characters, so its case needs a sample in traditional
 * ones.
 */
const TRADITIONAL =
  '　　晉侯、秦伯圍鄭，以其無禮於晉，且貳於楚也。晉軍函陵，秦軍氾南。\n　　佚之狐言於鄭伯曰：「國危矣，若使燭之武見秦君，師必退。」公從之。\n';

/**
 * Runs the system's iconv, which must be installed; a failing conversion throws. The output limit
 * is raised to 64 MiB because the progress test converts several megabytes, more than the default
 * allows.
 */
function iconv(text: string, to: string): Uint8Array {
  return new Uint8Array(execFileSync('iconv', ['-f', 'UTF-8', '-t', to], { input: text, maxBuffer: 64 << 20 }));
}

/**
 * Writes each UTF-16 unit as two bytes in the order asked for: U+3000, which opens both Chinese
 * samples, becomes 00 30 in little-endian and 30 00 in big-endian. The mark U+FEFF goes through
 * the same loop and so gets the right order too.
 */
function utf16(text: string, bigEndian: boolean, bom: boolean): Uint8Array {
  const units = (bom ? '\ufeff' : '') + text;
  const out = new Uint8Array(units.length * 2);
  for (let i = 0; i < units.length; i++) {
    const c = units.charCodeAt(i);
    out[i * 2 + (bigEndian ? 1 : 0)] = c & 0xff;
    out[i * 2 + (bigEndian ? 0 : 1)] = c >> 8;
  }
  return out;
}

describe('TXT encodings', () => {
  test('each encoding is recognised and decodes back to the text', async () => {
    const english = 'Call me Ishmael. Some years ago\u2014never mind how long precisely\u2014having little money.\n';
    // Each case holds a label, the bytes, the expected encoding and the expected text. GBK is
    // reported as gb18030, which extends it, and pure ASCII as utf-8. Byte order marks must not
    // appear in the decoded text. The ASCII preface makes sure that detection looks beyond the
    // first line.
    const cases: [string, Uint8Array, string, string][] = [
      ['UTF-8 without BOM', new TextEncoder().encode(SIMPLIFIED), 'utf-8', SIMPLIFIED],
      ['UTF-8 with BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(SIMPLIFIED)]), 'utf-8', SIMPLIFIED],
      ['GB18030', iconv(SIMPLIFIED, 'GB18030'), 'gb18030', SIMPLIFIED],
      ['GBK after an ASCII preface', iconv(`Preface line\n${SIMPLIFIED}`, 'GBK'), 'gb18030', `Preface line\n${SIMPLIFIED}`],
      ['Big5', iconv(TRADITIONAL, 'BIG5'), 'big5', TRADITIONAL],
      ['UTF-16LE with BOM', utf16(SIMPLIFIED, false, true), 'utf-16le', SIMPLIFIED],
      ['UTF-16BE with BOM', utf16(TRADITIONAL, true, true), 'utf-16be', TRADITIONAL],
      ['UTF-16LE without BOM', utf16(SIMPLIFIED, false, false), 'utf-16le', SIMPLIFIED],
      ['UTF-16BE without BOM', utf16(TRADITIONAL, true, false), 'utf-16be', TRADITIONAL],
      ['UTF-16LE English without BOM', utf16(english, false, false), 'utf-16le', english],
      ['Windows-1252 English', iconv(english, 'WINDOWS-1252'), 'windows-1252', english],
      ['plain ASCII', new TextEncoder().encode('Chapter 1\nIt was a dark night.\n'), 'utf-8', 'Chapter 1\nIt was a dark night.\n'],
    ];
    for (const [name, bytes, encoding, text] of cases) {
      assert.equal(detectEncoding(bytes), encoding, name);
      // Node 20 decodes windows-1252 as Latin-1 (its C1 punctuation stays control characters); browsers do not.
      if (encoding !== 'windows-1252') assert.equal(await decodeText(bytes, encoding as never), text, name);
    }
  });

  test(
    'the GB18030 books of the shared folder, with characters outside GBK',
    { skip: skipWithoutBook('txt-zh-guwenguanzhi-gb18030.txt') },
    async () => {
      const bytes = new Uint8Array(readFileSync(bookPath('txt-zh-guwenguanzhi-gb18030.txt')!));
      assert.equal(detectEncoding(bytes), 'gb18030');
      const text = await decodeText(bytes, 'gb18030');
      const utf8 = readFileSync(bookPath('txt-zh-guwenguanzhi-utf8.txt')!, 'utf8');
      // Line ends are brought to \n first, so only the characters are compared.
      assert.equal(text.replace(/\r\n/g, '\n'), utf8);
      assert.equal(detectEncoding(new Uint8Array(readFileSync(bookPath('txt-zh-guwenguanzhi-utf16le-bom.txt')!))), 'utf-16le');
    },
  );

  test('decoding reports progress, ends at 1, and stops when the reader leaves', async () => {
    // 128 bytes repeated 30,000 times make 3.84 MB, enough for progress to be reported more than
    // once.
    const bytes = iconv(SIMPLIFIED.repeat(30_000), 'GB18030');
    const seen: number[] = [];
    await decodeText(bytes, 'gb18030', (f) => seen.push(f));
    assert.ok(seen.length > 1 && seen.at(-1) === 1);
    const leaving = new AbortController();
    // Aborted before decoding starts, so the outcome does not depend on timing. The rejection must
    // carry the name of the reason given here.
    leaving.abort(new DOMException('left', 'AbortError'));
    await assert.rejects(decodeText(bytes, 'gb18030', undefined, leaving.signal), { name: 'AbortError' });
  });

  test('binary data is told from text', () => {
    assert.equal(looksBinary(SIMPLIFIED), false);
    // Starts with control characters and mixes them with letters, so printable characters in
    // between must not make it pass as text.
    assert.equal(looksBinary('\x00\x01\x02PK\x03\x04'.repeat(100)), true);
  });
});
