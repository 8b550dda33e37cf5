// How a query meets the text of a section: exactly for CJK, folded (case, accents, compatibility forms,
// whitespace) for Latin, Greek and Cyrillic — the same hits as the engine's own collator-based matcher,
// where that one does not fail.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { search } from 'foliate-js/search.js';
import { matchOptions } from '../../../web/src/search/search-options.js';
import { matchTexts } from '../../../web/src/search/text-match.js';

/**
 * Keeps only the matched text of each hit, as it stands in the section and not as folded for the
 * comparison.
 */
const matches = (strs: string[], query: string): string[] =>
  Array.from(matchTexts(strs, matchOptions(query), 'en'), (r) => r.excerpt.match);

/** The engine's matcher, with the trailing space it needs to find a hit that ends the text. */
function engineMatches(strs: string[], query: string): string[] {
  // Both matchers get their options from matchOptions, so a difference in hits comes from the
  // matching and not from how the query was read.
  const o = matchOptions(query);
  // 'variant' tells letters apart by accent and case, 'base' by neither. Only a query that asks
  // for both, as a CJK one does, is compared exactly.
  const sensitivity = o.matchDiacritics && o.matchCase ? 'variant' : 'base';
  return Array.from(search([...strs, ' '], o.query, { locales: 'en', granularity: 'grapheme', sensitivity }), (r) => r.excerpt.match);
}

describe('search matching', () => {
  // `found` holds the original characters, line breaks and ligatures included, even where the
  // query was matched folded. A hit covers whole characters, so 'the f' can't end halfway through
  // ﬁ. Hits may overlap: AA in aaaa starts at 0, 1 and 2.
  const cases: { name: string; strs: string[]; query: string; found: string[] }[] = [
    { name: 'Latin ignores case', strs: ['Call me Ishmael. MOBY Dick'], query: 'moby dick', found: ['MOBY Dick'] },
    { name: 'Latin ignores accents both ways', strs: ['un café, la Société'], query: 'CAFE', found: ['café'] },
    { name: 'accented query finds plain text', strs: ['a cafe'], query: 'café', found: ['cafe'] },
    { name: 'decomposed accents stay with their letter', strs: ['un cafe\u0301 noir'], query: 'cafe', found: ['cafe\u0301'] },
    {
      name: 'a phrase across text nodes and line breaks',
      strs: ['the white ', 'whale\n  swam'],
      query: 'white  whale swam',
      found: ['white whale\n  swam'],
    },
    { name: 'a ligature reads as its letters', strs: ['the ﬁrst day'], query: 'first', found: ['ﬁrst'] },
    { name: 'a hit may not end inside a ligature', strs: ['the ﬁrst day'], query: 'the f', found: [] },
    { name: 'full-width letters', strs: ['ＭＯＢＹ ＤＩＣＫ'], query: 'moby dick', found: ['ＭＯＢＹ ＤＩＣＫ'] },
    { name: 'a soft hyphen inside a word', strs: ['the wha\u00adle'], query: 'whale', found: ['wha\u00adle'] },
    { name: 'Greek and Cyrillic fold', strs: ['ΟΔΥΣΣΕΙΑ и Война'], query: 'οδυσσεια', found: ['ΟΔΥΣΣΕΙΑ'] },
    { name: 'a hit that ends the section', strs: ['whale, said the ', 'Whale'], query: 'whale', found: ['whale', 'Whale'] },
    { name: 'Chinese without word boundaries', strs: ['床前明月光，疑是地上霜。舉頭望明月'], query: '明月', found: ['明月', '明月'] },
    { name: 'Chinese across a node boundary', strs: ['床前明', '月光'], query: '明月', found: ['明月'] },
    { name: 'Chinese is matched exactly (no folding of variants)', strs: ['舉頭望明月'], query: '举头', found: [] },
    { name: 'characters beyond the BMP', strs: ['𠀀𠀁明月𠀂'], query: '𠀁明', found: ['𠀁明'] },
    { name: 'Japanese kana', strs: ['智に働けば角が立つ'], query: 'けば', found: ['けば'] },
    { name: 'overlapping hits', strs: ['aaaa'], query: 'AA', found: ['aa', 'aa', 'aa'] },
    { name: 'no hit', strs: ['春眠不覺曉'], query: '明月', found: [] },
  ];
  for (const c of cases)
    test(c.name, () => {
      assert.deepEqual(matches(c.strs, c.query), c.found);
    });

  test('the same hits as the engine on ordinary text', () => {
    const text = [
      'Call me Ishmael. Some years ago—never mind how long precisely—having little or no money in my purse, ',
      'and nothing particular to interest me on shore, I thought I would sail about a little and see the watery ',
      'part of the world. ',
      'It is a way I have of driving off the spleen, and regulating the circulation. The White Whale! the white\n',
      'whale, said Ahab; Moby Dick. Café Société; naïve coöperation; ÉTÉ à Paris.',
    ];
    // Compares the matched strings and their order, not their offsets; those are checked in the
    // next test.
    for (const q of ['the white whale', 'WHALE', 'moby', 'cafe', 'ete a', 'naive', 'cooperation', 'i thought i', 'the'])
      assert.deepEqual(matches(text, q), engineMatches(text, q), q);
  });

  test('hits give their nodes, offsets and context', () => {
    const strs = ['He saw the white ', 'whale', ' rise from the deep water.'];
    const [hit] = [...matchTexts(strs, matchOptions('white whale'), 'en')];
    // 'He saw the ' is 11 characters long, so the hit starts at offset 11 of node 0. The end
    // offset is exclusive: 5 is just past whale in node 1. The excerpt is blanked here and
    // compared on its own below.
    assert.deepEqual({ ...hit, excerpt: undefined }, { startIndex: 0, startOffset: 11, endIndex: 1, endOffset: 5, excerpt: undefined });
    // `post` is empty although a third node follows: the context is taken from the nodes in which
    // the hit starts and ends, not from their neighbours.
    assert.deepEqual(hit!.excerpt, { pre: 'He saw the ', match: 'white whale', post: '' });
    const [end] = [...matchTexts(['abc ', 'whale'], matchOptions('whale'), 'en')];
    // A hit at the very start of a node is given as offset 0 of that node, not as the end of the
    // one before, which would be [0, 4].
    assert.deepEqual([end!.startIndex, end!.startOffset, end!.endIndex, end!.endOffset], [1, 0, 1, 5]);
    // 80 characters on each side are more than the 50 kept as context, so both sides are cut, with
    // an ellipsis where text was left out.
    const long = 'x'.repeat(80);
    const [cut] = [...matchTexts([`${long}明月${long}`], matchOptions('明月'), 'zh')];
    assert.equal(cut!.excerpt.pre, `…${'x'.repeat(50)}`);
    assert.equal(cut!.excerpt.post, `${'x'.repeat(50)}…`);
  });

  test('CJK queries take the exact (fast) path; Latin ones fold', () => {
    // The query is trimmed too, so spaces typed around it don't spoil an exact match.
    assert.deepEqual([matchOptions(' 明月 ').query, matchOptions('明月').matchCase], ['明月', true]);
    assert.equal(matchOptions('Moby').matchDiacritics, false);
  });
});
