/*
 * Checks which links count as references to notes, and what `findNote` extracts from the place a
 * link points to. Small HTML bodies are parsed into a one-section book, and the note found is
 * flattened to plain text for comparison. The last test supplies a second document as the section
 * on screen, to show that it is preferred to the book's own copy.
 */
import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BILINGUAL_ATTR } from '../../web/src/bilingual/paragraphs.js';
import type { Book } from '../../web/src/engine/book.js';
import { findNote, noteReference, type NoteInline } from '../../web/src/reading/footnotes.js';

/** A one-section book of this body; hrefs are `#id`. */
function bookOf(body: string): { book: Book; doc: Document } {
  // Parsed as HTML, not XHTML, so epub:type is an ordinary attribute with a colon in its name, not
  // a namespaced one.
  const doc = new DOMParser().parseFromString(`<!doctype html><html><body>${body}</body></html>`, 'text/html');
  const book = {
    metadata: {},
    sections: [{ id: 's', load: async () => '', size: 1, createDocument: async () => doc }],
    // The fragment is looked up by id without its '#': '#n' finds the element 'n'. An id that is
    // not there gives a null anchor, which one of the cases below relies on.
    resolveHref: (href: string) => ({ index: 0, anchor: (d: Document) => d.getElementById(href.slice(1)) }),
    splitTOCHref: (href: string) => [href, null] as [string, null],
    getTOCFragment: () => null,
  } as Book;
  return { book, doc };
}

/**
 * Strings are kept, runs with children are flattened recursively, and any other run counts as a
 * line break. '这是', an emphasised '脚注' and '。' become '这是脚注。'.
 */
const plain = (runs: NoteInline[]): string =>
  runs.map((r) => (typeof r === 'string' ? r : 'children' in r ? plain(r.children) : '\n')).join('');

describe('notes a link of the book refers to', () => {
  test('which links refer to notes', () => {
    const { doc } = bookOf(`
      <a id="a" epub:type="noteref" href="#n">1</a>
      <a id="b" role="doc-noteref" href="#n">2</a>
      <a id="c" class="footnote-ref" href="#n">3</a>
      <sup><a id="d" href="#n">4</a></sup>
      <a id="e" href="#n"><sup>5</sup></a>
      <a id="f" href="#n">第二章</a>
      <sup><a id="g" epub:type="backlink" href="#n">↩</a></sup>`);
    const kinds = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => [id, noteReference(doc.getElementById(id)!)]));
    // An explicit mark gives 'yes', while being raised gives only 'maybe', whether the sup is
    // outside the link (d) or inside it (e). The backlink is raised too, but its type rules it
    // out.
    assert.deepEqual(kinds, { a: 'yes', b: 'yes', c: 'yes', d: 'maybe', e: 'maybe', f: 'no', g: 'no' });
  });

  // `sure` is handed to `findNote` as its third argument; with false, a heading as the target is
  // refused. `text` holds the paragraphs joined with '|', or null where no note should be found.
  const cases: { what: string; body: string; sure: boolean; kind?: string; text: string | null }[] = [
    {
      what: 'an EPUB 3 footnote, its emphasis kept',
      body: '<aside epub:type="footnote" id="n"><p>这是<em>脚注</em>。</p></aside>',
      sure: true,
      kind: '注释',
      text: '这是脚注。',
    },
    {
      what: 'an endnote in a list, without its link back',
      body: '<section epub:type="endnotes"><ol><li id="n"><p>Cf. Ezekiel 2:1. <a href="#r" class="footnote-back">↩︎</a></p></li></ol></section>',
      sure: false,
      kind: '尾注',
      text: 'Cf. Ezekiel 2:1.',
    },
    {
      what: 'a note whose target is an anchor inside its paragraph, two paragraphs',
      body: '<div epub:type="rearnote"><p><a id="n"></a><a href="#l20">Line 20.</a> First.</p><p>Second.</p></div>',
      sure: true,
      kind: '尾注',
      text: 'Line 20. First.|Second.',
    },
    { what: 'an empty anchor before its paragraph', body: '<a id="n"></a><p>Note three.</p>', sure: false, text: 'Note three.' },
    { what: 'a raised link to a heading (a cross reference)', body: '<h2 id="n">Chapter two</h2>', sure: false, text: null },
    { what: 'a target that is not there', body: '<p>nothing</p>', sure: true, text: null },
    { what: 'a note with no text', body: '<aside epub:type="footnote" id="n"><img src="x.png"/></aside>', sure: true, text: null },
  ];
  for (const c of cases)
    test(c.what, async () => {
      const { book } = bookOf(c.body);
      // The last argument looks up the document of a section already shown; returning null makes
      // the book's own document the source.
      const note = await findNote(book, '#n', c.sure, () => null);
      assert.equal(note ? note.blocks.map(plain).join('|') : null, c.text);
      if (c.kind) assert.equal(note?.kind, c.kind);
    });

  test('nothing of the note but its text and emphasis comes through; a long note is cut', async () => {
    const long = 'x'.repeat(5000);
    const { book } = bookOf(
      `<aside epub:type="footnote" id="n"><p onclick="alert(1)"><b>粗</b><script>evil()</script><button>按</button><span style="color:red">${long}</span></p></aside>`,
    );
    const note = await findNote(book, '#n', true, () => null);
    const [block] = note!.blocks;
    // The b element comes through as the style 'strong', without its tag.
    assert.deepEqual(block![0], { style: 'strong', children: ['粗'] });
    const text = plain(block!);
    assert.ok(!/evil|按/.test(text), text.slice(0, 40));
    // The 5000 letters must shrink to at most 3002 characters, counting '粗' and the closing
    // ellipsis.
    assert.ok(text.length <= 3002 && text.endsWith('…'), `cut at ${text.length}`);
  });

  test("a section shown is read where it is, not parsed again, without the reader's own translations in it", async () => {
    // The book's own copy has no element 'n', so a note can be found only in the document shown.
    // The lookup answers for index 0, the index `resolveHref` gives.
    const { book } = bookOf('<p>parsed copy</p>');
    const shown = new DOMParser().parseFromString(
      `<body><aside epub:type="footnote" id="n"><p>shown copy<span ${BILINGUAL_ATTR}="done">显示的副本</span></p></aside></body>`,
      'text/html',
    );
    const note = await findNote(book, '#n', true, (index) => (index === 0 ? shown : null));
    assert.deepEqual(note!.blocks.map(plain), ['shown copy']);
  });
});
