/**
 * Full-text search through every section of the open book: each section's document is parsed (not drawn)
 * and walked by the engine's own matcher, and every hit becomes a CFI, so it is exact in every format.
 * Hits stream in section by section; the page gets the main thread back between slices of sections, a
 * section that cannot be read is skipped, and a search can be cancelled at any point. The hits of the
 * sections on screen are outlined; the current one is filled in as well.
 */
import { Overlayer } from 'foliate-js/overlayer.js';
import { searchMatcher } from 'foliate-js/search.js';
import { textWalker } from 'foliate-js/text-walker.js';
import type { Book, TocItem } from '../engine/book.js';
import { yieldToPage } from '../formats/yield.js';
import { matchOptions } from './search-options.js';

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
}

interface DrawDetail {
  draw: (fn: unknown, options?: Record<string, unknown>) => void;
  annotation: { value: string; searchHit?: boolean; searchCurrent?: boolean };
}

/** The label of the contents entry each section falls under (a section without one takes the one before). */
function sectionLabels(book: Book): string[] {
  const first = new Map<number, string>();
  const walk = (items: TocItem[] | undefined): void => {
    for (const item of items ?? []) {
      try {
        const index = book.resolveHref(item.href)?.index;
        if (typeof index === 'number' && !first.has(index)) first.set(index, item.label?.trim() ?? '');
      } catch {
        // an entry pointing nowhere names no section
      }
      walk(item.subitems);
    }
  };
  walk(book.toc);
  let label = '';
  return book.sections.map((_, i) => (label = first.get(i) ?? label));
}

/** How long the search may hold the main thread before it hands it back, ms. */
const SLICE_MS = 8;

const CURRENT_COLOUR = 'rgba(255, 190, 0, 0.5)';
const HIT_COLOUR = 'rgba(230, 160, 0, 0.8)';

export class BookSearch {
  query = '';
  hits: SearchHit[] = [];
  /** Through the book, 0..1. */
  progress = 0;
  state: SearchState = 'idle';
  /** The hit shown now, -1 for none. */
  current = -1;
  private labels: string[] | null = null;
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
    this.labels ??= sectionLabels(view.book);
    const match = searchMatcher(textWalker, { defaultLocale: view.language?.canonical, ...options });
    let sliceStart = performance.now();
    for (let index = 0; index < sections.length; index++) {
      const section = sections[index]!;
      if (section.createDocument) {
        try {
          const doc = await section.createDocument();
          if (generation !== this.generation) return;
          const root = doc.body ?? doc.documentElement;
          const lastText = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT).lastChild() as Text | null;
          // The matcher cannot end a hit at the very end of a section's text: a trailing space gives it room,
          // and a hit ending there is given back its true end.
          const room = root.appendChild(doc.createTextNode(' '));
          const found: string[] = [];
          for (const { range, excerpt } of match(doc, options.query)) {
            if (range.endContainer === room && lastText) range.setEnd(lastText, lastText.length);
            const cfi = view.getCFI(index, range);
            found.push(cfi);
            this.hits.push({ cfi, sectionIndex: index, chapter: this.labels[index] ?? '', ...excerpt });
          }
          if (found.length) {
            this.bySection.set(index, found);
            for (const cfi of found) void view.addAnnotation({ value: cfi, searchHit: true }).catch(() => undefined);
          }
        } catch (error) {
          if (generation !== this.generation) return;
          console.log(`search skipped section ${index}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      this.progress = (index + 1) / sections.length;
      this.changed();
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToPage();
        if (generation !== this.generation) return;
        sliceStart = performance.now();
      }
    }
    this.progress = 1;
    this.state = 'done';
    this.changed();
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
    for (const list of this.bySection.values()) for (const cfi of list) void view.deleteAnnotation({ value: cfi }).catch(() => undefined);
    this.bySection.clear();
    this.drawn = null;
  }

  private hook(view: SearchableView): void {
    if (this.hooked === view) return;
    this.hooked = view;
    view.addEventListener('draw-annotation', (e) => {
      const { draw, annotation } = (e as CustomEvent<DrawDetail>).detail;
      if (annotation.searchCurrent) draw(Overlayer.highlight, { color: CURRENT_COLOUR });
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
