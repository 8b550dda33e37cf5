/*
 * Checks the notebook's rules from end to end: the order of marks and bookmarks, which page a
 * bookmark belongs to, filtering, Markdown export, file names, undo of a removal and the tap
 * zones. The helpers mark and bookmark build items from defaults that a test overrides, and idOf
 * reduces items to their ids so that order and membership compare as plain lists. Many tests are
 * tables run through one function, with the case passed as the assertion message. The undo test
 * differs in that it keeps state over time, so it runs on a mocked setTimeout.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import type { Annotation } from '../../../web/src/annotations/annotation-store.js';
import { covers, pageLabel } from '../../../web/src/annotations/book-bookmarks.js';
import { filterItems, inBookOrder, onPage, type NotebookItem } from '../../../web/src/annotations/book-order.js';
import type { Bookmark } from '../../../web/src/annotations/bookmark-store.js';
import { escapeLine, notebookFileName, notebookMarkdown } from '../../../web/src/annotations/notebook-markdown.js';
import { UNDO_MS, UndoSlot } from '../../../web/src/annotations/undo-slot.js';
import type { Relocation } from '../../../web/src/engine/engine.js';
import { tapAction } from '../../../web/src/reading/taps.js';

/**
 * The overrides are spread last, so they win over the defaults. The id is also worked into the
 * text, which keeps items apart when a comparison fails.
 */
function mark(id: string, cfi: string, sectionIndex: number, fields: Partial<Annotation> = {}): NotebookItem {
  const annotation: Annotation = {
    id,
    bookId: 'b',
    cfi,
    sectionIndex,
    style: 'highlight',
    colour: 'yellow',
    text: `text ${id}`,
    note: '',
    chapter: '',
    createdAt: 0,
    ...fields,
  };
  return { kind: 'mark', annotation };
}

function bookmark(id: string, cfi: string, sectionIndex: number, fields: Partial<Bookmark> = {}): NotebookItem {
  return {
    kind: 'bookmark',
    bookmark: { kind: 'bookmark', id, bookId: 'b', cfi, sectionIndex, label: `label ${id}`, chapter: '', createdAt: 0, ...fields },
  };
}

const idOf = (item: NotebookItem): string => (item.kind === 'mark' ? item.annotation.id : item.bookmark.id);

