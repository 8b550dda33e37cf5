/*
 * Follows a plain text file on its way to becoming a book: telling headings from ordinary lines,
 * cutting the text into spans, rendering spans as HTML, and finding title and author in the first
 * lines. Most tests call one stage directly with short strings; others go through open, which
 * joins the stages. Spans are offsets into the decoded text, so several checks slice the original
 * string to prove that nothing was dropped or moved. One test needs a large book from the shared
 * folder and is skipped without it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { chapterHeading } from '../../../web/src/formats/chapters.js';
import { renderSpan, scanText } from '../../../web/src/formats/text-book.js';
import { decodeText } from '../../../web/src/formats/text-encoding.js';
import { open } from '../../../web/src/formats/txt.js';
import { textFileTitle, textTitle, type TextTitle } from '../../../web/src/formats/text-title.js';
import { fetchCachedHead } from '../../../web/src/library/book-file.js';
import { encodeText } from '../../support/book-fixtures.js';
import { BookOpenError } from '../../../web/src/engine/book.js';
import { bookPath, skipWithoutBook } from '../../support/books.js';

describe('TXT chapters', () => {
  test('headings are told from ordinary lines', () => {
    // Levels go by the kind of heading: 1 for volumes and parts (卷, 部, PART), 2 for chapters and
    // pieces such as prologues or afterwords, 3 for 节. The null cases begin like headings but run
    // on as sentences, so the opening characters alone must not decide.
    const cases: [string, number | null][] = [
      ['第一章 风起青萍', 2],
      ['  第十二章　少年游', 2],
      ['第123章', 2],
      ['第１２章：归来', 2],
      ['第三回 贾雨村夤缘复旧职，林黛玉抛父进京都', 2],
      ['第1卷', 1],
      ['第二部 远方', 1],
      ['第五节', 3],
      ['卷一 周文', 1],
      ['卷十二', 1],
      ['序', 2],
      ['楔子', 2],
      ['番外二 春日', 2],
      ['后记', 2],
      ['CHAPTER 1. Loomings.', 2],
      ['Chapter IV', 2],
      ['PART TWO', 1],
      ['Epilogue', 2],
      // ordinary lines
      ['第一次见到他的时候，天正下着雨。', null],
      ['第三回合他就输了。', null],
      ['序言写得很长，我们先不读它，直接翻到正文第一页看看作者到底想说些什么东西吧', null],
      ['卷起千堆雪', null],
      ['前言不搭后语', null],
      ['Chapter and verse were quoted at length by the preacher, who went on.', null],
      ['第一章的内容是什么？我们讨论了很久，最后还是没有得出任何结论来，大家都有些失望', null],
      ['', null],
    ];
    // A line that is no heading yields no object, which the ?? turns into null for the comparison.
    // The line itself is the failure message.
    for (const [line, level] of cases) assert.equal(chapterHeading(line)?.level ?? null, level, line);
  });

  test('chapters become spans, long chapters are cut at paragraph ends, levels follow the kinds of heading', async () => {
    // 18 characters with its line end, so the 400 repeats in chapter two make 7200, well over the
    // limit of 2000 passed to scanText.
    const paragraph = '　　这是一段正文，写得不长也不短。\n';
    const text = `书名\n\n第一卷 上\n\n第一章 起\n${paragraph.repeat(3)}第二章 承\n${paragraph.repeat(400)}第二卷 下\n第三章 转\n${paragraph}`;
    const { spans } = await scanText(text, undefined, undefined, 2000);
    // A dash marks a span without a heading: the book title before the first volume, and each
    // continuation of a chapter that was cut.
    const headings = spans.map((s) => (s.heading ? `${s.heading.level}:${s.heading.label}` : '-'));
    assert.deepEqual(headings.slice(0, 4), ['-', '1:第一卷 上', '2:第一章 起', '2:第二章 承']);
    assert.deepEqual(headings.slice(-2), ['1:第二卷 下', '2:第三章 转']);
    assert.ok(headings.filter((h) => h === '-').length >= 4, 'the long chapter is cut');
    // The limit is a target, not a hard maximum: a span may run past 2000 to reach a paragraph
    // end, here up to 3000.
    for (const s of spans) assert.ok(s.end - s.start <= 3000, 'bounded');
    for (const s of spans.slice(1)) assert.ok(text[s.start - 1] === '\n', 'cut at a line end');
    // Spans must touch each other and cover the text from start to end, since their slices are
    // joined without a separator.
    assert.equal(spans.map((s) => text.slice(s.start, s.end)).join(''), text, 'nothing lost');
  });

  test("a book's own list of contents stays one section of lines; the chapters after it get the entries", async () => {
    const text = '目录\n第一章 起\n第二章 承\n第三章 转\n\n第一章 起\n正文一。\n第二章 承\n正文二。\n第三章 转\n正文三。\n';
    const { spans } = await scanText(text);
    // A span without a heading is shown by its number of lines: 1 for 目录 alone, then 3 for the
    // listed chapters, which follow one another with no text between. The same labels become
    // headings only at their second appearance, where text follows.
    assert.deepEqual(
      spans.map((s) => s.heading?.label ?? text.slice(s.start, s.end).trim().split('\n').length),
      [1, 3, '第一章 起', '第二章 承', '第三章 转'],
    );
  });

  test('paragraphs: one per line with the indent as CSS, or one per block of hard-wrapped lines', async () => {
    const indented = '第一章 起\n　　山中无甲子。\n寒尽不知年\n　　　第二段。\n';
    // The indented lines mark the paragraphs, so the unindented one between them is taken as a
    // small title with its own id, t0. The leading ideographic spaces are dropped from the markup.
    const a = await scanText(indented);
    assert.deepEqual(a.layout, { wrapped: false, indented: true });
    assert.equal(
      renderSpan(indented, a.spans[0]!, a.layout),
      '<h1 id="c0">第一章 起</h1>\n<h2 id="t0" class="title">寒尽不知年</h2>\n<p>山中无甲子。</p>'.replace(
        /.*/s,
        '<h1 id="c0">第一章 起</h1>\n<p>山中无甲子。</p>\n<h2 id="t0" class="title">寒尽不知年</h2>\n<p>第二段。</p>',
      ),
    );
    // No line is indented and blank lines separate the blocks, so the lines of a block are joined
    // with spaces into one paragraph. The '<and so>' checks that text is escaped on the way.
    const wrapped =
      'CHAPTER 1. Loomings.\n\nCall me Ishmael. Some years ago\nnever mind how long precisely\nhaving little money\n\nWhenever I find myself growing\ngrim about the mouth, <and so>\n\nThere now is your insular city\nof the Manhattoes, belted round\n';
    const b = await scanText(wrapped);
    assert.equal(b.layout.wrapped, true);
    assert.equal(
      renderSpan(wrapped, b.spans[0]!, b.layout),
      '<h1 id="c0">CHAPTER 1. Loomings.</h1>\n<p>Call me Ishmael. Some years ago never mind how long precisely having little money</p>\n' +
        '<p>Whenever I find myself growing grim about the mouth, &lt;and so&gt;</p>\n<p>There now is your insular city of the Manhattoes, belted round</p>',
    );
  });

  test('a file that is not text, or has no text, is refused with a message', async () => {
    // 4000 control characters decode without trouble but are not text. The message must name the
    // file.
    await assert.rejects(
      open(new File([new Uint8Array(4000).fill(1)], '坏.txt'), {}),
      (e) => e instanceof BookOpenError && /坏\.txt/.test(e.message),
    );
    // Line ends, blanks and the ideographic space U+3000 do not count as text.
    await assert.rejects(open(new File(['\n\u3000\n  \n'], '空.txt'), {}), BookOpenError);
  });

  test(
    'the 10 MB GB18030 book: 卷 headings, bounded sections, a table of contents that points into them',
    { skip: skipWithoutBook('txt-zh-big-quantangshi-gb18030.txt') },
    async () => {
      const bytes = readFileSync(bookPath('txt-zh-big-quantangshi-gb18030.txt')!);
      const progress: number[] = [];
      const book = await open(new File([bytes], '全唐诗.txt', { type: 'text/plain' }), { onProgress: (f) => progress.push(f) });
      assert.equal(book.metadata.title, '全唐诗');
      assert.ok(progress.length > 10 && progress.at(-1) === 1);
      assert.ok(book.sections.length > 250);
      // Bounds the largest section, so that no part of a 10 MB book is loaded as one huge page.
      assert.ok(Math.max(...book.sections.map((s) => s.size)) < 31_000);
      const labels = book.toc!.map((t) => t.label);
      assert.equal(labels[0], '第1卷');
      assert.ok(labels.includes('第58卷'));
      // Section sizes count characters of the decoded text, not bytes of the file, so their sum is
      // compared with the decoded length.
      const text = (await decodeText(new Uint8Array(bytes), 'gb18030')).length;
      assert.equal(
        book.sections.reduce((n, s) => n + s.size, 0),
        text,
        'every character in some section',
      );
      // An entry further down the contents must lead past the first section and carry an anchor to
      // look up there.
      const target = book.resolveHref(book.toc![10]!.href)!;
      assert.ok(target.index > 0 && typeof target.anchor === 'function');
    },
  );
});

