/**
 * Full-text search through every section of the open book: each section's document is parsed (not drawn),
 * its text searched, and every hit becomes a CFI, so it is exact in every format. Hits stream in as they
 * are found; the page gets the main thread back every few milliseconds, inside a section too (a section
 * with many hits makes many CFIs); the next sections are read while one is searched; a section that
 * cannot be read is skipped, and a search can be cancelled at any point. The hits of the sections on
 * screen are outlined (others when they are drawn); the current one is filled in as well.
 */
import { Overlayer } from 'foliate-js/overlayer.js';
import type { Book, BookSection, TocItem } from '../engine/book.js';
import { READER_OWN_SELECTOR } from '../engine/reader-own.js';
import { yieldToPage } from '../formats/yield.js';
import { matchOptions, type MatchOptions } from './search-options.js';
import { markupText } from './markup-text.js';
import { QueryBytes } from './markup-bytes.js';
import { markupReader, markupString, XHTML } from './section-markup.js';
import { matchTexts } from './text-match.js';

export interface SearchHit {
  cfi: string;
  sectionIndex: number;
  /** The contents entry the hit is under ("" when the book has none). */
  chapter: string;
  pre: string;
  match: string;
  post: string;
}

export type SearchState = 'idle' | 'running' | 'done' | 'cancelled' | 'failed';

/** The parts of foliate-js's view the search uses. */
export interface SearchableView extends EventTarget {
  book: Book;
  language?: { canonical?: string };
  getCFI(index: number, range: Range): string;
  addAnnotation(annotation: { value: string; [key: string]: unknown }, remove?: boolean): Promise<unknown>;
  deleteAnnotation(annotation: { value: string }): Promise<unknown>;
  renderer: { getContents(): { index?: number }[] };
}

interface DrawDetail {
  draw: (fn: unknown, options?: Record<string, unknown>) => void;
  annotation: { value: string; searchHit?: boolean; searchCurrent?: boolean };
}

/** How long the search may hold the main thread before it hands it back, ms. */
const SLICE_MS = 8;
/** Sections read ahead of the one searched: its bytes come while the one before is searched. */
const READ_AHEAD = 1;

/**
 * The label of the contents entry each section falls under (a section without one takes the one before).
 * A big book has thousands of entries, each resolved through the book: done in slices.
 */
async function sectionLabels(book: Book): Promise<string[]> {
  const first = new Map<number, string>();
  const stack: TocItem[] = [...(book.toc ?? [])].reverse();
  let sliceStart = performance.now();
  while (stack.length) {
    const item = stack.pop()!;
    try {
      const index = book.resolveHref(item.href)?.index;
      if (typeof index === 'number' && !first.has(index)) first.set(index, item.label?.trim() ?? '');
    } catch {
      // an entry pointing nowhere names no section
    }
    for (let i = (item.subitems?.length ?? 0) - 1; i >= 0; i--) stack.push(item.subitems![i]!);
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldToPage();
      sliceStart = performance.now();
    }
  }
  let label = '';
  return book.sections.map((_, i) => (label = first.get(i) ?? label));
}

function mayHoldText(text: string, options: MatchOptions, locale: string): boolean {
  return !matchTexts([text], options, locale).next().done;
}

/**
 * The text nodes of a section in document order, as the engine walks them (no script or style text).
 * Without scripts or styles no filter is needed, and no element gets a script wrapper on the way.
 */
function textNodes(root: Element, hasCode: boolean): Text[] {
  const doc = root.ownerDocument;
  const nodes: Text[] = [];
  const walker = hasCode
    ? doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT | NodeFilter.SHOW_CDATA_SECTION, {
        acceptNode: (node) => {
          if (node.nodeType !== Node.ELEMENT_NODE) return NodeFilter.FILTER_ACCEPT;
          const name = (node as Element).localName.toLowerCase();
          return name === 'script' || name === 'style' || (node as Element).matches(READER_OWN_SELECTOR)
            ? NodeFilter.FILTER_REJECT
            : NodeFilter.FILTER_SKIP;
        },
      })
    : doc.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_CDATA_SECTION);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  return nodes;
}

/**
 * The text of each node cut from the section's text (their concatenation): reading every node's `data`
 * hands the page one engine-made string per node, each with a weak handle that the garbage collector must
 * clear in its final, blocking step — tens of thousands of them in a big book make frames of 50 ms and more.
 * A node's length is a number and costs nothing of the kind.
 */
function nodeSlices(nodes: Text[], text: string): string[] {
  let at = 0;
  return nodes.map((n) => text.slice(at, (at += n.length)));
}

/** The hit shown: filled (the overlay lays fills at a third of their strength) and outlined. */
const CURRENT_COLOUR = 'rgb(255, 170, 0)';
const HIT_COLOUR = 'rgba(230, 160, 0, 0.8)';