describe('book order', () => {
  test('sections first, then the place in the text, whatever order they were made in', () => {
    // Listed out of order on purpose, with createdAt at odds with the place in the book, so that
    // sorting by time alone would fail.
    const items = [
      mark('late-in-3', 'epubcfi(/6/8!/4/10,/1:0,/1:5)', 3, { createdAt: 1 }),
      bookmark('start-of-3', 'epubcfi(/6/8!/4/2/1:0)', 3, { createdAt: 2 }),
      // A range that starts where the bookmark is but reaches further comes after it.
      mark('from-start-of-3', 'epubcfi(/6/8!/4/2,/1:0,/1:40)', 3, { createdAt: 3 }),
      mark('in-1', 'epubcfi(/6/4!/4/60,/1:0,/1:9)', 1, { createdAt: 4 }),
      // Node steps compare as numbers, not as text (/10 after /8).
      mark('mid-of-3', 'epubcfi(/6/8!/4/8,/1:0,/1:5)', 3, { createdAt: 5 }),
      mark('same-words-later', 'epubcfi(/6/8!/4/8,/1:0,/1:5)', 3, { createdAt: 6 }),
      bookmark('page-9-of-a-pdf', 'epubcfi(/6/20)', 9, { createdAt: 7 }),
      bookmark('page-2-of-a-pdf', 'epubcfi(/6/6)', 2, { createdAt: 8 }),
      mark('bad-cfi', 'not a cfi', 3, { createdAt: 0 }),
    ];
    // Sections run 1, 2, 3, 9. Within section 3 the unreadable place comes first, then step /4/2
    // with the point before the range, then /4/8, then /4/10. The two marks with the same range at
    // /4/8 fall back on their creation times, 5 before 6.
    assert.deepEqual(inBookOrder(items).map(idOf), [
      'in-1',
      'page-2-of-a-pdf',
      'bad-cfi',
      'start-of-3',
      'from-start-of-3',
      'mid-of-3',
      'same-words-later',
      'late-in-3',
      'page-9-of-a-pdf',
    ]);
  });

  test('a bookmark marks the page whose range holds its place, before and after a reflow', () => {
    // A range CFI is a shared parent, a start and an end. Joined up, this page runs from
    // /4/2/8/2/1:453 to /4/2/10/2/1:499. The start belongs to the page and the end does not, so a
    // bookmark on the boundary marks one page and not two: offset 453 is in, 452 and 499 are out.
    const page = 'epubcfi(/6/8!/4/2,/8/2/1:453,/10/2/1:499)';
    const cases: [string, string, boolean][] = [
      ['the page start', 'epubcfi(/6/8!/4/2/8/2/1:453)', true],
      ['inside the page', 'epubcfi(/6/8!/4/2/10/2/1:12)', true],
      ['the page end, where the next page starts', 'epubcfi(/6/8!/4/2/10/2/1:499)', false],
      ['just before the page', 'epubcfi(/6/8!/4/2/8/2/1:452)', false],
      ['a later paragraph', 'epubcfi(/6/8!/4/2/12/2/1:0)', false],
      ['another section', 'epubcfi(/6/10!/4/2/8/2/1:460)', false],
      ['no cfi at all', 'nonsense', false],
    ];
    for (const [what, place, expected] of cases) assert.equal(onPage(place, page), expected, what);
    // A page that is a single point (an image) takes a bookmark at that point.
    assert.equal(onPage('epubcfi(/6/8!/4/2/6)', 'epubcfi(/6/8!/4/2/6)'), true);
  });

  test('covers: by range in a reflowable book, by page in a fixed-layout one', () => {
    // The cast lets the test give just the locator and the section, the two fields these cases
    // turn on.
    const at = { locator: 'epubcfi(/6/8!/4/2,/8/2/1:0,/10/2/1:9)', sectionIndex: 3 } as Relocation;
    const b = (bookmark('x', 'epubcfi(/6/8!/4/2/8/2/1:4)', 3) as { bookmark: Bookmark }).bookmark;
    assert.equal(covers(b, at, false), true);
    assert.equal(covers({ ...b, sectionIndex: 4 }, at, false), false);
    // This place names the section and no text inside it, so it lies in no text range; in a
    // fixed-layout book the equal section index is enough.
    assert.equal(covers({ ...b, cfi: 'epubcfi(/6/8)' }, at, true), true);
    assert.equal(covers({ ...b, sectionIndex: 2 }, at, true), false);
    assert.equal(covers(b, { ...at, locator: '' }, false), false);
  });

  test('a bookmark label is the first words of the page after its chapter heading, spaces tidied, cut with an ellipsis', () => {
    assert.equal(pageLabel('  Call me\n\n  Ishmael.  '), 'Call me Ishmael.');
    // Sixty characters are cut to forty, and the ellipsis is added on top of the forty.
    assert.equal(pageLabel('字'.repeat(60)), `${'字'.repeat(40)}…`);
    assert.equal(pageLabel(''), '');
    // The heading is matched without regard to case, and the space after it goes too, so the label
    // starts at the first word of the body.
    assert.equal(pageLabel('Chapter 1. Loomings. Call me Ishmael.', 'CHAPTER 1. LOOMINGS.'), 'Call me Ishmael.');
    assert.equal(pageLabel('Loomings', 'Loomings'), 'Loomings', 'a page of only its heading keeps it');
  });
});