describe('TXT title and author from the first lines', () => {
  test('a title is taken only with a sign that it is one; an author line from its label or its role', () => {
    // The lines field counts the leading lines taken up by title and author, and is expected only
    // along with a title: the three-line Moby-Dick case includes its subtitle. A chapter line is
    // refused as title, yet the author below it is still accepted.
    const cases: [string, TextTitle][] = [
      ['全唐诗\n〔清〕彭定求 等编\n\n\n第1卷\n', { title: '全唐诗', author: '彭定求', lines: 2 }],
      ['\ufeff古文观止\r\n〔清〕吴楚材、吴调侯 选编\r\n\r\n卷一 周文', { title: '古文观止', author: '吴楚材、吴调侯', lines: 2 }],
      ['《斗破苍穹》\n作者：天蚕土豆\n\n内容简介：……', { title: '斗破苍穹', author: '天蚕土豆', lines: 2 }],
      ['《围城》 作者：钱锺书\n第一章', { title: '围城', author: '钱锺书', lines: 1 }],
      ['《呐喊》\n\n　　我在年青时候也曾经做过许多梦。', { title: '呐喊', lines: 1 }],
      ['  作者: 金庸\n第一回 风雪惊变', { author: '金庸' }],
      ['Moby-Dick\nby Herman Melville\n\nCHAPTER 1. Loomings.', { title: 'Moby-Dick', author: 'Herman Melville', lines: 2 }],
      ['骆驼祥子\n老舍 著\n一', { title: '骆驼祥子', author: '老舍', lines: 2 }],
      ['Moby-Dick\nor, The Whale\nby Herman Melville', { title: 'Moby-Dick', author: 'Herman Melville', lines: 3 }],
      // A first line alone may be a chapter, a poem or a sentence.
      ['第一章 风起\n鲁迅 著', { author: '鲁迅' }],
      ['静夜思\n李白\n床前明月光，疑是地上霜。', {}],
      ['他走了很远的路，终于到了。\n老舍 著', { author: '老舍' }],
      ['唐诗三百首\n世界名著\n', {}],
      ['Byron\nShe walks in beauty', {}],
      ['', {}],
    ];
    // The strict deepEqual also tells a missing key from one set to undefined, so fields that were
    // not found must be left out.
    for (const [text, expected] of cases) assert.deepEqual(textTitle(text), expected, JSON.stringify(text));
  });

  test('a book opened, and a big one read only at its head, carry them', async () => {
    // Each verse line has 15 characters, 29 bytes in GB18030, so 2000 of them make 58,000 bytes,
    // far more than the 8192 read as a head below.
    const text = `全唐诗\n〔清〕彭定求 等编\n\n第1卷\n\n${'　　秦川雄帝宅，函谷壮皇居。\n'.repeat(2000)}`;
    const bytes = await encodeText(text, 'GB18030');
    const book = await open(new File([new Uint8Array(bytes)], 'quantangshi.txt', { type: 'text/plain' }), {});
    assert.equal(book.metadata.title, '全唐诗');
    assert.equal(book.metadata.author, '彭定求');
    // Its first line is a chapter heading, so the title falls back to the file name without its
    // extension.
    const plain = await open(new File(['第一章 开始\n\n　　天亮了。'], '晨光.txt'), {});
    assert.equal(plain.metadata.title, '晨光', 'the file name, when the text names no title');

    // The final 2 is the number of title lines: the first becomes the book title, the second the
    // byline. The span given here has no heading, so 第1卷 comes out as an ordinary paragraph, flush
    // because it lacks the indent.
    const front = renderSpan(text, { start: 0, end: 60 }, { wrapped: false, indented: true }, 2).split('\n');
    assert.deepEqual(front.slice(0, 3), [
      '<h1 class="book-title">全唐诗</h1>',
      '<p class="book-byline">〔清〕彭定求 等编</p>',
      '<p class="flush">第1卷</p>',
    ]);
    // Offset 4 is just after '全唐诗' and its line end. The count of title lines is still 2, but the
    // span does not start at 0.
    const later = renderSpan(text, { start: 4, end: 60 }, { wrapped: false, indented: true }, 2);
    assert.ok(!later.includes('book-title'), 'a title page only where the book starts');

    // The head must be exactly as long as asked, and the title must be readable from it although
    // the text breaks off there.
    const head = await fetchCachedHead(`data:text/plain;base64,${bytes.toString('base64')}`, 8192, new AbortController().signal);
    assert.equal(head.size, 8192);
    assert.deepEqual(await textFileTitle(head), { title: '全唐诗', author: '彭定求', lines: 2 });
  });
});
