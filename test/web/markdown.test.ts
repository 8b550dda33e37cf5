/*
 * Renders small Markdown sources and compares the result with the exact HTML expected, covering
 * blocks, inline marks and markup typed into a book.
 */
import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { renderMarkdown } from '../../web/src/markdown.js';

/**
 * Puts the rendered nodes into a detached div and serializes them. A text node's angle brackets
 * come out as &lt; and &gt;, which shows in the result whether markup became an element or stayed
 * text.
 */
function html(source: string): string {
  const box = document.createElement('div');
  box.appendChild(renderMarkdown(source));
  return box.innerHTML;
}

describe('markdown books', () => {
  test('blocks: headings, paragraphs joined across lines, lists, quotes, rules and fenced code', () => {
    // Lines of one paragraph join without a space between Chinese characters but with one between
    // Latin words. Both 1. and 2) number items of the same list.
    const cases: [string, string][] = [
      ['# 山居笔记\n\n正文第一行\n第二行', '<h1>山居笔记</h1><p>正文第一行第二行</p>'],
      ['## 第一节 ##', '<h2>第一节</h2>'],
      ['- 听鸟\n- 读书\n\n1. 甲\n2) 乙', '<ul><li>听鸟</li><li>读书</li></ul><ol><li>甲</li><li>乙</li></ol>'],
      ['> 人生如逆旅\n> 我亦是行人', '<blockquote><p>人生如逆旅我亦是行人</p></blockquote>'],
      ['two\nlines', '<p>two lines</p>'],
      ['前\n\n---\n\n后', '<p>前</p><hr><p>后</p>'],
      ['```\n# 不是标题\n<b>x</b>\n```', '<pre><code># 不是标题\n&lt;b&gt;x&lt;/b&gt;</code></pre>'],
      ['#没有空格不是标题', '<p>#没有空格不是标题</p>'],
    ];
    for (const [source, expected] of cases) assert.equal(html(source), expected, source);
  });

  test('inline marks become elements; snake_case words and lone stars stay text', () => {
    assert.equal(html('山里**雾气**一层*一层*退去，`code`'), '<p>山里<strong>雾气</strong>一层<em>一层</em>退去，<code>code</code></p>');
    // An underscore inside a word and a star with spaces around it open no emphasis.
    assert.equal(html('file_name_here 与 2 * 3'), '<p>file_name_here 与 2 * 3</p>');
  });

  test('markup in a book stays text: nothing can run or style the page', () => {
    // Markdown marks still work around the raw tags: the stars give a strong element whose content
    // is the literal i tag.
    const out = html('<script>alert(1)</script>\n\n<img src=x onerror=alert(1)> **<i>粗</i>**');
    assert.equal(
      out,
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p><p>&lt;img src=x onerror=alert(1)&gt; <strong>&lt;i&gt;粗&lt;/i&gt;</strong></p>',
    );
  });
});
