/*
 * Checks the sentence found around a selection, first by offsets in plain text, then from a DOM
 * range. Each result is the whole sentence with its closing marks, its white space collapsed and
 * its length limited.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sentenceAround, sentenceOfRange } from '../../../web/src/translation/sentence.js';

/** The sentence around the first occurrence of `words` in `text`. */
const around = (text: string, words: string) => {
  const at = text.indexOf(words);
  assert.ok(at >= 0, `${words} in ${text}`);
  return sentenceAround(text, at, at + words.length);
};

describe('the sentence around selected words', () => {
  // A closing quote after the stop still belongs to its sentence, so 然后 starts a new one after 。”.
  // The dots in 3.14 and Mr. end nothing, while a line break does. A selection across two
  // sentences gets both.
  const cases: Array<[string, string, string]> = [
    ['春天来了。他是我的朋友，我们一起读书。然后回家。', '朋友', '他是我的朋友，我们一起读书。'],
    ['他说：“今天天气很好。”然后走了。', '然后', '然后走了。'],
    ['他说：“今天天气很好。”然后走了。', '天气', '他说：“今天天气很好。”'],
    ['真的吗？！我不信……你再说一遍。', '不信', '我不信……'],
    ['第一行没有句号\n第二行的词在这里', '词', '第二行的词在这里'],
    ['你好。', '你好。', '你好。'],
    ['一句。二句！三句？', '二句！三', '二句！三句？'],
    ['The cat sat. Mr. Smith saw the dog run! Then it rained.', 'dog', 'Mr. Smith saw the dog run!'],
    ['Pi is 3.14 exactly. Next one.', 'exactly', 'Pi is 3.14 exactly.'],
    ['He said, "Go home." She went.', 'Go', 'He said, "Go home."'],
    ['  Leading   and\ttrailing   spaces. x', 'trailing', 'Leading and trailing spaces.'],
    ['他读了《Moby-Dick》这本书，觉得 very good. 然后睡了。', 'very', '他读了《Moby-Dick》这本书，觉得 very good.'],
  ];
  for (const [text, words, expected] of cases)
    test(`${words} in ${JSON.stringify(text)}`, () => assert.equal(around(text, words), expected));

  test('a very long sentence is cut to the words around the selection', () => {
    // 360 characters stand before the key phrase and over 420 after it, so both ends must be cut
    // and marked with an ellipsis.
    const text = `${'很长的句子，'.repeat(60)}关键词在这里，${'后面还有很多，'.repeat(60)}。`;
    const s = around(text, '关键词');
    assert.ok(s.length < 230, `${s.length} characters`);
    assert.ok(s.startsWith('…') && s.endsWith('…'));
    assert.ok(s.includes('关键词在这里'));
  });

  test('read from the paragraph of a range, across inline elements', () => {
    // The sentence starts inside the em and the selection lies in the b, so the text has to be
    // gathered from the whole paragraph, yet not from the next one.
    document.body.innerHTML = '<section><p>春天来了。<em>他是</em>我的<b>朋友</b>，我们一起读书。</p><p>下一段。</p></section>';
    const b = document.querySelector('b')!;
    const range = document.createRange();
    range.setStart(b.firstChild!, 0);
    range.setEnd(b.firstChild!, 2);
    assert.equal(sentenceOfRange(range), '他是我的朋友，我们一起读书。');
  });
});
