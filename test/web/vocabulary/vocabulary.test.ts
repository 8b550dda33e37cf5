/*
 * Checks the vocabulary book from its entries outwards: their export as CSV and Markdown, the
 * saving of those files over the bridge, and the browsing and review of the words. One entry
 * builder feeds these tests, each overriding only the fields it is about. The CSV is read back by
 * a small parser written here, so the escaping is checked by what a reader gets and not only by
 * its spelling.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CallMain } from '../../../web/src/native.js';
import { csvField, exportVocabulary, markdownText, vocabularyCsv, vocabularyMarkdown } from '../../../web/src/vocabulary/export.js';
import { ReviewSession } from '../../../web/src/vocabulary/review.js';
import { browse, entryId, type VocabularyEntry } from '../../../web/src/vocabulary/vocabulary-store.js';

/**
 * `more` is spread last, so it wins over the defaults; an explanation given there replaces the
 * default one whole.
 */
const entry = (word: string, addedAt: number, more: Partial<VocabularyEntry> = {}): VocabularyEntry => ({
  id: entryId(word),
  word,
  explanation: { translate: `${word} 的译文` },
  sentence: `这里有${word}。`,
  bookId: 'b1',
  bookTitle: '短篇',
  cfi: 'epubcfi(/6/2!/4/2,/1:0,/1:2)',
  addedAt,
  known: false,
  ...more,
});

/** Parses CSV text as RFC 4180 does (quoted fields, doubled quotes, CRLF between records). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = (): void => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // Inside quotes, a doubled quote is one character and a single one closes the field. In
      // "他说""好""" the first two of the last three quotes give one quote and the third closes. The
      // pair must be tested first, or its first half would end the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endField();
    else if (c === '\r' && text[i + 1] === '\n') {
      endField();
      rows.push(row);
      row = [];
      i++;
    } else field += c;
  }
  return rows;
}

describe('CSV export', () => {
  // Quotes are added for a comma, a quote or a line break, and the full-width comma is not a
  // separator. The apostrophe goes in first, inside the quotes, and only for a leading sign: a=1
  // stays as it is.
  const fields: Array<[string, string]> = [
    ['春天', '春天'],
    ['a,b', '"a,b"'],
    ['他说"好"', '"他说""好"""'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    ['line\r\nbreak', '"line\r\nbreak"'],
    ['', ''],
    ['中文，全角逗号', '中文，全角逗号'],
    // Cells a spreadsheet would run as a formula are kept as text.
    ['=HYPERLINK("http://x","点")', `"'=HYPERLINK(""http://x"",""点"")"`],
    ['+1+2', "'+1+2"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['a=1', 'a=1'],
    ['春-夏', '春-夏'],
  ];
  for (const [value, expected] of fields) test(`field ${JSON.stringify(value)}`, () => assert.equal(csvField(value), expected));

  test('a byte order mark, a header row, CRLF records that read back to the same values', () => {
    const tricky = entry('他说"好,的"', 2, {
      explanation: { translate: 'he said "OK"', explain: '第一行\n第二行', eg: 'a, b' },
      sentence: '他说"好,的"。\r\n下一行',
      known: true,
    });
    const csv = vocabularyCsv([tricky, entry('春天', 1)]);
    assert.ok(csv.startsWith('\uFEFF'), 'UTF-8 byte order mark');
    assert.ok(csv.endsWith('\r\n'));
    const rows = parseCsv(csv.slice(1));
    assert.deepEqual(rows[0], ['词语', '翻译', '讲解', '词汇', '语法', '发音', '例句', '原句', '书名', '加入时间', '已掌握']);
    assert.equal(rows.length, 3);
    // The three empty strings are sections this entry lacks. They keep their columns, so the later
    // values stay under their headers.
    assert.deepEqual(rows[1]!.slice(0, 8), [
      '他说"好,的"',
      'he said "OK"',
      '第一行\n第二行',
      '',
      '',
      '',
      'a, b',
      '他说"好,的"。\r\n下一行',
    ]);
    assert.equal(rows[1]![8], '短篇');
    // Only the shape is checked, since the printed hour can depend on the device's time zone.
    assert.match(rows[1]![9]!, /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    assert.equal(rows[1]![10], '是');
    assert.equal(rows[2]![10], '否');
  });
});

describe('Markdown export', () => {
  test('a heading per word, its sections, its sentence with the word in bold, its book', () => {
    const md = vocabularyMarkdown(
      [entry('春天', 1, { explanation: { translate: 'spring', speak: 'chūn tiān', eg: '春天来了。\n春天很美。' } }), entry('朋友', 2)],
      0,
    );
    assert.match(md, /^# 生词本\n/);
    assert.match(md, /共 2 个词语/);
    // Two spaces at a line's end are Markdown's hard line break; without them the label and its
    // text would run together.
    assert.match(md, /\n## 春天\n\n\*\*翻译\*\* {2}\nspring\n/);
    assert.match(md, /\*\*发音\*\* {2}\nchūn tiān\n/);
    assert.match(md, /春天来了。 {2}\n春天很美。/, 'line breaks kept');
    assert.match(md, /\n> 这里有\*\*春天\*\*。\n/);
    assert.match(md, /出自《短篇》/);
    assert.match(md, /\n## 朋友\n/);
    assert.doesNotMatch(md, /\*\*讲解\*\*/, 'no empty section');
  });

  // Marks that matter only at the start of a line are escaped there too: the dash of a list, the
  // dot after a number, the heading sign.
  const escapes: Array<[string, string]> = [
    ['*强调*', '\\*强调\\*'],
    ['# 不是标题', '\\# 不是标题'],
    ['a_b [链接](x) <b>', 'a\\_b \\[链接\\](x) \\<b\\>'],
    ['- 不是列表', '\\- 不是列表'],
    ['1. 不是编号', '1\\. 不是编号'],
    ['中文没有要转义的', '中文没有要转义的'],
  ];
  for (const [text, expected] of escapes) test(`text ${JSON.stringify(text)}`, () => assert.equal(markdownText(text), expected));

  test('saved through saveFile as text, into a dated file', async () => {
    const calls: Array<Record<string, unknown>> = [];
    const call = (async (m: Record<string, unknown>) => (calls.push(m), true)) as unknown as CallMain;
    assert.equal(await exportVocabulary([entry('春天', 1)], 'csv', call), true);
    assert.equal(await exportVocabulary([entry('春天', 1)], 'markdown', call), true);
    assert.equal(calls[0]!.action, 'saveFile');
    // The date changes with the day of the run, so only its eight digits are matched.
    assert.match(String(calls[0]!.name), /^生词本-\d{8}\.csv$/);
    assert.equal(calls[0]!.type, 'text/csv');
    assert.match(String(calls[1]!.name), /^生词本-\d{8}\.md$/);
    assert.match(String(calls[1]!.type), /text/);
  });
});

