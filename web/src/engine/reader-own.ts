import { BILINGUAL_ATTR } from '../bilingual/paragraphs.js';

/**
 * The elements the reader itself puts into a book's documents (a translation under each paragraph).
 * They are shown with the book but are not its text: search, marks and places leave them out.
 */
export const READER_OWN_SELECTOR = `[${BILINGUAL_ATTR}]`;

/** Whether a node is one of the reader's own elements or inside one. */
export function isReaderOwn(node: Node): boolean {
  const el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return el?.closest(READER_OWN_SELECTOR) != null;
}

/** The book's text nodes a range touches, in order, each with the part of it inside the range. */
function bookSlices(range: Range): { node: Text; from: number; to: number }[] {
  const top = range.commonAncestorContainer;
  const root = top.nodeType === Node.ELEMENT_NODE ? top : top.parentNode;
  if (!root) return [];
  if (isReaderOwn(top)) return [];
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.nodeType === Node.TEXT_NODE
        ? NodeFilter.FILTER_ACCEPT
        : (node as Element).matches(READER_OWN_SELECTOR)
          ? NodeFilter.FILTER_REJECT
          : NodeFilter.FILTER_SKIP,
  });
  const out: { node: Text; from: number; to: number }[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const node = n as Text;
    if (!range.intersectsNode(node)) continue;
    const from = node === range.startContainer ? range.startOffset : 0;
    const to = node === range.endContainer ? range.endOffset : node.length;
    if (to > from) out.push({ node, from, to });
  }
  return out;
}

/** The book's own text in a range, the reader's elements left out. */
export function bookText(range: Range): string {
  return bookSlices(range)
    .map(({ node, from, to }) => node.data.slice(from, to))
    .join('');
}

/**
 * The range narrowed to the book's own text in it: a start inside one of the reader's elements moves on
 * to the book's text after it, an end back to the text before it. Null when it holds none of the book's
 * text (only a translation is selected).
 */
export function bookRange(range: Range): Range | null {
  const slices = bookSlices(range);
  while (slices.length && !slices[0]!.node.data.slice(slices[0]!.from, slices[0]!.to).trim()) slices.shift();
  while (slices.length && !slices.at(-1)!.node.data.slice(slices.at(-1)!.from, slices.at(-1)!.to).trim()) slices.pop();
  if (!slices.length) return null;
  const first = slices[0]!;
  const last = slices.at(-1)!;
  const out = range.cloneRange();
  out.setStart(first.node, first.from);
  out.setEnd(last.node, last.to);
  return out;
}
