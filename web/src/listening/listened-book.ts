import type { Book } from '../engine/book.js';
import type { BookEngine } from '../engine/engine.js';
import type { ListeningBook, SentencePlace } from './player.js';
import { documentSentences, type DocSentence } from './text-map.js';

const HIGHLIGHT = 'ml-speaking';
const STYLE_ID = 'ml-listening-style';
const STYLE = `::highlight(${HIGHLIGHT}) { background-color: rgba(255, 190, 40, 0.38); color: inherit; }`;

interface HighlightWindow extends Window {
  Highlight?: new (...ranges: Range[]) => unknown;
  CSS: typeof CSS & { highlights?: Map<string, unknown> };
}

/**
 * A book as the player reads it. Its sentences come from the section documents parsed on their own, so
 * reading goes on with no reading screen at all (from the shelf); while a reading screen shows the book
 * (`attach`), the section on screen is read from its own document, whose Ranges carry the highlight, and
 * the page follows. The highlight is a CSS custom highlight over a Range, so the book's DOM (its layout,
 * its indents) is never touched; the page turns when the sentence starts beyond it.
 */
export class ListenedBook implements ListeningBook {
  readonly sectionCount: number;
  engine: BookEngine | null = null;
  private source: Book;
  /** Whether `source` is ours to destroy: its reading screen closed and left it to the player. */
  private ownsSource = false;
  private readonly parsed = new Map<number, Promise<string[]>>();
  private readonly mapped = new WeakMap<Document, DocSentence[]>();
  private shown: { doc: Document; place: SentencePlace } | null = null;

  constructor(
    readonly bookId: string,
    readonly title: string,
    source: Book | BookEngine,
  ) {
    if ('view' in source) {
      this.engine = source;
      this.source = source.book;
    } else {
      this.source = source;
      this.ownsSource = true;
    }
    this.sectionCount = this.source.sections.length;
  }

  /** The book's language as its metadata names it ("" when it does not). */
  get language(): string {
    const lang = this.source.metadata?.language;
    return (Array.isArray(lang) ? lang[0] : lang) ?? '';
  }

  /** A reading screen shows the book now: the highlight and the page follow the sentence there. */
  attach(engine: BookEngine): void {
    if (engine === this.engine) return;
    this.clear();
    if (this.ownsSource && this.source !== engine.book) this.source.destroy?.();
    this.engine = engine;
    this.source = engine.book;
    this.ownsSource = false;
  }

  /** The reading screen closes; the book it opened stays with the player, which reads on without it. */
  detach(): void {
    this.clear();
    this.engine = null;
    this.ownsSource = true;
  }

  /** The player is done with the book. */
  dispose(): void {
    this.clear();
    if (this.ownsSource) this.source.destroy?.();
    this.ownsSource = false;
    this.engine = null;
  }

  /** The section on screen and its document. */
  private displayed(): { index: number; doc: Document } | null {
    return this.engine?.view.renderer.getContents()[0] ?? null;
  }

  private sentencesOf(doc: Document): DocSentence[] {
    let list = this.mapped.get(doc);
    if (!list) {
      list = documentSentences(doc);
      this.mapped.set(doc, list);
    }
    return list;
  }

  async texts(section: number): Promise<string[]> {
    const shown = this.displayed();
    if (shown?.index === section) return this.sentencesOf(shown.doc).map((s) => s.text);
    let texts = this.parsed.get(section);
    if (!texts) {
      const source = this.source.sections[section];
      texts = (async () => {
        if (!source || source.linear === 'no' || !source.createDocument) return [];
        return documentSentences(await source.createDocument()).map((s) => s.text);
      })();
      texts.catch(() => this.parsed.delete(section));
      this.parsed.set(section, texts);
    }
    return texts;
  }

  /** Where reading starts now: the first sentence that starts on the page shown. */
  startPlace(): SentencePlace {
    const shown = this.displayed();
    if (!shown) return { section: 0, ordinal: 0 };
    const visible = (this.engine!.view.lastLocation as { range?: Range } | null)?.range;
    const list = this.sentencesOf(shown.doc);
    if (!visible || visible.startContainer.ownerDocument !== shown.doc) return { section: shown.index, ordinal: 0 };
    const where = (s: DocSentence): number => visible.comparePoint(s.range.startContainer, s.range.startOffset);
    let ordinal = list.findIndex((s) => where(s) === 0);
    // A page inside one long sentence: that sentence.
    if (ordinal < 0) ordinal = list.findIndex((s) => where(s) > 0) - 1;
    if (ordinal < 0 && list.length > 0 && where(list.at(-1)!) < 0) ordinal = list.length - 1;
    return { section: shown.index, ordinal: Math.max(0, ordinal) };
  }

  /** The text of a sentence on the page shown now, for a check that a remembered place still holds. */
  textAt(place: SentencePlace): string | null {
    const shown = this.displayed();
    return shown?.index === place.section ? (this.sentencesOf(shown.doc)[place.ordinal]?.text ?? null) : null;
  }

  async present(place: SentencePlace): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    let shown = this.displayed();
    if (shown?.index !== place.section) {
      await engine.goTo(place.section);
      if (engine !== this.engine) return;
      shown = this.displayed();
      if (shown?.index !== place.section) return;
    }
    const sentence = this.sentencesOf(shown.doc)[place.ordinal];
    if (!sentence) return;
    this.highlight(shown.doc, sentence.range);
    this.shown = { doc: shown.doc, place };
    this.follow(sentence.range);
  }

  clear(): void {
    const doc = this.shown?.doc;
    this.shown = null;
    (doc?.defaultView as HighlightWindow | null)?.CSS?.highlights?.delete(HIGHLIGHT);
  }

  private highlight(doc: Document, range: Range): void {
    const win = doc.defaultView as HighlightWindow | null;
    if (!win?.Highlight || !win.CSS.highlights) return;
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLE;
      (doc.head ?? doc.documentElement).append(style);
    }
    win.CSS.highlights.set(HIGHLIGHT, new win.Highlight(range));
  }

  /** Turns to the page of the sentence when it starts before or after the page shown. */
  private follow(range: Range): void {
    if (!this.engine) return;
    const visible = (this.engine.view.lastLocation as { range?: Range } | null)?.range;
    const { renderer } = this.engine.view;
    const sameDoc = visible && visible.startContainer.ownerDocument === range.startContainer.ownerDocument;
    const onPage = sameDoc && visible.comparePoint(range.startContainer, range.startOffset) === 0;
    if (!onPage) void renderer.scrollToAnchor?.(range);
  }
}
