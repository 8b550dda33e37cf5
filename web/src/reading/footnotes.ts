// Notes a link of the book points to (footnotes, endnotes, glossary and bibliography entries), found in
// their section and read out as plain blocks of text with a few inline styles, so the reader can show a
// note over the page instead of leaving it for the notes at the back of the book.
import type { Book } from '../engine/book.js';
import { READER_OWN_SELECTOR } from '../engine/reader-own.js';

const OPS = 'http://www.idpf.org/2007/ops';

/** A run of a note's text: words, or one of the few inline styles a note keeps. */
export type NoteInline = string | { style: 'em' | 'strong' | 'sup' | 'sub'; children: NoteInline[] } | { style: 'br' };

export interface Note {
  /** What kind of note: the card's title. */
  kind: '注释' | '尾注' | '释义' | '参考文献';
  /** The note's paragraphs. */
  blocks: NoteInline[][];
  /** The link's own target, to read the note where it stands. */
  href: string;
}

/** The longest note shown in full; a longer one ends in an ellipsis (the way to it reads the rest). */
const MAX_CHARS = 3000;

function words(attribute: string | null | undefined): Set<string> {
  return new Set((attribute ?? '').split(/\s+/).filter(Boolean));
}

/** The element's `epub:type` words (XHTML sections carry the namespace; HTML ones only the name). */
function typesOf(el: Element): Set<string> {
  return words(el.getAttributeNS?.(OPS, 'type') || el.getAttribute('epub:type'));
}

const rolesOf = (el: Element): Set<string> => words(el.getAttribute('role'));

const REF_TYPES = ['noteref', 'biblioref', 'glossref'];
const REF_ROLES = ['doc-noteref', 'doc-biblioref', 'doc-glossref'];

function raised(el: Element | null): boolean {
  if (!el) return false;
  if (el.localName === 'sup') return true;
  const align = el.ownerDocument.defaultView?.getComputedStyle(el).verticalAlign ?? '';
  return align === 'super' || align === 'top' || align === 'text-top';
}

/**
 * Whether a link of the book refers to a note: `yes` when the book says so (`epub:type`, its role, or the
 * classes the common converters write), `maybe` for a raised link (a superscript number, as most books
 * mark their notes), `no` for any other link.
 */
export function noteReference(a: Element): 'yes' | 'maybe' | 'no' {
  const types = typesOf(a);
  const roles = rolesOf(a);
  if (REF_TYPES.some((t) => types.has(t)) || REF_ROLES.some((r) => roles.has(r))) return 'yes';
  if (a.classList.contains('footnote-ref') || a.classList.contains('noteref')) return 'yes';
  if (types.has('backlink') || roles.has('doc-backlink')) return 'no';
  const only = a.children.length === 1 && a.textContent?.trim() === a.children[0]!.textContent?.trim() ? a.children[0]! : null;
  return raised(a) || raised(only) || raised(a.parentElement) ? 'maybe' : 'no';
}

/** The kind of note the element itself is (not one it lies in), or null. */
function ownKind(el: Element): Note['kind'] | null {
  const types = typesOf(el);
  const roles = rolesOf(el);
  if (types.has('biblioentry') || roles.has('doc-biblioentry')) return '参考文献';
  if (types.has('glossdef') || roles.has('definition')) return '释义';
  if (types.has('endnote') || types.has('rearnote') || roles.has('doc-endnote')) return '尾注';
  if (types.has('footnote') || roles.has('doc-footnote') || types.has('note') || roles.has('note')) return '注释';
  return null;
}

/** The lists notes stand in, by the kind of their notes. */
const NOTE_LISTS: [string, Note['kind']][] = [
  ['bibliography', '参考文献'],
  ['glossary', '释义'],
  ['endnotes', '尾注'],
  ['rearnotes', '尾注'],
  ['footnotes', '注释'],
];

/** The kind of note the element is or lies in, or null. */
function kindOf(el: Element | null): Note['kind'] | null {
  for (let at = el; at && at.localName !== 'body'; at = at.parentElement) {
    const own = ownKind(at);
    if (own) return own;
    const types = typesOf(at);
    const roles = rolesOf(at);
    for (const [list, kind] of NOTE_LISTS) if (types.has(list) || roles.has(`doc-${list}`)) return kind;
  }
  return null;
}

const INLINE = 'a, span, sup, sub, em, strong, i, b, small, big, cite, code, abbr, q, u, s';
const NOTE_BOX = 'aside, li, dd, [role~="doc-footnote"], [role~="doc-endnote"], [role~="note"]';

/** The element that holds the whole note a link's target names (the target may be an anchor inside it). */
function noteElement(target: Element): Element | null {
  const typed = target.closest(NOTE_BOX);
  if (typed && typed.localName !== 'body') return typed;
  for (let at: Element | null = target; at && at.localName !== 'body'; at = at.parentElement)
    if (ownKind(at) && !at.matches(INLINE)) return at;
  let el: Element = target;
  while (el.matches(INLINE) && el.parentElement && el.parentElement.localName !== 'body') el = el.parentElement;
  // An empty anchor standing before its note (`<a id="n1"/>` then the note's paragraph).
  if (!el.textContent?.trim()) return el.nextElementSibling && !el.nextElementSibling.matches(INLINE) ? el.nextElementSibling : null;
  return el.localName === 'body' ? null : el;
}

