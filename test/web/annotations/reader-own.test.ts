/*
 * Checks that a selection is narrowed to the book's own words when translations have been inserted
 * among them. The page helper lays out two paragraphs and hands back the text nodes to select in;
 * range builds a selection from node and offset pairs; bookRange narrows it and bookText reads the
 * result.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BILINGUAL_ATTR } from '../../../web/src/bilingual/paragraphs.js';
import { bookRange, bookText } from '../../../web/src/engine/reader-own.js';

/** Two paragraphs, each with a translation of the reader's under it (the test's own document: happy-dom's ranges work only there). */
function page(): { p1: Text; t1: Text; p2: Text } {
  // No white space between a tag and its text, since page() finds the text nodes by their position
  // as first and last child.
  document.body.innerHTML =
    `<p id="a">今天天气很好。<span ${BILINGUAL_ATTR}="done">The weather is fine today.</span></p>` +
    `<p id="b">我喜欢读书。<span ${BILINGUAL_ATTR}="done">I like reading.</span></p>`;
  const [a, b] = [document.getElementById('a')!, document.getElementById('b')!];
  return { p1: a.firstChild as Text, t1: a.lastChild!.firstChild as Text, p2: b.firstChild as Text };
}

function range(start: [Node, number], end: [Node, number]): Range {
  const r = document.createRange();
  r.setStart(...start);
  r.setEnd(...end);
  return r;
}

describe('the book’s own text in a selection', () => {
  test('a translation in or around a selection is left out; a selection of a translation alone holds no book text', () => {
    const { p1, t1, p2 } = page();
    // Offsets count into a text node: 今天天气很好。 from 4 on is 很好。, and up to 3 in the second
    // paragraph is 我喜欢.
    const cases: { name: string; range: Range; text: string | null }[] = [
      { name: 'book text only', range: range([p1, 2], [p1, 4]), text: '天气' },
      { name: 'only a translation', range: range([t1, 4], [t1, 11]), text: null },
      { name: 'from the book into its translation', range: range([p1, 4], [t1, 7]), text: '很好。' },
      { name: 'from a translation into the next paragraph', range: range([t1, 4], [p2, 3]), text: '我喜欢' },
      { name: 'across a translation between two paragraphs', range: range([p1, 4], [p2, 3]), text: '很好。我喜欢' },
    ];
    for (const c of cases) {
      const own = bookRange(c.range);
      // A null range passes through the && unchanged, so it compares equal to the null expected
      // for a translation alone.
      assert.equal(own && bookText(own), c.text, c.name);
      if (own) {
        // Both ends in the book's text, so its place and its mark are the book's.
        for (const node of [own.startContainer, own.endContainer])
          assert.equal((node.parentElement as Element).closest(`[${BILINGUAL_ATTR}]`), null, c.name);
      }
    }
  });
});
