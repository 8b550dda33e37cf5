/*
 * Checks the pure functions behind the bookshelf: metadata clean-up, sorting, filtering and
 * searching, stored record checks, and the texts and cover styles shown on cards. Most tests are
 * tables of an input and its expected result, run in a loop with a message that names the failing
 * row. The order tests share four small books and write a result as a string of ids, so 'bcad'
 * means b first and d last. Reading times and progress are passed in as functions, so no test
 * needs stored positions.
 */
import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { asLibraryBook } from '../../web/src/library/book-store.js';
import { coverPalette, titleSize } from '../../web/src/library/cover-style.js';
import { formatReadingTime, formatWhen, percentRead, progressText } from '../../web/src/library/format.js';
import { languageName, shelfMetadata, titleFromFileName } from '../../web/src/library/metadata.js';
import { filterBooks, searchBooks, sortBooks, type Orderable, type ShelfFilter } from '../../web/src/library/shelf-order.js';
import { pinyinInitials } from '../../web/src/library/pinyin.js';

describe('shelf metadata from what a format gives', () => {
  test('titles, contributors, languages and descriptions in their shapes', () => {
    // In the language map row the first of ['zh', 'en'] is the book's language, so the title is
    // read from the zh key. In the contributors row the plain record and the language map both
    // come to 吴楚材, so the name is kept once and joined to the next with 、.
    const rows: [string, Parameters<typeof shelfMetadata>[0], ReturnType<typeof shelfMetadata>][] = [
      ['nothing', undefined, {}],
      [
        'plain strings, spaces tidied',
        { title: '  山居\n笔记 ', author: '林间', language: 'zh' },
        { title: '山居 笔记', author: '林间', language: 'zh' },
      ],
      [
        'a language map read in the book language',
        { title: { en: 'Hills', zh: '山' }, language: ['zh', 'en'] },
        { title: '山', language: 'zh' },
      ],
      ['a language map without that language', { title: { fr: 'Collines' }, language: 'de' }, { title: 'Collines', language: 'de' }],
      [
        'contributors as records and lists, repeats dropped',
        { author: [{ name: '吴楚材' }, '吴调侯', { name: { zh: '吴楚材' } }], publisher: { name: '中华书局' } },
        { author: '吴楚材、吴调侯', publisher: '中华书局' },
      ],
      ['empty values are absent', { title: '', author: [], language: [''], publisher: '', description: '   ' }, {}],
      [
        'an HTML description becomes text, paragraphs kept',
        { description: '<p>第一段<b>重点</b>。</p><p>第二段 &amp; 结尾<br>落款</p>' },
        { description: '第一段重点。\n第二段 & 结尾\n落款' },
      ],
      ['a plain description keeps its lines', { description: '上卷\n\n下卷' }, { description: '上卷\n下卷' }],
      ['unknown shapes are ignored', { title: 42, author: { id: 1 } } as never, {}],
    ];
    // Strict deepEqual tells a missing key from one set to undefined, so an empty or unknown value
    // must leave no key behind.
    for (const [what, input, expected] of rows) assert.deepEqual(shelfMetadata(input), expected, what);
  });

  test('a very long description is cut with an ellipsis', () => {
    const d = shelfMetadata({ description: '字'.repeat(5000) }).description!;
    // The ellipsis counts towards the limit: 1999 characters of the text are kept and … is the
    // 2000th.
    assert.equal(d.length, 2000);
    assert.ok(d.endsWith('…'));
  });

  test('titles from file names and language names', () => {
    assert.equal(titleFromFileName('山居笔记.epub'), '山居笔记');
    // Only the last extension goes, and a name that is nothing but a dot and letters, as in the
    // next line, is left whole.
    assert.equal(titleFromFileName('a.b.txt'), 'a.b');
    assert.equal(titleFromFileName('.hidden'), '.hidden');
    assert.equal(languageName('zh-CN'), '中文');
    // Case, the underscore and the region do not matter to the lookup; a code without a known name
    // comes back as it is, like tlh below.
    assert.equal(languageName('EN_us'), '英语');
    assert.equal(languageName('tlh'), 'tlh');
  });
});

