// A section's raw bytes may rule it out only where its markup text truly lacks the query; anything they
// cannot tell is 'unsure', and the section is then looked at as text.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { QueryBytes, type BytesAnswer } from '../../../web/src/search/markup-bytes.js';
import { markupText } from '../../../web/src/search/markup-text.js';

const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);

test('markup bytes: the query in the text, not in tags, comments or declarations; unsure markup gives up', () => {
  // White space between tags is text, so 明 and 月 in two paragraphs with a line break between them
  // don't meet. The abac row needs a matcher that falls back: after aba comes b, not c, yet the
  // last ab still begins the hit. U+FFFD is unsure because decoding also produces it from bad
  // bytes.
  const cases: [string, string, BytesAnswer][] = [
    ['<?xml version="1.0"?><!DOCTYPE html><html><body><p>床前明月光</p></body></html>', '明月', 'present'],
    ['<p>明<b>月</b>光</p>', '明月', 'present'],
    ['<p>明</p>\n<p>月</p>', '明月', 'absent'],
    ['<p title="明月">明 月</p>', '明月', 'absent'],
    ['<p title="a > b" class=\'明>月\'>日月</p>', '明月', 'absent'],
    ['<p>明<!-- 明月 -->日</p><?pi 明月 ?>', '明月', 'absent'],
    ['<p>明<!-- x -->月</p>', '明月', 'present'],
    ['<img alt="明月"/><p>明</p>\n<p>月</p>', '明月', 'absent'],
    ['<p>明&#26376;</p>', '明月', 'unsure'],
    ['<p>明&amp;月</p>', '明月', 'unsure'],
    ['<p>明<script>x</script>月</p>', '明月', 'unsure'],
    ['<style>p{}</style><p>明月</p>', '明月', 'unsure'],
    ['<p>明<svg:script>x</svg:script>月</p>', '明月', 'unsure'],
    ['<p>明<scripts>月</scripts></p>', '明月', 'present'],
    ['<p><![CDATA[明]]>月</p>', '明月', 'unsure'],
    ['<!DOCTYPE html [<!ENTITY m "明">]><p>月</p>', '明月', 'unsure'],
    ['<p>1 < 2</p>', '明月', 'unsure'],
    ['<p title="明月>', '明月', 'unsure'],
    ['<p>明<!-- 月', '明月', 'unsure'],
    ['<p>aaab</p>', 'aab', 'present'],
    ['<p>abab</p><p>ac</p>', 'abac', 'present'],
    ['<p>abab</p> <p>ac</p>', 'abac', 'absent'],
    ['<p>明明月</p>', '明明月', 'present'],
    ['<p>𠀀𠀁明</p>', '𠀁明', 'present'],
    ['<p>\ufffd</p>', '\ufffd', 'unsure'],
  ];
  for (const [markup, query, answer] of cases) {
    assert.equal(new QueryBytes(query).in(bytes(markup)), answer, `${query} in ${markup}`);
    // Ruled out only where the markup's text, read as a string, lacks the query too.
    const text = markupText(markup);
    // 'absent' is the answer that drops a section, so it is held to the strictest check: the
    // markup must be readable as text and lack the query. For 'present' a null text is let pass.
    if (answer === 'absent') assert.ok(text !== null && !text.includes(query), markup);
    if (answer === 'present' && text !== null) assert.ok(text.includes(query), markup);
  }
});

test('markup bytes: bad UTF-8 bytes never hide a hit', () => {
  // 0xe6 opens a three-byte character and is also the first byte of 明. A scan that skipped three
  // bytes on seeing it would swallow the start of the real 明. 0xff occurs nowhere in valid UTF-8.
  const bad = new Uint8Array([...bytes('<p>'), 0xe6, ...bytes('明月'), 0xff, ...bytes('</p>')]);
  assert.equal(new QueryBytes('明月').in(bad), 'present');
  assert.ok(new TextDecoder().decode(bad).includes('明月'));
});
