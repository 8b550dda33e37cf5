/*
 * Checks how a quoted passage is split into paragraphs and then into lines of a given width. Line
 * breaking takes its measuring function as an argument, so a simple count of characters stands in
 * for a font and the widths in the table can be checked by hand.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { quoteLines, quoteParagraphs } from '../../../web/src/annotations/quote-lines.js';

// Every character one unit wide, a space too: a line of `width` holds `width` characters.
const measure = (s: string): number => Array.from(s).length;

test('lines break between CJK characters and between words, and keep to the punctuation rules', () => {
  // In the third row the full stop could hang past four characters, but the closing quote after it
  // could not hang as well, so 黄 moves down and the next line reads 黄。”宇.
  const cases: { text: string; width: number; lines: string[]; why: string }[] = [
    { text: '天地玄黄宇宙洪荒', width: 4, lines: ['天地玄黄', '宇宙洪荒'], why: 'any two Han characters' },
    { text: '天地玄黄，宇宙洪荒', width: 4, lines: ['天地玄黄，', '宇宙洪荒'], why: 'a comma hangs past the end' },
    {
      text: '天地玄黄。”宇宙',
      width: 4,
      lines: ['天地玄', '黄。”宇', '宙'],
      why: 'a quote mark after a hanging one takes a character down',
    },
    {
      text: '宠而不骄者鲜矣——古今皆然',
      width: 7,
      lines: ['宠而不骄者鲜', '矣——古今皆然'],
      why: 'a dash takes the character before it down',
    },
    { text: '书。。', width: 1, lines: ['书。。'], why: 'nothing to take down: the marks hang' },
    { text: '他说「天地玄黄」', width: 3, lines: ['他说', '「天地', '玄黄」'], why: 'an opening mark goes down with its word' },
    { text: 'Call me Ishmael today', width: 8, lines: ['Call me', 'Ishmael', 'today'], why: 'words stay whole' },
    { text: 'Supercalifragilistic', width: 8, lines: ['Supercal', 'ifragili', 'stic'], why: 'a word wider than a line is cut' },
    { text: '读Moby-Dick吧', width: 6, lines: ['读', 'Moby-D', 'ick吧'], why: 'a Latin word among Han characters' },
    { text: '𠀀𠀁𠀂𠀃', width: 2, lines: ['𠀀𠀁', '𠀂𠀃'], why: 'characters beyond the BMP count once' },
  ];
  for (const c of cases) assert.deepEqual(quoteLines(c.text, c.width, measure), c.lines, c.why);
});

test('the passage keeps its paragraphs, its spaces made single, and is cut with an ellipsis', () => {
  assert.deepEqual(quoteParagraphs('  一二\n\n  三   四 \n'), ['一二', '三 四']);
  // The limit counts across paragraphs: three characters from the first leave one for the second,
  // and the ellipsis comes on top.
  assert.deepEqual(quoteParagraphs('一二三\n四五六', 4), ['一二三', '四……']);
  // Spent exactly at a paragraph's end, the limit puts the ellipsis there and adds no paragraph
  // holding nothing else.
  assert.deepEqual(quoteParagraphs('一二三\n四五六', 3), ['一二三……']);
  assert.deepEqual(quoteParagraphs(''), []);
});