describe('shelf order and search', () => {
  // Books a and c have no title, so they sort and search by file name; c has no author either, and
  // d's author starts with a full-width letter. The addedAt values differ, so they settle ties.
  const books: Orderable[] = [
    { id: 'a', name: '山居笔记.epub', author: '安然', addedAt: 3 },
    { id: 'b', name: 'x.epub', title: '白鹿原', author: '周默', addedAt: 1 },
    { id: 'c', name: '江湖夜雨.txt', addedAt: 2 },
    { id: 'd', name: 'Zen.epub', title: 'zen and books', author: 'Ｐirsig', addedAt: 4 },
  ];
  const ids = (list: Orderable[]) => list.map((b) => b.id).join('');

  test('title and author: Chinese in pinyin order, then Latin; the unknown author last; added newest first', () => {
    const none = () => undefined;
    // The pinyin order differs from code point order, in which 山 would come before 江 and 白.
    assert.equal(ids(sortBooks(books, 'title', none)), 'bcad', 'bai, jiang, shan, zen');
    assert.equal(ids(sortBooks(books, 'author', none)), 'abdc', 'an, zhou, pirsig, none');
    assert.equal(ids(sortBooks(books, 'added', none)), 'dacb');
  });

  test('recent: read books by last reading, then the unread by when they were added', () => {
    const read: Record<string, number> = { b: 100, c: 200 };
    // c was read at 200 and b at 100; d and a were never read and follow with addedAt 4 before 3.
    assert.equal(ids(sortBooks(books, 'recent', (id) => read[id])), 'cbda');
  });

  test('progress: the furthest read first, a book opened at its start before the unread, ties newest first', () => {
    // a and c tie at 40 and a was added later, so it leads. b at 0 still counts as opened and
    // comes before d, which has no percentage.
    const percent: Record<string, number> = { b: 0, c: 40, a: 40 };
    assert.equal(
      ids(
        sortBooks(
          books,
          'progress',
          () => undefined,
          (id) => percent[id] ?? null,
        ),
      ),
      'acbd',
    );
  });

  test('search looks at title, author and file name, ignoring case and full-width forms, and at pinyin initials', () => {
    // Results keep the order of the list. A blank query matches the whole shelf, while a space
    // inside one counts: 'sjb j' does not find sjbj. The query 'b' finds a, b and d, whose file
    // names all hold epub, but not c, a txt file.
    const rows: [string, string][] = [
      ['', 'abcd'],
      ['  ', 'abcd'],
      ['江湖', 'c'],
      ['周默', 'b'],
      ['ZEN', 'd'],
      ['pirsig', 'd'],
      ['x.epub', 'b'],
      ['没有', ''],
      // 山居笔记 sjbj, 安然 ar, 白鹿原 bly, 周默 zm, 江湖夜雨 jhyy
      ['sjbj', 'a'],
      ['JHYY', 'c'],
      ['bly', 'b'],
      ['zm', 'b'],
      ['ar', 'a'],
      ['b', 'abd'],
      ['sjb j', ''],
      ['gwgz', ''],
    ];
    for (const [query, expected] of rows) assert.equal(ids(searchBooks(books, query)), expected, JSON.stringify(query));
  });

  test("pinyin initials: every letter, the characters around each letter's first, Latin and digits kept", () => {
    // The long row runs through 23 letters; i, u and v are absent because no pinyin syllable
    // starts with them. Spaces, hyphens and the case of Latin letters pass through unchanged.
    const rows: [string, string][] = [
      ['古文观止', 'gwgz'],
      ['阿八擦大鹅发嘎哈鸡卡拉妈拿哦趴七然撒他挖西呀杂', 'abcdefghjklmnopqrstwxyz'],
      ['吖丌过喔', 'ajgo'],
      ['红楼梦', 'hlm'],
      ['鲁迅全集 第2卷', 'lxqj d2j'],
      ['Moby-Dick 白鲸', 'Moby-Dick bj'],
    ];
    for (const [text, expected] of rows) assert.equal(pinyinInitials(text), expected, text);
  });

  test('the filter keeps the books read some way, never opened, or read to the end, as their cards say', () => {
    // a never opened, b opened at its start, c half read, d at its very end.
    const percent: Record<string, number | null> = { a: null, b: 0, c: 50, d: 100 };
    const rows: [ShelfFilter, string][] = [
      ['all', 'abcd'],
      ['reading', 'bc'],
      ['unread', 'a'],
      ['finished', 'd'],
    ];
    // The ?? keeps a percentage of 0 as it is; with || book b would turn to null and be taken for
    // never opened.
    for (const [filter, expected] of rows) assert.equal(ids(filterBooks(books, filter, (id) => percent[id] ?? null)), expected, filter);
  });
});