type Rects = Parameters<typeof Overlayer.highlight>[0];
function drawCurrent(rects: Rects, options?: Record<string, unknown>): SVGElement {
  const fill = Overlayer.highlight(rects, options);
  const group = fill.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'g');
  group.append(fill, Overlayer.outline(rects, { color: HIT_COLOUR, width: 2, radius: 2 }));
  return group;
}

export class BookSearch {
  query = '';
  hits: SearchHit[] = [];
  /** Through the book, 0..1. */
  progress = 0;
  state: SearchState = 'idle';
  /** The hit shown now, -1 for none. */
  current = -1;
  private labels: Promise<string[]> | null = null;
  /** The hits' CFIs by section, to outline them when a section is drawn again. */
  private readonly bySection = new Map<number, string[]>();
  private generation = 0;
  private drawn: string | null = null;
  private hooked: SearchableView | null = null;

  constructor(
    private readonly view: () => SearchableView | null,
    private readonly changed: () => void,
    private readonly goTo: (cfi: string) => Promise<void>,
  ) {}

  async start(raw: string): Promise<void> {
    const options = matchOptions(raw);
    this.stop();
    this.clearMarks();
    const view = this.view();
    if (!view || !options.query) return;
    this.hook(view);
    const generation = ++this.generation;
    Object.assign(this, { query: options.query, hits: [], progress: 0, current: -1, state: 'running' });
    this.changed();
    const { sections } = view.book;
    const labelsReady = (this.labels ??= sectionLabels(view.book));
    let labels: string[] | null = null;
    void labelsReady.then((all) => {
      labels = all;
      // Hits found before the labels were ready get their chapters now.
      if (generation !== this.generation) return;
      // A new list, so that the list drawn from it is drawn again.
      this.hits = this.hits.map((hit) => (hit.chapter ? hit : { ...hit, chapter: all[hit.sectionIndex] ?? '' }));
      this.changed();
    });
    const onScreen = new Set(view.renderer.getContents().map((c) => c.index));
    const reading = new Map<number, Promise<Document | null>>();
    const markupOf = markupReader(view.book);
    const bookLocale = view.language?.canonical || 'en';
    let parser: DOMParser | null = null;
    const queryBytes = options.matchCase && options.matchDiacritics ? new QueryBytes(options.query) : null;
    /** The section's document, or null when its markup shows it holds no hit. */
    const load = async (section: BookSection, createDocument: () => Promise<Document>): Promise<Document | null> => {
      const markup = markupOf?.(section);
      if (!markup) return createDocument();
      const raw = await markup;
      if (raw === null) throw new Error(`${section.id} is not in the book`);
      // An exact query is looked for in the bytes first: most sections then never become a string.
      const inBytes = typeof raw === 'string' || !queryBytes ? 'unsure' : queryBytes.in(raw);
      if (inBytes === 'absent') return null;
      const source = markupString(raw);
      if (inBytes === 'unsure') {
        const text = markupText(source);
        if (text !== null && !mayHoldText(text, options, bookLocale)) return null;
      }
      // Parsed here as the book parses it, rather than read out of the archive a second time.
      return (parser ??= new DOMParser()).parseFromString(source, XHTML);
    };
    const read = (index: number): void => {
      const section = sections[index];
      if (!section?.createDocument || reading.has(index)) return;
      const doc = load(section, () => section.createDocument!());
      doc.catch(() => undefined);
      reading.set(index, doc);
    };
    let sliceStart = performance.now();
    const pause = async (): Promise<boolean> => {
      if (performance.now() - sliceStart <= SLICE_MS) return generation === this.generation;
      this.changed();
      await yieldToPage();
      sliceStart = performance.now();
      return generation === this.generation;
    };
    for (let index = 0; index < sections.length; index++) {
      for (let ahead = index; ahead <= index + READ_AHEAD; ahead++) read(ahead);
      const reads = reading.get(index);
      reading.delete(index);
      if (reads) {
        try {
          const doc = await reads;
          if (generation !== this.generation) return;
          if (doc) {
            const chapter = (): string => labels?.[index] ?? '';
            if (!(await this.searchSection(view, index, doc, options, chapter, pause, onScreen.has(index)))) return;
          }
        } catch (error) {
          if (generation !== this.generation) return;
          console.log(`search skipped section ${index}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      this.progress = (index + 1) / sections.length;
      this.changed();
      if (!(await pause())) return;
    }
    this.progress = 1;
    this.state = 'done';
    this.changed();
  }

  /** Adds the hits of one section; false when the search was stopped meanwhile. */
  private async searchSection(
    view: SearchableView,
    index: number,
    doc: Document,
    options: MatchOptions,
    chapter: () => string,
    pause: () => Promise<boolean>,
    outline: boolean,
  ): Promise<boolean> {
    const locale = doc.body?.lang || doc.documentElement.lang || view.language?.canonical || 'en';
    const root = doc.body ?? doc.documentElement;
    // Script and style text is not searched, nor the reader's own elements (a translation under a
    // paragraph): taking them out may join the text around them into a hit.
    const hasCode = !!root.querySelector(`script, style, ${READER_OWN_SELECTOR}`);
    // Most sections hold no hit: their text is looked at as one string first, without walking their nodes
    // (a script wrapper for every node of thousands of sections keeps the garbage collector busy). The
    // nodes' own strings are then cut from that one string.
    const text = hasCode ? null : (root.textContent ?? '');
    if (text !== null && !mayHoldText(text, options, locale)) return true;
    const nodes = textNodes(root, hasCode);
    const found: string[] = [];
    const strs = text === null ? nodes.map((n) => n.data) : nodeSlices(nodes, text);
    for (const hit of matchTexts(strs, options, locale)) {
      const range = doc.createRange();
      range.setStart(nodes[hit.startIndex]!, hit.startOffset);
      range.setEnd(nodes[hit.endIndex]!, hit.endOffset);
      const cfi = view.getCFI(index, range);
      found.push(cfi);
      this.hits.push({ cfi, sectionIndex: index, chapter: chapter(), ...hit.excerpt });
      // The first hit is drawn in the next frame, not only at the end of the slice it was found in.
      if (this.hits.length === 1) this.changed();
      if (!(await pause())) return false;
    }
    if (found.length) {
      this.bySection.set(index, found);
      if (outline) for (const cfi of found) void view.addAnnotation({ value: cfi, searchHit: true }).catch(() => undefined);
    }
    return true;
  }

  /** Stops a running search; the hits found so far stay. */
  cancel(): void {
    if (this.state !== 'running') return;
    this.stop();
    this.state = 'cancelled';
    this.changed();
  }

  /** Shows hit `index`: the page turns to it and it is marked as the current one. */
  async show(index: number): Promise<void> {
    const hit = this.hits[index];
    if (!hit) return;
    this.current = index;
    this.changed();
    await this.goTo(hit.cfi);
    const view = this.view();
    if (!view || this.current !== index) return;
    // The hit shown before goes back to an outline like the others.
    if (this.drawn && this.drawn !== hit.cfi) await view.addAnnotation({ value: this.drawn, searchHit: true });
    this.drawn = hit.cfi;
    await view.addAnnotation({ value: hit.cfi, searchCurrent: true });
  }

  next(): Promise<void> {
    return this.show(this.current + 1 >= this.hits.length ? 0 : this.current + 1);
  }

  prev(): Promise<void> {
    return this.show(this.current <= 0 ? this.hits.length - 1 : this.current - 1);
  }

  /** Ends the search: no hits, no marks. */
  clear(): void {
    this.stop();
    this.clearMarks();
    Object.assign(this, { query: '', hits: [], progress: 0, current: -1, state: 'idle' });
    this.changed();
  }

  private stop(): void {
    this.generation++;
  }

  private clearMarks(): void {
    const view = this.view();
    if (!view) return;
    // Only the sections on screen have outlines drawn (others get theirs when drawn): a common word has
    // thousands of hits, and removing each one through the view costs a little every time.
    for (const { index } of view.renderer.getContents())
      for (const cfi of (index === undefined ? undefined : this.bySection.get(index)) ?? [])
        void view.deleteAnnotation({ value: cfi }).catch(() => undefined);
    this.bySection.clear();
    this.drawn = null;
  }

  private hook(view: SearchableView): void {
    if (this.hooked === view) return;
    this.hooked = view;
    view.addEventListener('draw-annotation', (e) => {
      const { draw, annotation } = (e as CustomEvent<DrawDetail>).detail;
      if (annotation.searchCurrent) draw(drawCurrent, { color: CURRENT_COLOUR });
      else if (annotation.searchHit) draw(Overlayer.outline, { color: HIT_COLOUR, width: 1.5, radius: 2 });
    });
    // A section drawn anew (a turn, a relayout) has a fresh overlay: its hits are outlined again.
    view.addEventListener('create-overlay', (e) => {
      const { index } = (e as CustomEvent<{ index: number }>).detail;
      for (const cfi of this.bySection.get(index) ?? []) void view.addAnnotation({ value: cfi, searchHit: true }).catch(() => undefined);
      if (this.drawn && this.hits[this.current]?.sectionIndex === index)
        void view.addAnnotation({ value: this.drawn, searchCurrent: true }).catch(() => undefined);
    });
  }
}
