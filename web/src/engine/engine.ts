/**
 * The one module that knows foliate-js's view: it pages any `Book` (foliate's own or a converted one) in
 * a `<foliate-view>` and reports where the reader is. The rest of the reader talks to this class only.
 */
import type { View } from 'foliate-js/view.js';
import type { Book, TocItem } from './book.js';
import { PageZoom } from './page-zoom.js';

/** Where the reader is, as the reading UI shows and stores it. */
export interface Relocation {
  /** Through the whole book, 0..1. */
  fraction: number;
  /** A CFI: restores this exact place. */
  locator: string;
  sectionIndex: number;
  /** The table-of-contents entry of this place ("" when the book has none). */
  chapter: string;
  chapterHref: string | null;
  /**
   * Page within the section, 1-based, and the section's page count (both 0 in scrolled mode); in a
   * fixed-layout book, where a section is a page, the page of the book and the book's page count.
   */
  page: number;
  pages: number;
  /** A fixed-layout book (PDF, DjVu, comics, fixed-layout EPUB): `page` counts through the whole book. */
  fixed: boolean;
}

export interface EngineLayout {
  flow: 'paginated' | 'scrolled';
  /** 2 lets a wide screen show two pages side by side. */
  maxColumns: 1 | 2;
  /** Space above and below the text, px. */
  margin: number;
  /** Space between and beside columns, percent of the width. */
  gap: number;
  /** The widest a column of text gets, px. */
  maxInlineSize: number;
  /** A turn within a section slides the page across, and a swipe's page follows through. */
  animated?: boolean;
}

const MAX_QUEUED_TURNS = 3;
/** The most blank pages one turn passes over (a run of empty sections between two chapters). */
const MAX_BLANKS_PASSED = 4;

/** A link of the book to another place in it: the element tapped and its target, resolved against its section. */
export interface BookLink {
  a: Element;
  href: string;
}

/** How the pages of a fixed-layout book take the theme: a CSS filter, and a paper colour to multiply onto. */
export interface PageTint {
  filter: string;
  paper: string | null;
}

export const NO_TINT: PageTint = { filter: '', paper: null };

function tintCss({ filter, paper }: PageTint): string {
  const box = 'div:has(> iframe)';
  return [
    filter ? `${box} { filter: ${filter}; }` : '',
    paper ? `${box} { isolation: isolate; background: ${paper}; } ${box} > * { mix-blend-mode: multiply; }` : '',
  ].join('\n');
}

/** What draws a picture in a section: a page with one of these on it is not blank. */
const PICTURES = ['img', 'svg', 'image', 'video', 'canvas', 'object'];

/** After the next frame is drawn: a section laid out again by then has reported where it is. */
const settled = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** True when a page's range shows nothing to read: no text and no picture. */
function showsNothing(range: Range | null | undefined): boolean {
  if (!range) return false;
  try {
    if (range.toString().trim()) return false;
    return !range.cloneContents().querySelector(PICTURES.join(', '));
  } catch {
    return false;
  }
}

/** A range over the last character of text, or the last picture, that `doc` draws; null when it draws none. */
function lastThingShown(doc: Document): Range | null {
  const root = doc.body ?? doc.documentElement;
  if (!root) return null;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) => {
      const name = (node as Element).localName;
      if (name === 'script' || name === 'style' || name === 'template') return NodeFilter.FILTER_REJECT;
      return node.nodeType === Node.TEXT_NODE
        ? NodeFilter.FILTER_ACCEPT
        : PICTURES.includes(name)
          ? NodeFilter.FILTER_ACCEPT
          : NodeFilter.FILTER_SKIP;
    },
  });
  let node: Node | null = null;
  while (walker.lastChild()) node = walker.currentNode;
  for (let n: Node | null = node; n; n = walker.previousNode()) {
    const range = doc.createRange();
    if (n.nodeType === Node.TEXT_NODE) {
      const text = n.nodeValue ?? '';
      const end = text.trimEnd().length;
      if (end === 0) continue;
      range.setStart(n, end - 1);
      range.setEnd(n, end);
    } else range.selectNode(n);
    // Something a reader sees takes room on the page (a hidden footnote does not).
    if ([...range.getClientRects()].some((r) => r.width > 0 && r.height > 0)) return range;
  }
  return null;
}

