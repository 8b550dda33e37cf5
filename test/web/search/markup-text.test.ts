// A section ruled out from its markup must truly hold no hit: the text read from the markup keeps every
// character of the text nodes, in order, with nothing between them, or gives up.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { markupText } from '../../../web/src/search/markup-text.js';

test('markup text: tags, comments and declarations out, references decoded; unsure markup gives up', () => {
  const cases: [string, string | null][] = [
    ['<?xml version="1.0"?><!DOCTYPE html><html><body><p>明<b>月</b>光</p></body></html>', '明月光'],
    ['<p title="a > b" class=\'x>y\'>床前<!-- 明 -->明月</p>', '床前明月'],
    ['<p>fish &amp; chips &lt;3 &#26126;&#x6708; &#x1F319;</p>', 'fish & chips <3 明月 🌙'],
    ['<p>a\n  <span>b</span>\tc</p>', 'a\n  b\tc'],
    ['<p>a > b</p>', 'a > b'],
    ['<p>明<script>x</script>月</p>', null],
    ['<style>p{}</style><p>明月</p>', null],
    ['<p><![CDATA[明]]>月</p>', null],
    ['<p>caf&eacute;</p>', null],
    ['<!DOCTYPE html [<!ENTITY m "明">]><p>&m;月</p>', null],
    ['<p>1 < 2</p>', null],
  ];
  for (const [markup, text] of cases) assert.equal(markupText(markup), text, markup);
});
