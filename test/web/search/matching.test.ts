// How a query meets the text: through the engine's matcher, with the options the reader picks for it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { search } from 'foliate-js/search.js';
import { matchOptions } from '../../../web/src/search/search-options.js';

/** The matched texts of `query` in `strs` (the text nodes of a section), as the reader searches: with the
 * trailing space it gives each section, without which the matcher fails on a hit that ends the text. */
function matches(strs: string[], query: string): string[] {
  const o = matchOptions(query);
  const sensitivity = o.matchDiacritics && o.matchCase ? 'variant' : 'base';
  return Array.from(search([...strs, ' '], o.query, { locales: 'en', granularity: 'grapheme', sensitivity }), (r) => r.excerpt.match);
}

describe('search matching', () => {
  const cases: { name: string; strs: string[]; query: string; found: string[] }[] = [
    { name: 'Latin ignores case', strs: ['Call me Ishmael. MOBY Dick'], query: 'moby dick', found: ['MOBY Dick'] },
    { name: 'Latin ignores accents both ways', strs: ['un café, la Société'], query: 'CAFE', found: ['café'] },
    { name: 'accented query finds plain text', strs: ['a cafe'], query: 'café', found: ['cafe'] },
    {
      name: 'a phrase across text nodes and line breaks',
      strs: ['the white ', 'whale\n  swam'],
      query: 'white  whale swam',
      found: ['white whale\n  swam'],
    },
    { name: 'Chinese without word boundaries', strs: ['床前明月光，疑是地上霜。舉頭望明月'], query: '明月', found: ['明月', '明月'] },
    { name: 'Chinese across a node boundary', strs: ['床前明', '月光'], query: '明月', found: ['明月'] },
    { name: 'Japanese kana', strs: ['智に働けば角が立つ'], query: 'けば', found: ['けば'] },
    { name: 'no hit', strs: ['春眠不覺曉'], query: '明月', found: [] },
  ];
  for (const c of cases)
    test(c.name, () => {
      assert.deepEqual(matches(c.strs, c.query), c.found);
    });

  test('CJK queries take the exact (fast) path; Latin ones fold', () => {
    assert.deepEqual([matchOptions(' 明月 ').query, matchOptions('明月').matchCase], ['明月', true]);
    assert.equal(matchOptions('Moby').matchDiacritics, false);
  });
});