/** Page n of m in the section; the engine's blank pages at either end of a section count as its first and last. */
function clampedPage(fraction: number, size: number): { page: number; pages: number } {
  const pages = Math.max(1, Math.round(1 / size));
  return { page: Math.min(pages, Math.max(1, Math.round(fraction / size) + 1)), pages };
}

interface FoliateRelocate {
  fraction?: number;
  cfi?: string;
  tocItem?: { label?: string; href?: string } | null;
  section?: { current: number; total: number };
}

interface RendererRelocate {
  index: number;
  reason?: string;
  range?: Range | null;
  fraction?: number;
  size?: number;
}

export class BookEngine {
  private readonly listeners = {
    relocate: new Set<(r: Relocation) => void>(),
    document: new Set<(doc: Document, index: number) => void>(),
    link: new Set<(link: BookLink) => boolean>(),
  };
  private last: Relocation | null = null;
  /** The section of each document shown so far (the fixed-layout renderer does not say which its pages are). */
  private readonly sectionOf = new WeakMap<Document, number>();
  private sectionPage = { page: 0, pages: 0 };
  /** The page each section's last words or picture lie on, for the layout it was found in. */
  private readonly textEnds = new WeakMap<Document, { layout: string; page: number | null }>();
  private turning: Promise<void> = Promise.resolve();
  /** The way a turn or a jump under way goes (1 forward, -1 back); 0 when none is. */
  private going: 1 | -1 | 0 = 0;
  /** The turn or jump under way is on a blank page it has not reported; and how often it went on from one. */
  private onBlank = false;
  private blanksPassed = 0;
  /** The style put into each page document of a fixed-layout book, over the page's own. */
  private pageStyle = '';
  private readonly pageSheets = new WeakMap<Document, CSSStyleSheet>();
  private pageTint: PageTint = NO_TINT;
  /** The sheet of the fixed-layout renderer's shadow root that tints its pages. */
  private tintSheet: CSSStyleSheet | null = null;
  private queuedTurns = 0;
  /** Pinch and double-tap zoom of a fixed-layout book's pages. */
  private zoom: PageZoom | null = null;

  private constructor(
    readonly view: View,
    readonly book: Book,
  ) {}

  /** Starts loading the view's module, so that a book's opening need not wait for it afterwards. */
  static preload(): void {
    import('foliate-js/view.js').catch(() => undefined);
  }

  /**
   * Puts a view for `book` into `host` and shows the place `locator` names (the book's start without one).
   * `styles`, `pageStyle` and `pageTint` are in force before the first page is laid out, so it is laid
   * out once.
   */
  static async open(
    host: HTMLElement,
    book: Book,
    locator: string | null,
    layout: EngineLayout,
    styles: string,
    pageStyle = '',
    pageTint: PageTint = NO_TINT,
  ): Promise<BookEngine> {
    await import('foliate-js/view.js');
    const view = document.createElement('foliate-view') as View;
    view.classList.add('engine-view');
    host.append(view);
    const engine = new BookEngine(view, book);
    engine.pageStyle = pageStyle;
    engine.pageTint = pageTint;
    try {
      view.addEventListener('relocate', (e) => engine.relocated((e as CustomEvent<FoliateRelocate>).detail));
      view.addEventListener('load', (e) => {
        const { doc, index } = (e as CustomEvent<{ doc: Document; index: number }>).detail;
        engine.sectionOf.set(doc, index);
        if (engine.fixedLayout) {
          engine.stylePage(doc);
          engine.tintPages(doc);
          engine.zoom?.attach(doc);
        }
        for (const fn of engine.listeners.document) fn(doc, index);
      });
      // A book's links never leave the reader: the engine follows links inside the book, the others are dropped.
      view.addEventListener('external-link', (e) => e.preventDefault());
      // A link inside the book goes where its reader's listeners take it; the view follows it only when none does.
      view.addEventListener('link', (e) => {
        const link = (e as CustomEvent<BookLink>).detail;
        for (const fn of engine.listeners.link) if (fn(link)) return e.preventDefault();
      });
      await view.open(book);
      if (engine.fixedLayout) engine.zoom = new PageZoom(view.renderer);
      engine.watchPages();
      engine.setLayout(layout);
      engine.setStyles(styles);
      await view.init({ lastLocation: locator || null, showTextStart: !locator });
      if (!engine.last) await view.goTo(0);
      return engine;
    } catch (error) {
      engine.destroy();
      throw error;
    }
  }