describe('shelf records and their display', () => {
  test('stored records are checked by type', () => {
    assert.equal(asLibraryBook(null, 'x'), null);
    assert.equal(asLibraryBook({ name: 'a.txt' }, 'x'), null, 'no extension');
    // Each field is spoilt in its own way. The extension is lowered, the negative size becomes 0,
    // an unknown meta turns to 'pending', and the bad hash, title and author are dropped instead
    // of failing the record. The id comes from the second argument.
    const book = asLibraryBook({ name: 'a.TXT', ext: 'TXT', size: -3, sha256: 'nothex', title: 7, author: '', meta: 'weird' }, 'x');
    assert.deepEqual(book, {
      id: 'x',
      name: 'a.TXT',
      ext: 'txt',
      mime: 'application/octet-stream',
      size: 0,
      url: 'ebookcache://ebook/x',
      addedAt: 0,
      meta: 'pending',
    });
  });

  test('a generated cover keeps its colours for a title; long titles get smaller type', () => {
    assert.deepEqual(coverPalette('山居笔记'), coverPalette('山居笔记'));
    const colours = new Set(
      ['山居笔记', '江湖夜雨', '白鹿原', '古文观止', 'Moby-Dick', '围城', '边城', '活着'].map((t) => coverPalette(t).background),
    );
    // Titles may share a colour, so only a spread is asked for: at least four backgrounds among
    // eight titles.
    assert.ok(colours.size >= 4, 'titles spread over the palette');
    // The three titles are 2, 10 and 18 characters long.
    assert.deepEqual(['围城', '一二三四五六七八九十', '这是一本名字非常非常长的书而且还更长'].map(titleSize), ['large', 'medium', 'small']);
  });

  test('progress and dates for people', () => {
    const position = (fraction: number) => ({ locator: '', fraction, label: '', updatedAt: 0 });
    // No position and a position at 0 read differently. Percentages are cut, not rounded, so 0.999
    // stays at 99 and only a fraction of 1 or more counts as finished.
    assert.deepEqual(
      [undefined, position(0), position(0.344), position(0.999), position(1), position(7)].map((p) => progressText(percentRead(p))),
      ['未读', '刚开始', '已读 34%', '已读 99%', '已读完', '已读完'],
    );
    // Months count from 0, so this is 20 December 2026. The calendar day decides, not the hours
    // passed: 23:59 the evening before is under ten hours ago and still yesterday. The year
    // appears only when it is not the current one.
    const now = new Date(2026, 11, 20, 9, 30).getTime();
    assert.equal(formatWhen(new Date(2026, 11, 20, 8, 5).getTime(), now), '今天 08:05');
    assert.equal(formatWhen(new Date(2026, 11, 19, 23, 59).getTime(), now), '昨天 23:59');
    assert.equal(formatWhen(new Date(2026, 2, 3).getTime(), now), '3月3日');
    assert.equal(formatWhen(new Date(2025, 11, 31).getTime(), now), '2025年12月31日');
    // Under a minute there is nothing to show. 200 minutes give 3 hours and 20 minutes, while at
    // 12 hours and 1 minute the odd minute is left out.
    const readingTimes: [number | undefined, string][] = [
      [undefined, ''],
      [59_000, ''],
      [45 * 60_000, '45 分钟'],
      [200 * 60_000, '3 小时 20 分钟'],
      [12 * 3_600_000 + 60_000, '12 小时'],
    ];
    for (const [ms, text] of readingTimes) assert.equal(formatReadingTime(ms), text, String(ms));
  });
});
