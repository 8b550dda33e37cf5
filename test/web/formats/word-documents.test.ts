/*
 * Checks the readers for the two older word-processor formats, RTF and binary Word 97. Small
 * inputs are built by hand, RTF as strings and Word files byte by byte inside a compound file made
 * with the cfb library, so that each feature can be seen alone. Both readers return paragraphs
 * with optional heading levels, and texts puts the RTF ones into a compact form for comparison.
 * Real books are read as well when present, and one test holds the two readers against each other
 * on the same document.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import * as CFB from 'cfb';
import { rtfParser, type RtfDocument } from '../../../web/src/formats/rtf-parser.js';
import { readWord97, WordFormatError } from '../../../web/src/formats/word97.js';
import { bookPath, skipWithoutBook } from '../../support/books.js';

/**
 * The parser works in steps: step returns a true value while input remains, and the result is read
 * only after the loop. String sources are encoded as UTF-8, so the tests write other characters as
 * RTF escapes.
 */
function parseRtf(source: string | Uint8Array): RtfDocument {
  const parser = rtfParser(typeof source === 'string' ? new TextEncoder().encode(source) : source);
  while (parser.step(4096));
  return parser.result();
}

/**
 * Joins the runs of each paragraph and puts its heading level in front, as in 'h2:Chapter'.
 */
const texts = (doc: RtfDocument): string[] =>
  doc.paragraphs.map((p) => (p.heading ? `h${p.heading}:` : '') + p.runs.map((r) => r.text).join(''));

/** A minimal Word 97 file: a FIB pointing at a CLX with one compressed (8-bit) and one UTF-16 piece. */
function word97(compressed: string, unicode: string, flags = 0x0200): Uint8Array {
  // The 8-bit text lies at 0x400 and the UTF-16 text at 0x500, which leaves room for 256
  // characters in the first and 128 in the second.
  const word = new Uint8Array(0x600);
  const view = new DataView(word.buffer);
  view.setUint16(0, 0xa5ec, true);
  view.setUint16(2, 0xc1, true);
  view.setUint16(0x0a, flags, true);
  // These counts must agree with the fixed offsets used here: 14 two-byte values from 0x22 end at
  // 0x3e, where the next count stands, and 22 four-byte values from 0x40 end at 0x98.
  view.setUint16(0x20, 14, true);
  view.setUint16(0x3e, 22, true);
  view.setUint32(0x4c, compressed.length + unicode.length, true);
  view.setUint16(0x98, 93, true);
  for (let i = 0; i < compressed.length; i++) word[0x400 + i] = compressed.charCodeAt(i);
  for (let i = 0; i < unicode.length; i++) view.setUint16(0x500 + i * 2, unicode.charCodeAt(i), true);
  // Five bytes of header, then 28 of piece table: three 4-byte character positions and two 8-byte
  // piece descriptors, 12 + 16.
  const clx = new Uint8Array(5 + 28);
  const c = new DataView(clx.buffer);
  clx[0] = 0x02;
  c.setUint32(1, 28, true);
  // Character positions where the pieces begin, plus the end of the last one. For 'x\r' and 'y\r'
  // they are 0, 2 and 4.
  c.setUint32(5, 0, true);
  c.setUint32(9, compressed.length, true);
  c.setUint32(13, compressed.length + unicode.length, true);
  // The descriptors start at 17 and 25, each with its file offset two bytes in. An 8-bit piece
  // stores its offset doubled with bit 0x40000000 set, here 0x40000800; a UTF-16 piece stores it
  // as it is.
  c.setUint32(17 + 2, (0x400 * 2) | 0x40000000, true);
  c.setUint32(25 + 2, 0x500, true);
  // Entry 33 in a list of 8-byte pairs of offset and length, at 0x9a + 264. It says that the CLX
  // fills the table stream from its start.
  view.setUint32(0x9a + 33 * 8, 0, true);
  view.setUint32(0x9a + 33 * 8 + 4, clx.length, true);
  const container = CFB.utils.cfb_new();
  CFB.utils.cfb_add(container, 'WordDocument', word);
  // The stream name has to match the flag, since bit 0x0200 tells the reader which of the two
  // table streams to use.
  CFB.utils.cfb_add(container, flags & 0x0200 ? '1Table' : '0Table', clx);
  return new Uint8Array(CFB.write(container, { type: 'array' }) as ArrayLike<number> as number[]);
}