  /** Page n of m in the section, from the renderer (the view's own report does not carry it). */
  private watchPages(): void {
    // Capturing, so this runs before the view's own listener turns the event into its 'relocate'.
    this.view.renderer.addEventListener(
      'relocate',
      (e) => {
        const detail = (e as CustomEvent<RendererRelocate>).detail;
        const { fraction, size, reason } = detail;
        // Turning past a section's last page (or before its first), the paginator first slides onto the
        // blank page it keeps at each end of a section, reports that, and only then shows the next section.
        // That blank page is no place in the book (its place is the whole section, its page one past the
        // last): shown, it flickers in the progress, and stored, it loses the page. The next section's own
        // report follows at once.
        if (!this.fixedLayout && reason === 'page' && typeof fraction === 'number' && (fraction < 0 || fraction >= 1)) {
          e.stopImmediatePropagation();
          return;
        }
        this.onBlank = this.blankToPass(detail);
        if (this.onBlank) {
          e.stopImmediatePropagation();
          return;
        }
        this.sectionPage =
          typeof fraction === 'number' && typeof size === 'number' && size > 0
            ? this.upToTextEnd(clampedPage(fraction, size), detail.index)
            : { page: 0, pages: 0 };
      },
      { capture: true },
    );
  }

  /**
   * A section's pages end with its last words or picture: the blank pages a chapter may end in (a page
   * break, empty lines) are passed over by turning and are no pages of it. Found once per section and
   * layout (the page the last thing lies on moves only when the section is laid out again), and only on
   * a layout that has settled.
   */
  private upToTextEnd(at: { page: number; pages: number }, index: number): { page: number; pages: number } {
    if (!this.passesOverBlanks()) return at;
    const renderer = this.view.renderer;
    const [shown] = renderer.getContents();
    const scroller = shown?.doc?.scrollingElement;
    const { size, viewSize } = renderer;
    if (!scroller || shown.index !== index || !renderer.pageOf || !size || !viewSize) return at;
    // Only a section whose text is laid out to the renderer's size is measured: while it is laid out
    // again (its fonts, a new size) the text can still stand where the last layout put it.
    const laidOut = renderer.sideProp === 'height' ? scroller.scrollHeight : scroller.scrollWidth;
    if (Math.abs(laidOut - (viewSize - 2 * size)) > size / 2) return at;
    const layout = `${size}:${viewSize}:${laidOut}`;
    let end = this.textEnds.get(shown.doc);
    if (end?.layout !== layout) {
      const last = lastThingShown(shown.doc);
      end = { layout, page: last ? renderer.pageOf(last) : null };
      this.textEnds.set(shown.doc, end);
    }
    const pages = end.page !== null && end.page >= 1 && end.page < at.pages ? end.page : at.pages;
    return { page: Math.min(at.page, pages), pages };
  }

  get fixedLayout(): boolean {
    return this.view.isFixedLayout;
  }

  /** The boxes above and below the text of each column of paged reflowable text; null in any other layout. */
  get marginals(): { heads: HTMLElement[]; feet: HTMLElement[] } | null {
    const { heads, feet } = this.view.renderer as { heads?: HTMLElement[] | null; feet?: HTMLElement[] | null };
    return !this.fixedLayout && heads?.length && feet?.length ? { heads, feet } : null;
  }

  /** A page is zoomed in (pinch or double tap): taps then leave the page where it is. */
  get zoomed(): boolean {
    return this.zoom?.zoomed ?? false;
  }

  /** The zoomed page is scrolled as far as it goes toward `side` (a swipe that way turns rather than pans). */
  zoomedAtEdge(side: 'left' | 'right'): boolean {
    return this.zoom?.atEdge(side) ?? true;
  }

  /** The zoomed page is still moving from a pan (or only just stopped): it is not resting at any edge. */
  get zoomedPanning(): boolean {
    return this.zoom?.panning ?? false;
  }

  get rtl(): boolean {
    return this.book.dir === 'rtl';
  }

  /**
   * Turns a fixed-layout book's pages the other way, staying on the page shown: taps, keys and the
   * scrubber follow the book's direction, and its two-page spreads are paired again for it.
   */
  async setDirection(direction: 'ltr' | 'rtl'): Promise<void> {
    if (!this.fixedLayout || this.rtl === (direction === 'rtl')) return;
    const renderer = this.view.renderer as unknown as {
      index: number;
      open(book: Book): void;
      goTo(target: { index: number }): Promise<void>;
    };
    const index = renderer.index;
    this.zoom?.reset();
    this.book.dir = direction;
    renderer.open(this.book);
    await renderer.goTo({ index: Math.max(0, index) });
  }

