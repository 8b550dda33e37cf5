import { BILINGUAL_ATTR } from '../bilingual/paragraphs.js';
import { BLOCK_TAGS } from '../engine/block-tags.js';
import { splitSentences } from './sentences.js';

/** One sentence of a section document: its text and where it is, as a Range in that document. */
export interface DocSentence {
  text: string;
  range: Range;
}

const SKIP = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'RT', 'RP', 'SVG', 'MATH', 'HEAD', 'TITLE']);

/**
 * The sentences of a section document in reading order, each with a Range over the document's own text
 * nodes: nothing in the document is changed. Text runs within one block element (a paragraph, a list item,
 * a heading) are read together; a block boundary always ends a sentence.
 */
export function documentSentences(doc: Document): DocSentence[] {
  const body = doc.body ?? doc.documentElement;
  if (!body) return [];
  const out: DocSentence[] = [];
  let run: Array<{ node: Text; from: number }> = [];
  let runText = '';
  let runBlock: Element | null = null;
  const flush = (): void => {
    if (run.length === 0) return;
    for (const span of splitSentences(runText)) {
      const range = doc.createRange();
      const [startNode, startOffset] = locate(run, span.start, false);
      const [endNode, endOffset] = locate(run, span.end, true);
      range.setStart(startNode, startOffset);
      range.setEnd(endNode, endOffset);
      out.push({ text: span.text, range });
    }
    run = [];
    runText = '';
  };
  const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      for (let el = node.parentElement; el && el !== body; el = el.parentElement) {
        // Translations shown under paragraphs are not the book's text: only the original is read aloud.
        if (SKIP.has(el.tagName.toUpperCase()) || el.hidden || el.hasAttribute(BILINGUAL_ATTR)) return NodeFilter.FILTER_REJECT;
      }
      return NodeFilter.FILTER_ACCEPT;
    },
  });
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const block = blockOf(node, body);
    if (block !== runBlock) {
      flush();
      runBlock = block;
    }
    run.push({ node, from: runText.length });
    runText += node.data;
  }
  flush();
  return out;
}

/** The nearest block element holding a node. */
function blockOf(node: Node, body: Element): Element {
  for (let el = node.parentElement; el; el = el.parentElement) {
    if (el === body || BLOCK_TAGS.has(el.tagName.toUpperCase())) return el;
  }
  return body;
}

/** The text node and offset of character `at` of a run; at an end, a boundary stays in the earlier node. */
function locate(run: Array<{ node: Text; from: number }>, at: number, isEnd: boolean): [Text, number] {
  for (let i = run.length - 1; i >= 0; i--) {
    const piece = run[i]!;
    if (isEnd ? at > piece.from : at >= piece.from) return [piece.node, Math.min(at - piece.from, piece.node.data.length)];
  }
  return [run[0]!.node, 0];
}