describe('the vocabulary book', () => {
  // The array is out of time order, and 春天 occurs both as a word and in the book title of 朋友, so
  // sorting and searching cannot pass by chance.
  const book = [entry('banana', 3), entry('Apple', 1), entry('春天', 2, { known: true }), entry('朋友', 4, { bookTitle: '春天的故事' })];
  const words = (list: VocabularyEntry[]) => list.map((e) => e.word);

  test('newest first, or A–Z; a search finds words, explanations, sentences and book titles', () => {
    assert.deepEqual(words(browse(book, '', 'newest')), ['朋友', 'banana', '春天', 'Apple']);
    const az = words(browse([...book, entry('中国', 5), entry('啊', 6)], '', 'alphabetical'));
    assert.ok(az.indexOf('Apple') < az.indexOf('banana'), 'letters whatever their case');
    // By pinyin the order is a, chun, zhong. By character code 中 would come first, so a plain
    // string comparison fails here.
    assert.ok(az.indexOf('啊') < az.indexOf('春天') && az.indexOf('春天') < az.indexOf('中国'), `Chinese by pinyin: ${az.join(' ')}`);
    assert.deepEqual(words(browse(book, '春天', 'newest')), ['朋友', '春天'], 'the book title and the word');
    assert.deepEqual(words(browse(book, 'APPLE 的译', 'newest')), ['Apple'], 'case-insensitive, in the explanation');
    assert.deepEqual(browse(book, '没有', 'newest'), []);
  });

  test('a review asks the words not yet known; known ones drop out, unknown ones come back', () => {
    // 春天 is already known, which leaves three words, asked newest first: 朋友, banana, Apple.
    const review = new ReviewSession(book);
    assert.equal(review.total, 3);
    assert.equal(review.current!.word, '朋友');
    review.reveal();
    assert.equal(review.revealed, true);
    // An unknown word goes to the back of the queue and the next one starts hidden. Nothing is
    // returned, because the entry has not changed.
    assert.equal(review.answer(false), null, 'not known: nothing to store');
    assert.equal(review.revealed, false);
    assert.equal(review.current!.word, 'banana');
    // A known word comes back as an entry marked known, for the caller to store.
    assert.deepEqual(review.answer(true), { ...book[0], known: true });
    // Two remain: Apple, and 朋友 waiting for its second turn.
    assert.deepEqual([review.current!.word, review.remaining, review.known], ['Apple', 2, 1]);
    review.answer(true);
    assert.equal(review.current!.word, '朋友', 'the unknown word again');
    review.answer(true);
    assert.equal(review.finished, true);
    assert.equal(review.known, 3);
  });

  test('one entry per word, whatever its case and spaces', () => assert.equal(entryId(' Apple '), entryId('apple')));
});