  get toc(): TocItem[] {
    return this.book.toc ?? [];
  }

  get location(): Relocation | null {
    return this.last;
  }

  onRelocate(fn: (r: Relocation) => void): () => void {
    this.listeners.relocate.add(fn);
    return () => this.listeners.relocate.delete(fn);
  }

  /** Called with each section document as it is shown (taps, keys and language tools hook in there). */
  onDocument(fn: (doc: Document, index: number) => void): () => void {
    this.listeners.document.add(fn);
    for (const content of this.view.renderer.getContents()) {
      const section = this.sectionIndexOf(content);
      if (content.doc && typeof section === 'number') fn(content.doc, section);
    }
    return () => this.listeners.document.delete(fn);
  }

  /**
   * Called with each link of the book to another place in it, as it is tapped; a listener that returns
   * true takes the link over (the engine then does not follow it).
   */
  onLink(fn: (link: BookLink) => boolean): () => void {
    this.listeners.link.add(fn);
    return () => this.listeners.link.delete(fn);
  }

  /** The document of section `index`, when it is shown now. */
  shownDocument(index: number): Document | null {
    for (const content of this.view.renderer.getContents()) if (content.doc && this.sectionIndexOf(content) === index) return content.doc;
    return null;
  }

  /** The section a shown document is of: the fixed-layout renderer's contents carry no index (its type says they do). */
  private sectionIndexOf({ doc, index }: { doc: Document; index?: number }): number | undefined {
    return index ?? this.sectionOf.get(doc);
  }

  /** The text of the page shown ("" for a fixed-layout page, whose text the engine does not track). */
  pageText(): string {
    const range = (this.view.lastLocation as { range?: Range | null } | null)?.range;
    try {
      return range?.toString() ?? '';
    } catch {
      return '';
    }
  }

  /** The section documents on screen now. */
  documents(): Document[] {
    return this.view.renderer.getContents().map((c) => c.doc);
  }

  next(): Promise<void> {
    return this.turn(1, () => this.view.next());
  }

  prev(): Promise<void> {
    return this.turn(-1, () => this.view.prev());
  }

  /** The page to the left: back in a left-to-right book, forward in a right-to-left one. */
  left(): Promise<void> {
    return this.turn(this.rtl ? 1 : -1, () => this.view.goLeft());
  }

  right(): Promise<void> {
    return this.turn(this.rtl ? -1 : 1, () => this.view.goRight());
  }

  /**
   * A page inside the book with nothing on it (an empty section between two page breaks, the blank lines a
   * chapter ends with) is passed over by the turn or jump that reached it, as long as there is a page
   * beyond it: its report never reaches the reader. Going back into a section of more than one page, the
   * page it is entered on cannot be told yet: the section is laid out once more as its styles settle (one
   * page fewer), and the first report can name a page past its text. That page is looked at once it has
   * settled.
   */
  private blankToPass({ reason, range, size }: RendererRelocate): boolean {
    if (this.going === 0 || this.blanksPassed >= MAX_BLANKS_PASSED || !this.passesOverBlanks() || !showsNothing(range)) return false;
    if (this.atBookEdge(this.going)) return false;
    // (A section of one page has no page past its text to report.)
    return this.going > 0 || reason === 'page' || ((reason === 'navigation' || reason === 'anchor') && size === 1);
  }

  /** The book's last page is on screen: a turn forward has nowhere to go (a reflowable book's paginator knows). */
  atBookEnd(): boolean {
    return this.atBookEdge(1);
  }

  /** A fixed-layout book shows the spread its last page is in (in portrait, one of its pages). */
  onLastSpread(): boolean {
    const r = this.view.renderer as unknown as { index?: number; getSpreadOf?: (section: unknown) => { index: number } | undefined };
    const sections = this.book.sections;
    if (!this.fixedLayout || typeof r.index !== 'number' || r.index < 0 || typeof r.getSpreadOf !== 'function') return false;
    const last = r.getSpreadOf(sections[sections.length - 1]);
    const shown = r.getSpreadOf(sections[r.index]);
    return !!last && !!shown && last.index === shown.index;
  }