/** Links back to the text the note belongs to ("↩"): no part of the note. */
function isBackLink(el: Element): boolean {
  if (el.localName !== 'a') return false;
  const types = typesOf(el);
  if (types.has('backlink') || rolesOf(el).has('doc-backlink') || el.classList.contains('footnote-back')) return true;
  return /^[\s↩︎↑^⤴]*$/.test(el.textContent ?? '') && !!el.textContent?.trim();
}

const STYLES: Record<string, 'em' | 'strong' | 'sup' | 'sub'> = {
  em: 'em',
  i: 'em',
  cite: 'em',
  strong: 'strong',
  b: 'strong',
  sup: 'sup',
  sub: 'sub',
};
const BLOCKS = new Set([
  'p',
  'div',
  'li',
  'dd',
  'dt',
  'blockquote',
  'section',
  'aside',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'tr',
  'pre',
  'ol',
  'ul',
  'dl',
  'table',
  'figure',
  'figcaption',
]);
const SKIPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'head',
  'img',
  'svg',
  'math',
  'video',
  'audio',
  'iframe',
  'object',
  'button',
  'input',
  'select',
  'textarea',
]);

/** The note's blocks of text, with its emphasis, in reading order; nothing of its markup beyond that. */
export function noteBlocks(note: Element): NoteInline[][] {
  const blocks: NoteInline[][] = [];
  let current: NoteInline[] = [];
  let chars = 0;
  const flush = (): void => {
    const trimmed = trimBlock(current);
    if (trimmed.length) blocks.push(trimmed);
    current = [];
  };
  const walk = (node: Node, into: NoteInline[]): void => {
    if (chars >= MAX_CHARS) return;
    if (node.nodeType === 3) {
      let text = (node.nodeValue ?? '').replace(/\s+/g, ' ');
      if (chars + text.length > MAX_CHARS) text = `${text.slice(0, MAX_CHARS - chars)}…`;
      chars += text.length;
      if (text) into.push(text);
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const name = el.localName;
    // The reader's own additions (a paragraph's translation) are no part of the book's note.
    if (SKIPPED.has(name) || isBackLink(el) || el.matches(READER_OWN_SELECTOR)) return;
    if (name === 'br') {
      into.push({ style: 'br' });
      return;
    }
    if (BLOCKS.has(name) && into === current) {
      flush();
      for (const child of el.childNodes) walk(child, current);
      flush();
      return;
    }
    const style = STYLES[name];
    if (style) {
      const children: NoteInline[] = [];
      for (const child of el.childNodes) walk(child, children);
      if (children.length) into.push({ style, children });
      return;
    }
    for (const child of el.childNodes) walk(child, into);
  };
  for (const child of note.childNodes) walk(child, current);
  flush();
  return blocks;
}

/** The block without the spaces its markup left at either end. */
function trimBlock(runs: NoteInline[]): NoteInline[] {
  const out = [...runs];
  const first = out[0];
  if (typeof first === 'string') out[0] = first.trimStart();
  const last = out[out.length - 1];
  if (typeof last === 'string') out[out.length - 1] = last.trimEnd();
  return out.filter((r) => r !== '');
}

/** The section's document: the one shown when it is, else parsed aside (nothing of it is laid out). */
async function sectionDocument(book: Book, index: number, shown: (index: number) => Document | null): Promise<Document | null> {
  return shown(index) ?? (await book.sections[index]?.createDocument?.()) ?? null;
}

/**
 * The note `href` names, or null when it names no note: for a link the book calls a note reference
 * (`sure`), any target is read as its note; for a raised link, only a target that reads as one.
 */
export async function findNote(book: Book, href: string, sure: boolean, shown: (index: number) => Document | null): Promise<Note | null> {
  const resolved = book.resolveHref(href);
  if (!resolved || !resolved.anchor) return null;
  const doc = await sectionDocument(book, resolved.index, shown);
  if (!doc) return null;
  const anchor = resolved.anchor(doc);
  const start = anchor && !('nodeType' in anchor) ? anchor.startContainer : null;
  const target = anchor && 'nodeType' in anchor ? anchor : start?.nodeType === 1 ? (start as Element) : (start?.parentElement ?? null);
  if (!target || target.localName === 'body' || target.localName === 'html') return null;
  const kind = kindOf(target);
  if (!sure && !kind && !target.closest('li, aside, dd')) {
    // A raised link to a heading or a whole chapter is a cross reference, not a note.
    if (/^h[1-6]$/.test(target.localName) || target.localName === 'section') return null;
  }
  const note = noteElement(target);
  if (!note) return null;
  const blocks = noteBlocks(note);
  if (!blocks.length) return null;
  return { kind: kind ?? '注释', blocks, href };
}
