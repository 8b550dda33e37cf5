import { BILINGUAL_ATTR, bilingualParagraphs, ownText, paragraphKey } from './paragraphs.js';
import type { SectionTranslations, TranslationCache } from './cache.js';

/** What bilingual reading needs of the reading screen's engine. */
export interface BilingualView {
  /** Calls back with each section document shown (those shown now at once); returns a remover. */
  onDocument(fn: (doc: Document, index: number) => void): () => void;
  onRelocate(fn: () => void): () => void;
  /** The section documents shown now, with their section numbers. */
  shown(): Array<{ doc: Document; index: number }>;
  /** The text on screen now. */
  visibleRange(): Range | null;
}

export interface BilingualOptions {
  /** A paragraph translated into `target`; null when nothing came back, false when it needs none (already in that language). */
  translate(text: string, target: string): Promise<string | null | false>;
  cache: TranslationCache;
  /** Paragraphs translated past the last one on screen. */
  ahead?: number;
  /** Translations asked for at once. */
  parallel?: number;
}

export const LOADING_TEXT = '译文加载中…';
export const FAILED_TEXT = '翻译失败，点按重试';

const STYLE_ID = 'ml-bilingual-style';
const STYLE = `
[${BILINGUAL_ATTR}] {
  display: block;
  margin: 0.3em 0 0.15em;
  font-size: 0.84em;
  font-weight: normal;
  font-style: normal;
  line-height: 1.6;
  letter-spacing: 0;
  text-indent: 0;
  text-align: start;
  color: color-mix(in srgb, currentColor 60%, transparent);
}
:is(h1, h2, h3) > [${BILINGUAL_ATTR}] { font-size: 0.5em; margin-top: 0.4em; }
:is(h4, h5, h6) > [${BILINGUAL_ATTR}] { font-size: 0.7em; }
[${BILINGUAL_ATTR}="loading"] { opacity: 0.55; }
[${BILINGUAL_ATTR}="failed"] { color: #c0563a; text-decoration: underline dotted; text-underline-offset: 0.2em; cursor: pointer; }
`;

type State = 'loading' | 'done' | 'failed';

interface Shown {
  index: number;
  paragraphs: Element[];
  translations: SectionTranslations | null;
}

/**
 * Bilingual reading of one open book: each paragraph of the section on screen gets its translation under
 * it, in an element of our own at the end of the paragraph (so the positions of everything in the book's
 * own text, which highlights and reading places are stored by, stay as they were). Translation runs just
 * ahead of the reader: the paragraphs on screen first, then a few past them, never the whole book; each
 * kept on the device, so a second visit shows them at once.
 */
export class BilingualReading {
  target: string | null = null;
  private readonly shownDocs = new Map<Document, Shown>();
  private states = new WeakMap<Element, State>();
  private readonly waiting: Array<{ doc: Document; el: Element }> = [];
  private running = 0;
  /** Moved on by every switch, so an answer for an earlier language is dropped. */
  private generation = 0;
  private readonly removers: Array<() => void>;
  private readonly ahead: number;
  private readonly parallel: number;

  constructor(
    private readonly bookId: string,
    private readonly view: BilingualView,
    private readonly options: BilingualOptions,
  ) {
    this.ahead = options.ahead ?? 6;
    this.parallel = options.parallel ?? 2;
    this.removers = [view.onDocument((doc, index) => void this.decorate(doc, index)), view.onRelocate(() => this.schedule())];
  }

  /** Turns bilingual reading on in `target` (a language of the translation service), or off with null. */
  set(target: string | null): void {
    if (target === this.target) return;
    this.generation++;
    this.waiting.length = 0;
    for (const doc of this.shownDocs.keys()) removeAll(doc);
    this.shownDocs.clear();
    this.states = new WeakMap();
    this.target = target;
    if (target) for (const { doc, index } of this.view.shown()) void this.decorate(doc, index);
  }

  dispose(): void {
    this.set(null);
    for (const remove of this.removers) remove();
  }