  /** The renderer shows the book's last page (`way` 1) or its first (-1): there is no page beyond. */
  private atBookEdge(way: 1 | -1): boolean {
    const { renderer } = this.view;
    return (way > 0 ? renderer.atEnd : renderer.atStart) === true;
  }

  /** Only paged reflowable text has blank pages to pass over (a fixed layout's blank page is the book's). */
  private passesOverBlanks(): boolean {
    return !this.fixedLayout && this.view.renderer.getAttribute('flow') !== 'scrolled';
  }

  /** Runs a turn or a jump going `way`, then goes on past each blank page it passed over. */
  private async goOn(way: 1 | -1, go: () => Promise<void>): Promise<void> {
    this.going = way;
    this.onBlank = false;
    this.blanksPassed = 0;
    const step = (): Promise<void> => (way > 0 ? this.view.next() : this.view.prev());
    const section = this.last?.sectionIndex;
    try {
      await go();
      while (this.onBlank && this.blanksPassed < MAX_BLANKS_PASSED) {
        this.blanksPassed++;
        await step();
      }
      // Back into another section: its last page, once laid out for good.
      if (way > 0 || !this.passesOverBlanks() || this.last?.sectionIndex === section) return;
      for (let i = 0; i < MAX_BLANKS_PASSED; i++) {
        await settled();
        if (this.atBookEdge(-1) || !this.visiblePageIsBlank()) return;
        await step();
      }
    } finally {
      this.going = 0;
      this.onBlank = false;
    }
  }

  /**
   * The engine ignores a turn asked for while one is under way; quick taps and keys queue instead, a few
   * deep (a held key does not pile up turns that go on after it is let go).
   */
  private turn(way: 1 | -1, go: () => Promise<void>): Promise<void> {
    if (this.queuedTurns >= MAX_QUEUED_TURNS) return this.turning;
    this.queuedTurns++;
    this.turning = this.turning
      .then(() => {
        // Back to the fit first, so the next page is laid out once, at its fitted size.
        this.zoom?.reset();
        return this.goOn(way, go);
      })
      .catch((error: unknown) => console.log(`page turn failed: ${String(error)}`))
      .finally(() => this.queuedTurns--);
    return this.turning;
  }

  async goTo(target: string | number): Promise<void> {
    this.zoom?.reset();
    // A chapter's entry in the contents may name an empty section just before its text.
    await this.goOn(1, async () => void (await this.view.goTo(target)));
  }

  async goToFraction(fraction: number): Promise<void> {
    this.zoom?.reset();
    const to = Math.min(1, Math.max(0, fraction));
    if (to < 1) {
      await this.goOn(1, () => this.view.goToFraction(to));
      return;
    }
    await this.view.goToFraction(to);
    if (this.fixedLayout) return;
    // A text that ends in blank lines (a plain-text book's trailing newlines, a last page break, a last
    // spread of two columns with nothing in its second) ends on a blank page: the end of the book is then
    // the page with its last words or picture. It is gone to by those, not by turning back from the blank
    // page: the place of a blank page is the section's start, which the renderer goes back to whenever it
    // lays the section out again (a font or a picture loaded late).
    const { renderer } = this.view;
    const [shown] = renderer.getContents();
    const last = shown?.doc ? lastThingShown(shown.doc) : null;
    if (last && renderer.scrollToAnchor && renderer.getAttribute('flow') !== 'scrolled') {
      await renderer.scrollToAnchor(last);
      return;
    }
    for (let i = 0; i < 5 && this.visiblePageIsBlank(); i++) await this.view.prev();
  }

  private visiblePageIsBlank(): boolean {
    return showsNothing((this.view.lastLocation as { range?: Range } | null)?.range);
  }

  /** Where each section starts, as fractions of the book (for the scrubber's ticks). */
  sectionFractions(): number[] {
    return this.view.getSectionFractions();
  }

  /**
   * Where a contents entry leads, in the reader's terms: a fixed-layout book's page ("12"), or the share of
   * a reflowable book before the entry's section ("43%"), with that section's index; null where the entry
   * leads nowhere in the book.
   */
  entryPlace(href: string): { section: number; text: string } | null {
    let section: number | undefined;
    try {
      section = this.book.resolveHref(href)?.index;
    } catch {
      return null;
    }
    if (typeof section !== 'number' || section < 0 || section >= this.book.sections.length) return null;
    if (this.fixedLayout) return { section, text: String(section + 1) };
    const start = this.view.getSectionFractions()[section];
    return typeof start === 'number' ? { section, text: `${Math.floor(Math.min(1, start) * 100)}%` } : null;
  }

