/*
 * Cuts a cleaned body into sections with a table of contents. The body is flattened into a list of
 * top-level elements, each becoming one block, and `sectionBlocks` assigns the blocks to sections.
 * Elements, blocks and `sectionOf` share one index, which is how ids are traced to sections and
 * links rewritten.
 */
import type { Book, BookMetadata } from '../engine/book.js';
import { convertedBook } from './converted-book.js';
import { sectionBlocks, type Block } from './sectioning.js';

const CONTAINERS = new Set(['div', 'section', 'article', 'main', 'header', 'footer', 'aside']);
const HEADING = /^h([1-6])$/;

function hasHeading(element: Element): boolean {
  return element.querySelector('h1,h2,h3,h4,h5,h6') !== null;
}

/** The top-level pieces of a clean body, looking inside containers that hold headings. */
function topLevel(parent: Element): Element[] {
  const out: Element[] = [];
  let loose: Node[] = [];
  const flushLoose = (): void => {
    // Whitespace between blocks is dropped; a run with visible text or an element in it becomes
    // one paragraph.
    if (loose.some((n) => n.nodeType === 1 || /\S/.test(n.nodeValue ?? ''))) {
      const p = parent.ownerDocument.createElement('p');
      p.append(...loose);
      out.push(p);
    }
    loose = [];
  };
  // Loops over a copy, because `flushLoose` moves nodes out of the parent and would shift the live
  // list.
  for (const child of Array.from(parent.childNodes)) {
    if (
      child.nodeType !== 1 ||
      ['span', 'a', 'em', 'strong', 'b', 'i', 'u', 'br', 'sub', 'sup', 'code'].includes((child as Element).localName)
    ) {
      loose.push(child);
      continue;
    }
    // Pending inline nodes go out before this element, which keeps document order.
    flushLoose();
    const element = child as Element;
    if (CONTAINERS.has(element.localName) && hasHeading(element)) out.push(...topLevel(element));
    else out.push(element);
  }
  flushLoose();
  return out;
}

/**
 * A book from a clean body: sections cut at the top-level headings, every heading given an id and listed
 * in the table of contents, links to ids rewritten to the section that holds them.
 */
export function bookFromCleanBody(
  body: HTMLElement,
  metadata: BookMetadata,
  extras: { lang?: string; resources?: string[]; style?: string } = {},
): Book {
  const elements = topLevel(body);
  let generated = 0;
  // Collected before any id is made up: if the book already uses `h0`, the first generated one is
  // `h1`.
  const taken = new Set(elements.flatMap((e) => [e.id, ...Array.from(e.querySelectorAll('[id]'), (d) => d.id)]));
  const freshId = (): string => {
    let id: string;
    do id = `h${generated++}`;
    while (taken.has(id));
    taken.add(id);
    return id;
  };
  const blocks: Block[] = elements.map((element) => {
    const level = HEADING.exec(element.localName);
    const label = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
    // An image weighs as much as 200 characters, so 30 characters with two images give 430.
    const size = label.length + element.querySelectorAll('img').length * 200;
    // A heading without text, such as one holding just an image, stays an ordinary block and has
    // no label to list.
    if (level && label) {
      if (!element.id) element.id = freshId();
      return { heading: Number(level[1]), id: element.id, label, size, markup: () => element.outerHTML };
    }
    return { size, markup: () => element.outerHTML };
  });
  const { sections, toc, sectionOf } = sectionBlocks(blocks);

  const sectionOfId = new Map<string, number>();
  elements.forEach((element, i) => {
    if (element.id) sectionOfId.set(element.id, sectionOf[i]!);
    for (const e of Array.from(element.querySelectorAll('[id]'))) sectionOfId.set(e.id, sectionOf[i]!);
  });
  // `querySelectorAll` looks at descendants only, so an element that is itself a link is tested
  // separately.
  const anchors = elements.flatMap((e) => [...(e.matches('a[href^="#"]') ? [e] : []), ...Array.from(e.querySelectorAll('a[href^="#"]'))]);
  for (const a of anchors) {
    const id = decodeURIComponent(a.getAttribute('href')!.slice(1));
    const index = sectionOfId.get(id);
    // `#h4` held by section 3 becomes `s3#h4`; a link whose target is not in the book keeps its
    // text but loses its href.
    if (index === undefined) a.removeAttribute('href');
    else a.setAttribute('href', `s${index}#${encodeURIComponent(id)}`);
  }
  return convertedBook({ metadata, sections, toc, lang: extras.lang, resources: extras.resources, style: extras.style });
}
