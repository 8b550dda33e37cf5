import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PageTint } from '../../web/src/engine/engine.js';
import { pageTint } from '../../web/src/reading/page-tint.js';
import type { ReaderTheme } from '../../web/src/reading/reader-settings.js';
import { bookLanguage, justifies } from '../../web/src/reading/text-alignment.js';

describe('pages of fixed-layout books in the theme', () => {
  test('printed pages take the theme unless kept in their colours; comics are never inverted', () => {
    const dimmed = { filter: 'brightness(0.85)', paper: null };
    const plain = { filter: '', paper: null };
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