  private async decorate(doc: Document, index: number): Promise<void> {
    const target = this.target;
    if (!target || this.shownDocs.has(doc)) return;
    const generation = this.generation;
    const shown: Shown = { index, paragraphs: bilingualParagraphs(doc), translations: null };
    this.shownDocs.set(doc, shown);
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      (doc.head ?? doc.documentElement).append(style);
    }
    const translations = await this.options.cache.section(this.bookId, target, index);
    if (generation !== this.generation) return;
    shown.translations = translations;
    // Those translated before go in at once, in one change of the page.
    for (const el of shown.paragraphs) {
      const known = translations[paragraphKey(ownText(el))];
      if (known !== undefined) this.show(el, 'done', known);
    }
    this.schedule();
  }

  /** Queues the paragraphs on screen that still need a translation, then a few past them. */
  private schedule(): void {
    if (!this.target) return;
    const visible = this.view.visibleRange();
    for (const [doc, shown] of this.shownDocs) {
      if (!shown.translations || !doc.body?.isConnected) continue;
      const onPage = visible && visible.startContainer.ownerDocument === doc;
      let first = 0;
      let last = shown.paragraphs.length - 1;
      if (onPage) {
        const hits = shown.paragraphs.flatMap((el, i) => (safeIntersects(visible, el) ? [i] : []));
        if (hits.length > 0) [first, last] = [hits[0]!, hits.at(-1)!];
      } else if (shown.paragraphs.length > 0) {
        last = 0;
      }
      const wanted = shown.paragraphs.slice(first, last + 1 + this.ahead);
      // The page first: what is on it goes before what is ahead, and before anything queued earlier.
      const fresh = wanted.filter((el) => !this.states.has(el));
      this.waiting.unshift(...fresh.map((el) => ({ doc, el })));
    }
    this.pump();
  }

  private pump(): void {
    while (this.running < this.parallel && this.waiting.length > 0) {
      const { doc, el } = this.waiting.shift()!;
      const shown = this.shownDocs.get(doc);
      if (!shown || this.states.get(el) === 'done' || this.states.get(el) === 'loading') continue;
      void this.translate(shown, el);
    }
  }

  private async translate(shown: Shown, el: Element): Promise<void> {
    const target = this.target!;
    const generation = this.generation;
    const text = ownText(el);
    this.running++;
    this.show(el, 'loading', LOADING_TEXT);
    let translation: string | null | false = null;
    try {
      translation = await this.options.translate(text, target);
    } catch {
      translation = null;
    } finally {
      this.running--;
    }
    if (generation !== this.generation) return this.pump();
    if (translation === false) {
      this.states.set(el, 'done');
      [...el.children].find((c) => c.hasAttribute(BILINGUAL_ATTR))?.remove();
    } else if (translation && translation.trim()) {
      this.show(el, 'done', translation.trim());
      void this.options.cache.put(this.bookId, target, shown.index, paragraphKey(text), translation.trim());
    } else {
      this.show(el, 'failed', FAILED_TEXT);
    }
    this.pump();
  }

  /** Puts (or replaces) the paragraph's translation element. */
  private show(el: Element, state: State, text: string): void {
    this.states.set(el, state);
    const doc = el.ownerDocument;
    let node = [...el.children].find((c) => c.hasAttribute(BILINGUAL_ATTR)) as HTMLElement | undefined;
    if (!node) {
      node = doc.createElement('span');
      el.append(node);
    }
    node.setAttribute(BILINGUAL_ATTR, state);
    node.textContent = text;
    node.onclick =
      state === 'failed'
        ? (e) => {
            // A retry, not a page turn.
            e.stopPropagation();
            e.preventDefault();
            this.states.delete(el);
            const shown = this.shownDocs.get(doc);
            if (shown) this.waiting.unshift({ doc, el });
            this.pump();
          }
        : null;
  }
}

function safeIntersects(range: Range, el: Element): boolean {
  try {
    return range.intersectsNode(el);
  } catch {
    return false;
  }
}

function removeAll(doc: Document): void {
  for (const node of doc.querySelectorAll(`[${BILINGUAL_ATTR}]`)) node.remove();
}