describe('notebook filter', () => {
  // One item for each way a filter can go wrong: a mark with no note, a real note, a note of white
  // space that must count as none, and a bookmark, which has no colour.
  const items = [
    mark('yellow', 'epubcfi(/6/4!/4/2/1:0)', 1),
    mark('green-note', 'epubcfi(/6/4!/4/4/1:0)', 1, { colour: 'green', note: 'why' }),
    mark('blank-note', 'epubcfi(/6/4!/4/6/1:0)', 1, { colour: 'green', note: '  \n' }),
    bookmark('bm', 'epubcfi(/6/4!/4/8/1:0)', 1),
  ];
  test('by kind and by colour', () => {
    // The column types are taken from the signature of filterItems, so a change to its kinds or
    // colours shows up here as a type error. A null colour means no colour filter. A set colour
    // drops bookmarks whatever the kind, which is why 'bookmarks' with 'green' is empty and 'all'
    // with 'green' leaves out bm.
    const rows: [Parameters<typeof filterItems>[1], Parameters<typeof filterItems>[2], string[]][] = [
      ['all', null, ['yellow', 'green-note', 'blank-note', 'bm']],
      ['marks', null, ['yellow', 'green-note', 'blank-note']],
      ['notes', null, ['green-note']],
      ['bookmarks', null, ['bm']],
      ['all', 'green', ['green-note', 'blank-note']],
      ['notes', 'green', ['green-note']],
      ['notes', 'yellow', []],
      ['bookmarks', 'green', []],
    ];
    for (const [kind, colour, expected] of rows)
      assert.deepEqual(filterItems(items, kind, colour).map(idOf), expected, `${kind} ${colour}`);
  });
});

describe('notebook as Markdown', () => {
  test('title, author, chapters in book order, quotes, notes and bookmarks', () => {
    // Expected texts are joined from lines, and the last empty element gives the closing newline.
    // Blocks are set apart by a blank line, but neighbouring bookmarks form one list with none
    // between them. Within a quote or note, a single line break becomes a trailing backslash,
    // Markdown's hard break, while a run of blank lines becomes one paragraph gap; inside a quote
    // that gap keeps its > so the quote stays in one piece. A \r\n counts as one break.
    const cases: [string, Parameters<typeof notebookMarkdown>[0], NotebookItem[], string][] = [
      ['no marks', { title: '白鲸', author: '梅尔维尔' }, [], '# 白鲸\n\n梅尔维尔\n'],
      ['no title, no author', { title: '  ' }, [], '# 未命名\n'],
      [
        'chapters as headings, a heading only when the chapter changes',
        { title: 'Moby-Dick', author: 'Herman Melville' },
        [
          bookmark('a', '', 0, { chapter: 'Loomings', label: 'Call me Ishmael.' }),
          mark('b', '', 0, { chapter: 'Loomings', text: 'Some years ago', note: 'never mind how long' }),
          mark('c', '', 0, { chapter: 'Loomings', text: 'the watery part' }),
          mark('d', '', 1, { chapter: 'The Carpet-Bag', text: 'I stuffed a shirt' }),
          bookmark('e', '', 1, { chapter: 'The Carpet-Bag', label: 'New Bedford' }),
          bookmark('f', '', 1, { chapter: 'The Carpet-Bag', label: 'Nantucket' }),
        ],
        [
          '# Moby-Dick',
          '',
          'Herman Melville',
          '',
          '## Loomings',
          '',
          '- 书签：Call me Ishmael.',
          '',
          '> Some years ago',
          '',
          'never mind how long',
          '',
          '> the watery part',
          '',
          '## The Carpet-Bag',
          '',
          '> I stuffed a shirt',
          '',
          '- 书签：New Bedford',
          '- 书签：Nantucket',
          '',
        ].join('\n'),
      ],
      [
        'lines and paragraphs of a quote and a note kept; Markdown characters escaped',
        { title: '# *Title*' },
        [
          mark('a', '', 0, {
            chapter: '第一章',
            text: '第一段\n\n> 不是引用\n1. 不是列表',
            note: '*重要*：a_b [链接](x) <b>\r\n第二行\n\n\n另一段 `code` \\ | ~',
          }),
        ],
        [
          '# \\# \\*Title\\*',
          '',
          '## 第一章',
          '',
          '> 第一段',
          '>',
          '> \\> 不是引用\\',
          '> 1\\. 不是列表',
          '',
          '\\*重要\\*：a\\_b \\[链接\\](x) \\<b\\>\\',
          '第二行',
          '',
          '另一段 \\`code\\` \\\\ \\| \\~',
          '',
        ].join('\n'),
      ],
      [
        'marks before any chapter stay under the title',
        { title: 'T' },
        [mark('a', '', 0, { text: 'intro' }), bookmark('b', '', 0, { label: '  ', chapter: 'One' })],
        ['# T', '', '> intro', '', '## One', '', '- 书签：（无文字）', ''].join('\n'),
      ],
    ];
    for (const [what, book, items, expected] of cases) assert.equal(notebookMarkdown(book, items), expected, what);
  });

  test('line starts that Markdown reads as structure are escaped, the rest left alone', () => {
    // A row of equals signs would turn the line above it into a heading. In '12) item' the bracket
    // is escaped and not the number, since a backslash before a digit is no escape in Markdown.
    // Leading spaces stay in front of the backslash, and the same characters in the middle of a
    // line are left as they are.
    const cases: [string, string][] = [
      ['- item', '\\- item'],
      ['+ item', '\\+ item'],
      ['=====', '\\====='],
      ['12) item', '12\\) item'],
      ['  # heading', '  \\# heading'],
      ['x - y = 2.5', 'x - y = 2.5'],
      ['中文，句号。', '中文，句号。'],
    ];
    for (const [line, expected] of cases) assert.equal(escapeLine(line), expected, line);
  });

  test('file names: <title>-笔记.md without what a file system refuses', () => {
    // Refused characters become spaces, then runs of spaces and the dots and spaces at the start
    // go: '../../etc/passwd' ends as 'etc passwd'. A title with nothing left falls back to 书. Long
    // titles are cut to 80 characters before the suffix is added.
    const cases: [string, string][] = [
      ['白鲸', '白鲸-笔记.md'],
      ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j-笔记.md'],
      ['../../etc/passwd', 'etc passwd-笔记.md'],
      ['..', '书-笔记.md'],
      ['  ', '书-笔记.md'],
      ['line\nbreak\u0000', 'line break-笔记.md'],
      ['字'.repeat(200), `${'字'.repeat(80)}-笔记.md`],
    ];
    for (const [title, expected] of cases) assert.equal(notebookFileName(title), expected, JSON.stringify(title));
  });
});