describe('Word 97 documents', () => {
  test('compressed and UTF-16 pieces, fields shown by their result, paragraphs at marks', () => {
    // \x13, \x14 and \x15 open, divide and close a field: the HYPERLINK instruction disappears and
    // 'world' stays. \x0b is a line break within a paragraph, \r ends one, and the ideographic
    // space comes out as an ordinary one.
    const doc = readWord97(word97('Hello \x13 HYPERLINK "x" \x14world\x15.\rSecond\x0bline\r', '世界\u3000山水\r'));
    assert.deepEqual(
      doc.paragraphs.map((p) => p.text),
      ['Hello world.', 'Second\nline', '世界 山水'],
    );
    assert.equal(doc.styled, false);
  });

  test('files that are not Word 97 documents are told apart', () => {
    assert.throws(() => readWord97(new TextEncoder().encode('not a compound file at all')), WordFormatError);
    // 0x0300 keeps the table bit 0x0200 and adds 0x0100, the mark of an encrypted file.
    assert.throws(() => readWord97(word97('x\r', 'y\r', 0x0300)), { message: 'encrypted' });
  });

  test(
    'the Word 97 book: its heading styles, and the same text as the RTF made from the same document',
    { skip: skipWithoutBook('doc-zh-guwenguanzhi-word97.doc') || skipWithoutBook('rtf-zh-guwenguanzhi-libreoffice.rtf') },
    () => {
      const doc = readWord97(new Uint8Array(readFileSync(bookPath('doc-zh-guwenguanzhi-word97.doc')!)));
      assert.equal(doc.styled, true);
      const headings = doc.paragraphs.filter((p) => p.heading).map((p) => `${p.heading}:${p.text}`);
      assert.deepEqual(headings.slice(0, 3), ['1:卷一 周文', '2:郑伯克段于鄢', '2:周郑交质']);
      assert.equal(headings.filter((h) => h.startsWith('1:')).length, 12);
      const rtf = parseRtf(new Uint8Array(readFileSync(bookPath('rtf-zh-guwenguanzhi-libreoffice.rtf')!)));
      // The Word reader already returns text with tidy spaces, so runs of whitespace in the RTF
      // are collapsed and trimmed before comparing. The heading prefixes are compared along with
      // the text.
      assert.deepEqual(
        doc.paragraphs.map((p) => (p.heading ? `h${p.heading}:` : '') + p.text),
        texts(rtf).map((t) => t.replace(/\s+/g, ' ').trim()),
      );
    },
  );
});

describe('RTF documents', () => {
  test('text from \\uN escapes, code-page bytes and plain characters; skipped destinations stay out', () => {
    const doc = parseRtf(
      '{\\rtf1\\ansi\\ansicpg936\\deff0{\\fonttbl{\\f0\\fnil\\fcharset134 SimSun;}{\\f1\\fnil\\fcharset0 Arial;}}' +
        '{\\*\\generator Writer;}{\\info{\\title \\u21476?\\u25991?}{\\author Li}}' +
        "\\uc1\\pard \\u21476\\'3f\\u25991\\'3f\\u35266\\'3f \\'c4\\'e3\\par" +
        '\\pard\\f1 cafe {\\b bold} {\\i it}\\{x\\}\\~end\\par' +
        '{\\field{\\*\\fldinst HYPERLINK "http://x"}{\\fldrslt link}}\\par' +
        '\\uc0\\u-28450 \\par}',
    );
    assert.deepEqual(texts(doc), ['古文观 你', 'cafe bold it{x}\u00a0end', 'link', '\u90de']);
    assert.equal(doc.title, '古文');
    assert.equal(doc.author, 'Li');
    assert.deepEqual(texts(parseRtf("{\\rtf1\\ansi\\ansicpg1252 caf\\'e9\\par}")), ['café']);
    // Only the styled runs are listed, which shows that bold and italic end with their group.
    const runs = doc.paragraphs[1]!.runs.filter((r) => r.bold || r.italic).map((r) => `${r.bold ? 'b' : 'i'}:${r.text}`);
    assert.deepEqual(runs, ['b:bold', 'i:it']);
  });

  test('headings from heading styles and from outline levels; pictures in PNG', () => {
    // Style names count in either letter case. Outline levels start at 0, so \outlinelevel2 gives
    // h3. The last paragraph holds only the picture, hence its empty text.
    const doc = parseRtf(
      '{\\rtf1{\\stylesheet{\\s0 Normal;}{\\s1\\sbasedon0 heading 1;}{\\s2 Heading 2;}}' +
        '\\pard\\s1 Volume\\par\\pard\\s2 Chapter\\par\\pard\\outlinelevel2 Deep\\par\\pard\\s0 Body\\par' +
        '{\\*\\shppict{\\pict\\pngblip\\picw1\\pich1 89504e47}}{\\nonshppict{\\pict\\wmetafile8 0102}}\\par}',
    );
    assert.deepEqual(texts(doc), ['h1:Volume', 'h2:Chapter', 'h3:Deep', 'Body', '']);
    // The hex digits become four bytes, those of the PNG variant and not of the metafile offered
    // beside it.
    assert.deepEqual([...doc.paragraphs[4]!.image!.bytes], [0x89, 0x50, 0x4e, 0x47]);
  });

  test('the English RTF: chapters at outline level 0', { skip: skipWithoutBook('rtf-en-moby-dick-pandoc.rtf') }, () => {
    const doc = parseRtf(new Uint8Array(readFileSync(bookPath('rtf-en-moby-dick-pandoc.rtf')!)));
    // This file marks its chapters by outline level alone, and level 0 has to arrive as h1.
    const headings = texts(doc).filter((t) => t.startsWith('h1:'));
    assert.ok(headings.includes('h1:Chapter 1. Loomings.'));
    assert.ok(headings.length > 130);
    assert.ok(texts(doc).some((t) => t.startsWith('Call me Ishmael.')));
  });
});