  /**
   * The chapter, as the contents name it, of a place in the book: a fraction of a reflowable book, or a
   * fixed-layout book's page index. Empty where the contents name none.
   */
  chapterAt(place: { fraction: number } | { page: number }): string {
    let index: number;
    if ('page' in place) index = place.page;
    else {
      // Each section's start, and the book's end; a section without text has no room of its own.
      const starts = this.view.getSectionFractions();
      const next = starts.findIndex((start) => start > place.fraction);
      index = next < 0 ? starts.length - 2 : Math.max(0, next - 1);
      while (index < starts.length - 2 && starts[index + 1]! <= starts[index]!) index++;
    }
    if (index < 0) return '';
    try {
      return this.view.getProgressOf(index, null)?.tocItem?.label?.trim() ?? '';
    } catch {
      return '';
    }
  }

  setLayout(layout: EngineLayout): void {
    const r = this.view.renderer;
    if (this.fixedLayout) {
      this.zoom?.reset();
      r.setAttribute('zoom', 'fit-page');
      return;
    }
    r.setAttribute('flow', layout.flow);
    r.setAttribute('max-column-count', String(layout.maxColumns));
    r.setAttribute('margin', `${layout.margin}px`);
    r.setAttribute('gap', `${layout.gap}%`);
    r.setAttribute('max-inline-size', `${layout.maxInlineSize}px`);
    r.toggleAttribute('animated', !!layout.animated && layout.flow === 'paginated');
  }

  setStyles(css: string): void {
    if (!this.fixedLayout) this.view.renderer.setStyles?.(css);
  }

  /** A style for every page document of a fixed-layout book, over the page's own (reflowable books ignore it). */
  setPageStyle(css: string): void {
    this.pageStyle = css;
    if (this.fixedLayout) for (const doc of this.documents()) this.stylePage(doc);
  }

  private stylePage(doc: Document): void {
    const view = doc.defaultView;
    if (!view) return;
    let sheet = this.pageSheets.get(doc);
    if (!sheet) {
      sheet = new view.CSSStyleSheet();
      this.pageSheets.set(doc, sheet);
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    }
    sheet.replaceSync(this.pageStyle);
  }

  /** How the pages of a fixed-layout book are tinted for the theme (reflowable books ignore it). */
  setPageTint(tint: PageTint): void {
    this.pageTint = tint;
    if (this.tintSheet) this.tintSheet.replaceSync(tintCss(tint));
    else if (this.fixedLayout) for (const doc of this.documents()) this.tintPages(doc);
  }

  /**
   * The renderer puts each page in a box of its shadow root (a div holding the page's iframe, and for a
   * PDF the drawing under it). The tint styles those boxes: a filter over the whole page, and with a
   * paper colour the page multiplied onto it, so its white becomes the paper and its ink stays.
   */
  private tintPages(doc: Document): void {
    const root = doc.defaultView?.frameElement?.getRootNode();
    if (!(root instanceof ShadowRoot)) return;
    if (!this.tintSheet) {
      this.tintSheet = new CSSStyleSheet();
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, this.tintSheet];
    }
    this.tintSheet.replaceSync(tintCss(this.pageTint));
  }

  /** `keepBook`: the book stays open for whoever still reads it (listening from the shelf). */
  destroy(keepBook = false): void {
    try {
      this.view.close();
    } catch {
      // A view that never finished opening has nothing to close.
    }
    this.view.remove();
    if (!keepBook) this.book.destroy?.();
    this.listeners.relocate.clear();
    this.listeners.document.clear();
    this.listeners.link.clear();
  }

  private relocated(detail: FoliateRelocate): void {
    const location: Relocation = {
      fraction: typeof detail.fraction === 'number' ? detail.fraction : 0,
      locator: detail.cfi ?? '',
      sectionIndex: detail.section?.current ?? 0,
      chapter: detail.tocItem?.label?.trim() ?? '',
      chapterHref: detail.tocItem?.href ?? null,
      ...(this.fixedLayout && detail.section
        ? { page: detail.section.current + 1, pages: detail.section.total, fixed: true }
        : { ...this.sectionPage, fixed: false }),
    };
    this.last = location;
    for (const fn of this.listeners.relocate) fn(location);
  }
}
