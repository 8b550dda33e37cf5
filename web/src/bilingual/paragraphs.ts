/** Marks the elements bilingual reading adds to a section document; reading aloud and positions skip them. */
export const BILINGUAL_ATTR = 'data-ml-bilingual';

const BLOCKS = 'p, li, h1, h2, h3, h4, h5, h6, blockquote, dd, dt, figcaption, td, th, pre, div, section, article, aside';
const SKIP = 'script, style, noscript, template, svg, math, nav, rt, rp';

/** Whether a node is one of bilingual reading's own (or inside one). */
export function isBilingualNode(node: Node): boolean {
  const el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return el?.closest(`[${BILINGUAL_ATTR}]`) != null;
}

/** The text of an element without bilingual reading's additions, white space collapsed. */
export function ownText(el: Element): string {
  let text = '';
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent && (parent.closest(SKIP) || parent.closest(`[${BILINGUAL_ATTR}]`))) continue;
    text += node.nodeValue ?? '';
  }
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The paragraphs of a section document that get a translation, in reading order: the innermost block
 * elements that hold text of their own (a paragraph, a heading, a list item; a div only when it holds no
 * other block), with at least one letter.
 */
export function bilingualParagraphs(doc: Document): Element[] {
  const body = doc.body;
  if (!body) return [];
  const out: Element[] = [];
  for (const el of body.querySelectorAll(BLOCKS)) {
    if (el.closest(SKIP) || el.closest(`[${BILINGUAL_ATTR}]`)) continue;
    if ([...el.querySelectorAll(BLOCKS)].some((inner) => !inner.closest(`[${BILINGUAL_ATTR}]`) && ownText(inner) !== '')) continue;
    const text = ownText(el);
    if (/[\p{L}\p{N}]/u.test(text)) out.push(el);
  }
  return out;
}

/** A short stable key of a paragraph's text (FNV-1a, 32 bits, with the length), for the cache. */
export function paragraphKey(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${(h >>> 0).toString(36)}.${text.length.toString(36)}`;
}
