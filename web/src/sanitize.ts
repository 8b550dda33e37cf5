/**
 * Book HTML shown as reading text: the markup is parsed inertly and rebuilt from a short list of text
 * elements without any attribute, so no script, handler, style, link or embedded resource survives.
 */
const KEEP = new Set([
  'P',
  'BR',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'EM',
  'STRONG',
  'B',
  'I',
  'U',
  'S',
  'SUB',
  'SUP',
  'BLOCKQUOTE',
  'PRE',
  'CODE',
  'UL',
  'OL',
  'LI',
  'HR',
  'SPAN',
  'DIV',
  'SECTION',
  'ARTICLE',
  'TABLE',
  'THEAD',
  'TBODY',
  'TR',
  'TD',
  'TH',
  'RUBY',
  'RT',
  'RP',
]);
const DROP = new Set([
  'SCRIPT',
  'STYLE',
  'NOSCRIPT',
  'TEMPLATE',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'SVG',
  'MATH',
  'HEAD',
  'TITLE',
  'LINK',
  'META',
  'FORM',
  'INPUT',
  'BUTTON',
  'SELECT',
  'TEXTAREA',
  'IMG',
  'VIDEO',
  'AUDIO',
  'CANVAS',
]);

export function sanitizeBookHtml(html: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const out = document.createDocumentFragment();
  const copy = (from: Node, to: Node): void => {
    for (const child of Array.from(from.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        to.appendChild(document.createTextNode(child.textContent ?? ''));
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const tag = (child as Element).tagName.toUpperCase();
        if (DROP.has(tag)) continue;
        if (KEEP.has(tag)) {
          const el = document.createElement(tag.toLowerCase());
          copy(child, el);
          to.appendChild(el);
        } else {
          copy(child, to);
        }
      }
    }
  };
  copy(parsed.body ?? parsed.documentElement, out);
  return out;
}
