/*
 * Checks how text is cut into the sentences read aloud, first as plain strings through
 * splitSentences, then as ranges over a parsed document through documentSentences. The dom-globals
 * import stays first because modules are evaluated in import order and the last test uses
 * document, which Node does not have.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_SENTENCE, splitSentences } from '../../../web/src/listening/sentences.js';
import { documentSentences } from '../../../web/src/listening/text-map.js';

const texts = (text: string) => splitSentences(text).map((s) => s.text);

describe('sentences for reading aloud', () => {
  test('Chinese, English and mixed text', () => {
    // The traps are the closing quote that belongs to the sentence before it, the dot in 3.14 that
    // ends nothing, and the run of bare punctuation that yields no sentence.
    const cases: Array<[string, string[]]> = [
      ['他来了。她走了！真的吗？', ['他来了。', '她走了！', '真的吗？']],
      ['“你好。”他说。', ['“你好。”', '他说。']],
      ['「走吧！」『好。』', ['「走吧！」', '『好。』']],
      ['他想了想……终于开口；大家都笑了。', ['他想了想……', '终于开口；', '大家都笑了。']],
      ['It costs 3.14 dollars. Really? Yes!', ['It costs 3.14 dollars.', 'Really?', 'Yes!']],
      ['He said "stop." Then he left.', ['He said "stop."', 'Then he left.']],
      ['我读了 Harry Potter. 很好看。', ['我读了 Harry Potter.', '很好看。']],
      ['第一行\n第二行', ['第一行', '第二行']],
      ['   。。 ！', []],
      ['没有句号的结尾', ['没有句号的结尾']],
    ];
    for (const [text, want] of cases) assert.deepEqual(texts(text), want, text);
  });

  test('offsets point at the sentence in the text', () => {
    const text = '  第一句。  第二句！';
    // The sample has spaces before and between its sentences, so start and end must leave them out
    // just as the sentence's text does.
    for (const s of splitSentences(text)) assert.equal(text.slice(s.start, s.end), s.text);
  });

  test('a very long sentence is cut at its commas, none longer than the limit', () => {
    const clause = '山高水长墨色如澜读书的人在窗下慢慢翻过';
    // Eight clauses of 19 characters, seven commas and the full stop make 160 characters, so
    // MAX_SENTENCE must stay below 160 for this sample to be cut.
    const long = Array.from({ length: 8 }, () => clause).join('，') + '。';
    const pieces = texts(long);
    assert.ok(pieces.length > 1);
    assert.ok(pieces.every((p) => p.length <= MAX_SENTENCE));
    assert.ok(
      pieces.slice(0, -1).every((p) => p.endsWith('，')),
      'cut after a comma',
    );
    // Joining the pieces gives back the input, so a cut neither loses nor repeats a character.
    assert.equal(pieces.join(''), long);
    // With no comma to cut at, the text is cut at the limit itself, and the last 5 characters form
    // a piece of their own.
    const noComma = 'あ'.repeat(MAX_SENTENCE * 2 + 5);
    assert.deepEqual(
      texts(noComma).map((p) => p.length),
      [MAX_SENTENCE, MAX_SENTENCE, 5],
    );
  });
});

describe('sentences of a section document', () => {
  test('ranges over the document’s own text, across inline elements, never across blocks; the DOM is untouched', () => {
    // The em element splits one sentence over three text nodes, while the heading and 新的段落 end
    // without punctuation, so only their block's edge can end them. The script's text must not be
    // read.
    document.body.innerHTML =
      '<h1>第一章</h1><p style="text-indent:2em">他<em>来</em>了。她走了！</p><p>新的段落</p><script>var x = "不读。"</script><ul><li>一项。</li></ul>';
    const before = document.body.innerHTML;
    const list = documentSentences(document);
    assert.deepEqual(
      list.map((s) => s.text),
      ['第一章', '他来了。', '她走了！', '新的段落', '一项。'],
    );
    assert.deepEqual(
      list.map((s) => s.range.toString()),
      ['第一章', '他来了。', '她走了！', '新的段落', '一项。'],
    );
    assert.equal(document.body.innerHTML, before);
  });
});
