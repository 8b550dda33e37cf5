import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { pageTintSheet } from '../../web/src/reading/page-tint.js';
import type { ReaderTheme } from '../../web/src/reading/reader-settings.js';
import { bookLanguage, justifies } from '../../web/src/reading/text-alignment.js';

describe('pages of fixed-layout books in the theme', () => {
  test('printed pages take the theme unless kept in their colours; comics are never inverted', () => {
    const rows: [string, ReaderTheme, boolean, RegExp | ''][] = [
      ['pdf', 'light', false, ''],
      ['pdf', 'dark', false, /invert\(0\.86\) hue-rotate\(180deg\)/],
      ['djvu', 'black', false, /invert\(1\) hue-rotate\(180deg\)/],
      ['pdf', 'sepia', false, /background: #f3e9d2 !important;.*mix-blend-mode: multiply/],
      ['pdf', 'green', false, /mix-blend-mode: multiply/],
      ['pdf', 'dark', true, /^img \{ filter: brightness\(0\.85\); \}$/],
      ['pdf', 'sepia', true, ''],
      ['cbz', 'dark', false, /^img \{ filter: brightness\(0\.85\); \}$/],
      ['cbr', 'sepia', false, ''],
      ['epub', 'black', false, /^img \{ filter: brightness\(0\.85\); \}$/],
    ];
    for (const [ext, theme, originalColours, expected] of rows) {
      const sheet = pageTintSheet({ theme, originalColours }, ext);
      if (expected === '') assert.equal(sheet, '', `${ext} ${theme} ${originalColours}`);
      else assert.match(sheet, expected, `${ext} ${theme} ${originalColours}`);
    }
  });
});

describe('justified text', () => {
  test('justified where words need no hyphenation or the browser hyphenates the language', () => {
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
    assert.equal(bookLanguage({ language: ' ja ' }), 'ja');
    assert.equal(bookLanguage({}), '');
    assert.equal(bookLanguage(undefined), '');
  });
});
