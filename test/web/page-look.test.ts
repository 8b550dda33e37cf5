/*
 * Checks the choices about a page's look that are plain functions of their inputs: the tint of a
 * page, whether text is justified, and the texts in the margins. The tests are mostly tables of
 * inputs with the exact result expected, and the row's inputs or name serve as the failure
 * message.
 */
import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PageTint, Relocation } from '../../web/src/engine/engine.js';
import { pageTint } from '../../web/src/reading/page-tint.js';
import type { ReaderTheme } from '../../web/src/reading/reader-settings.js';
import { runningHeadTexts } from '../../web/src/reading/running-heads.js';
import { bookLanguage, justifies } from '../../web/src/reading/text-alignment.js';

describe('pages of fixed-layout books in the theme', () => {
  test('printed pages take the theme unless kept in their colours; comics are never inverted', () => {
    // Used where a dark theme meets pages that are not inverted: comics, a PDF kept in its own
    // colours, and EPUB. Light and sepia leave such pages plain.
    const dimmed = { filter: 'brightness(0.85)', paper: null };
    const plain = { filter: '', paper: null };
    // Each row is extension, theme, whether the original colours are kept, and the result. Dark
    // themes invert through the filter, while sepia and green leave the filter empty and give a
    // paper colour. The upper-case PDF shows that the extension's case does not matter.
    const rows: [string, ReaderTheme, boolean, PageTint][] = [
      ['pdf', 'light', false, plain],
      ['pdf', 'dark', false, { filter: 'invert(0.86) hue-rotate(180deg)', paper: null }],
      ['djvu', 'black', false, { filter: 'invert(1) hue-rotate(180deg) brightness(0.72)', paper: null }],
      ['pdf', 'sepia', false, { filter: '', paper: '#f3e9d2' }],
      ['PDF', 'green', false, { filter: '', paper: '#d6ead3' }],
      ['pdf', 'dark', true, dimmed],
      ['pdf', 'sepia', true, plain],
      ['cbz', 'dark', false, dimmed],
      ['cbr', 'sepia', false, plain],
      ['epub', 'black', false, dimmed],
    ];
    for (const [ext, theme, originalColours, expected] of rows)
      assert.deepEqual(pageTint({ theme, originalColours }, ext), expected, `${ext} ${theme} ${originalColours}`);
  });
});

describe('justified text', () => {
  test('justified where words need no hyphenation or the browser hyphenates the language', () => {
    // Stands in for the browser's hyphenation support, with German only. So de is justified and en
    // is not, while Chinese, Japanese, Korean and a book without a language are justified without
    // it.
    const hyphenating = new Set(['de']);
    const rows: [string, boolean][] = [
      ['', true],
      ['zh-CN', true],
      ['ja-jp', true],
      ['ko', true],
      ['en', false],
      ['de', true],
      ['ar', false],
    ];
    for (const [lang, expected] of rows)
      assert.equal(
        justifies(lang, (l) => hyphenating.has(l)),
        expected,
        lang || '(none)',
      );
  });

  test('the book language is its first declared one', () => {
    assert.equal(bookLanguage({ language: ['en-GB', 'fr'] }), 'en-GB');
    // The language may be a list or a single string, and spaces around it are trimmed; missing
    // metadata gives an empty string.
    assert.equal(bookLanguage({ language: ' ja ' }), 'ja');
    assert.equal(bookLanguage({}), '');
    assert.equal(bookLanguage(undefined), '');
  });
});

describe('the margins of paged text', () => {
  test('the chapter above, the page of the chapter and the percent below the last column; the title over a spread', () => {
    // Builds a full position from defaults, so each row names only what it changes. The fraction
    // 0.4237 must show as 42.4%, rounded to one decimal.
    const at = (over: Partial<Relocation>): Relocation => ({
      fraction: 0.4237,
      locator: 'x',
      sectionIndex: 2,
      chapter: '第三章',
      chapterHref: 'c3',
      page: 3,
      pages: 21,
      fixed: false,
      ...over,
    });
    // Wraps a text in the Unicode left-to-right isolate and its closing mark, so 3 / 21 keeps its
    // order inside right-to-left text. The marks are invisible when a comparison fails.
    const n = (text: string) => `\u2066${text}\u2069`;
    // Feet holds one pair for each column, page first and percent second. In a spread the first
    // pair is empty and the title stands over the first column. An unknown page gives a bare empty
    // string, without the isolate marks.
    const rows: [string, Relocation, number, ReturnType<typeof runningHeadTexts>][] = [
      ['one column', at({}), 1, { heads: ['第三章'], feet: [[n('3 / 21'), n('42.4%')]] }],
      ['no chapter: the title', at({ chapter: '' }), 1, { heads: ['书名'], feet: [[n('3 / 21'), n('42.4%')]] }],
      ['pages not known', at({ pages: 0, page: 0 }), 1, { heads: ['第三章'], feet: [['', n('42.4%')]] }],
      [
        'a spread',
        at({}),
        2,
        {
          heads: ['书名', '第三章'],
          feet: [
            ['', ''],
            [n('3 / 21'), n('42.4%')],
          ],
        },
      ],
    ];
    for (const [name, loc, columns, expected] of rows) assert.deepEqual(runningHeadTexts(loc, '书名', columns), expected, name);
  });
});