describe('undo of a removal', () => {
  test('offered for a few seconds, once, and replaced by the next removal', () => {
    // Mocked before any offer is made, so the slot's timers are started on the mocked clock.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let changes = 0;
      const slot = new UndoSlot(() => changes++);
      const undone: string[] = [];
      slot.offer('已删除高亮', () => undone.push('first'));
      // Held on to so that its undo can still be called after the next offer has taken its place,
      // as a late tap on an old button would do.
      const first = slot.current!;
      assert.equal(first.text, '已删除高亮');
      slot.offer('已删除笔记', () => undone.push('second'));
      first.undo();
      assert.equal(undone.length, 0, 'a replaced offer does nothing');
      // One millisecond before the end, the second offer must still stand.
      mock.timers.tick(UNDO_MS - 1);
      slot.current!.undo();
      // Taking the offer clears the slot, hence the optional call here; the removal is undone
      // once.
      slot.current?.undo();
      assert.deepEqual(undone, ['second']);
      assert.equal(slot.current, null);

      slot.offer('已删除划线', () => undone.push('third'));
      mock.timers.tick(UNDO_MS);
      assert.equal(slot.current, null, 'gone after its time');
      assert.deepEqual(undone, ['second']);
      // Three offers, one undo and one expiry make five changes to report. It is a lower bound, so
      // extra notices are allowed.
      assert.ok(changes >= 5);
    } finally {
      mock.timers.reset();
    }
  });
});

describe('taps on the page', () => {
  test('the top right corner toggles a bookmark, only where the reader offers it', () => {
    // Columns are x, y, whether the corner is offered, and the action, on a page 375 wide. The
    // rows close in on the corner's edges: x 320 is inside and 300 outside, y 60 is inside and 70
    // outside. Where no corner is offered, the same tap at 370,10 falls through to the right zone.
    const cases: [number, number, boolean, string][] = [
      [370, 10, true, 'corner'],
      [320, 60, true, 'corner'],
      [300, 10, true, 'right'],
      [370, 70, true, 'right'],
      [370, 10, false, 'right'],
      [10, 10, true, 'left'],
      [187, 10, true, 'menu'],
    ];
    for (const [x, y, corner, expected] of cases) assert.equal(tapAction(x, 375, y, corner), expected, `${x},${y} ${corner}`);
  });
});
