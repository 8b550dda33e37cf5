/**
 * Book markup rebuilt from a short list of reading elements and attributes into a document of our own.
 * The source is parsed inertly (DOMParser) and never inserted: nothing in it can run, style the page or
 * fetch anything. Images survive only as data: URLs or as blob: URLs this reader made for the book.
 */
const KEEP = new Set(
  (
    'p br h1 h2 h3 h4 h5 h6 em strong b i u s strike sub sup small mark blockquote pre code ul ol li dl dt dd hr ' +
    'span div section article aside header footer main figure figcaption table caption thead tbody tfoot tr td th ' +
    'col colgroup ruby rb rt rp a img abbr cite q del ins kbd samp var time center big'
  ).split(' '),
);
/** Containers unwrapped into their children would say nothing more; these are dropped whole. */
const DROP = new Set(
  'script style noscript template iframe frame frameset object embed applet svg math head title link meta base form input button select textarea option video audio source track canvas map area picture portal'.split(
    ' ',
  ),
);
const RENAME: Record<string, string> = { strike: 's', center: 'div', big: 'span' };
const SAFE_ID = /^[A-Za-z_][\w\-.:]{0,100}$/;

export interface CleanOptions {
  /** blob: URLs this reader made for the book's images; any other blob: is dropped. */
  ownBlobs?: ReadonlySet<string>;
}

function safeImageSource(src: string, options: CleanOptions): string | null {
  const value = src.trim();
  if (/^data:image\/(png|jpe?g|gif|webp|bmp|avif|svg\+xml)[;,]/i.test(value)) return value;
  if (value.startsWith('blob:') && options.ownBlobs?.has(value)) return value;
  return null;
}

function safeHref(href: string): string | null {
  const value = href.trim();
  if (value.startsWith('#')) return value.length > 1 ? value : null;
  if (/^(https?|mailto):/i.test(value)) return value;
  return null;
}

/** Copies the allowed attributes of `from` onto `to`. */
function copyAttributes(from: Element, to: Element, tag: string, options: CleanOptions): boolean {
  for (const attr of Array.from(from.attributes)) {
    const name = attr.name.toLowerCase();
    const value = attr.value;
    if (name === 'id' || name === 'name') {
      if (SAFE_ID.test(value) && !to.hasAttribute('id')) to.setAttribute('id', value);
    } else if (name === 'lang' || name === 'xml:lang') {
      if (/^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(value)) to.setAttribute('lang', value);
    } else if (name === 'dir') {
      if (/^(ltr|rtl|auto)$/i.test(value)) to.setAttribute('dir', value.toLowerCase());
    } else if (name === 'title' || (name === 'alt' && tag === 'img')) {
      to.setAttribute(name, value.slice(0, 500));
    } else if ((name === 'colspan' || name === 'rowspan') && (tag === 'td' || tag === 'th')) {
      if (/^\d{1,3}$/.test(value)) to.setAttribute(name, value);
    } else if (name === 'start' && tag === 'ol') {
      if (/^-?\d{1,6}$/.test(value)) to.setAttribute(name, value);
    } else if (name === 'href' && tag === 'a') {
      const href = safeHref(value);
      if (href) to.setAttribute('href', href);
    } else if (name === 'src' && tag === 'img') {
      const src = safeImageSource(value, options);
      if (!src) return false;
      to.setAttribute('src', src);
    }
  }
  return tag !== 'img' || to.hasAttribute('src');
}

/** A clean `<body>` in a fresh document, holding what is safe of `source`'s content. */
export function cleanBody(source: Node, options: CleanOptions = {}): HTMLElement {
  const doc = document.implementation.createHTMLDocument('');
  const body = doc.body;
  const copy = (from: Node, to: Node): void => {
    for (const child of Array.from(from.childNodes)) {
      if (child.nodeType === 3) {
        to.appendChild(doc.createTextNode(child.nodeValue ?? ''));
      } else if (child.nodeType === 1) {
        const element = child as Element;
        const tag = element.localName.toLowerCase();
        if (DROP.has(tag)) continue;
        if (!KEEP.has(tag)) {
          copy(element, to);
          continue;
        }
        const out = doc.createElement(RENAME[tag] ?? tag);
        if (!copyAttributes(element, out, tag, options)) continue;
        copy(element, out);
        to.appendChild(out);
      }
    }
  };
  copy(source, body);
  return body;
}
