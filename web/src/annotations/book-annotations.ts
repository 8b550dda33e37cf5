/**
 * The annotations of the open book: what is selected in its pages now, and the highlights and underlines
 * drawn over them with the engine's overlay. Drawing goes through the engine's annotations, keyed by CFI,
 * so a section drawn anew (a turn, a relayout, a new font size) gets its marks again at the right words.
 */
import { Overlayer } from 'foliate-js/overlayer.js';
import { TEXT_LAYER_READY } from '../engine/book.js';
import type { BookEngine } from '../engine/engine.js';
import { bookRange, bookText } from '../engine/reader-own.js';
import {
  COLOUR_VALUES,
  deleteAnnotation,
  loadAnnotations,
  newAnnotationId,
  saveAnnotation,
  type Annotation,
  type Colour,
} from './annotation-store.js';
import { withNoteMark } from './note-mark.js';
import { PageMarks } from './page-marks.js';
import type { SelectedText } from './popup-actions.js';

/** Where on the screen something is, px from the top left of the viewport. */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Selected extends SelectedText {
  rect: ScreenRect;
  doc: Document;
  /**
   * The book's own words in the selection (a translation shown under a paragraph left out); null when
   * only the reader's own text is selected, which can be copied, translated or read but not marked.
   */
  bookText: string | null;
}

interface AnnotatingView extends EventTarget {
  getCFI(index: number, range: Range): string;
  addAnnotation(annotation: { value: string; [key: string]: unknown }, remove?: boolean): Promise<unknown>;
  deleteAnnotation(annotation: { value: string }): Promise<unknown>;
  language?: { canonical?: string };
  resolveNavigation(cfi: string): { index: number; anchor?: (doc: Document) => Range | Node } | undefined;
  renderer: { getContents(): { doc: Document; index: number; overlayer?: { hitTest(e: MouseEvent): [string?, Range?] } }[] };
}

interface DrawDetail {
  draw: (fn: unknown, options?: Record<string, unknown>) => void;
  annotation: { value: string; saved?: Annotation };
  doc?: Document;
}

/** The writing mode of a section's text: underlines of vertical text go beside the characters. */
function writingModeOf(doc: Document | undefined): string {
  const body = doc?.body;
  return (body && doc.defaultView?.getComputedStyle(body).writingMode) || 'horizontal-tb';
}

/**
 * The reader's chrome stays unselectable, but book text must be selectable for marks (a stronger rule than
 * the app's). The reading session puts this into every section's style sheet
 * from the start: added to a document already laid out, it would restyle the whole section once more.
 */
export const SELECTABLE_CSS =
  'html body, html body * { -webkit-user-select: text !important; user-select: text !important; }' +
  ' ::selection { background: rgba(59, 139, 235, 0.3); }';

function screenRect(doc: Document, range: Range): ScreenRect | null {
  const frame = doc.defaultView?.frameElement as HTMLElement | null | undefined;
  const r = range.getBoundingClientRect();
  if (!frame || (r.width === 0 && r.height === 0)) return null;
  const f = frame.getBoundingClientRect();
  const scale = frame.offsetWidth > 0 ? f.width / frame.offsetWidth : 1;
  return { left: f.left + r.left * scale, top: f.top + r.top * scale, right: f.left + r.right * scale, bottom: f.top + r.bottom * scale };
}

export class BookAnnotations {
  list: Annotation[] = [];
  selection: Selected | null = null;
  /** The annotation tapped on the page, with where it is. */
  editing: { annotation: Annotation; rect: ScreenRect } | null = null;
  private engine: BookEngine | null = null;
  private readonly stops: (() => void)[] = [];
  /** Fixed-layout pages on screen with text of their own (PDF, DjVu): marks are drawn into them. */
  private readonly pages = new Map<Document, { index: number; marks: PageMarks }>();
  private readonly watched = new WeakSet<Document>();

  constructor(
    readonly bookId: string,
    private readonly changed: () => void,
    private readonly chapterOf: () => string,
  ) {}

  private get view(): AnnotatingView {
    return this.engine!.view as unknown as AnnotatingView;
  }

  async attach(engine: BookEngine): Promise<void> {
    this.engine = engine;
    const view = this.view;
    const onDraw = (e: Event): void => {
      const { draw, annotation, doc } = (e as CustomEvent<DrawDetail>).detail;
      const a = annotation.saved;
      if (!a) return;
      const color = COLOUR_VALUES[a.colour];
      const writingMode = writingModeOf(doc);
      const [base, options] =
        a.style === 'underline' ? [Overlayer.underline, { color, width: 2, writingMode }] : [Overlayer.highlight, { color }];
      draw(a.note.trim() ? withNoteMark(base, color, writingMode) : base, options);
    };
    const onOverlay = (e: Event): void => {
      const { index } = (e as CustomEvent<{ index: number }>).detail;
      for (const a of this.list) if (a.sectionIndex === index) this.draw(a);
    };
    view.addEventListener('draw-annotation', onDraw);
    view.addEventListener('create-overlay', onOverlay);
    this.stops.push(() => view.removeEventListener('draw-annotation', onDraw));
    this.stops.push(() => view.removeEventListener('create-overlay', onOverlay));
    this.stops.push(engine.onDocument((doc, index) => this.watch(doc, index)));
    this.list = await loadAnnotations(this.bookId).catch(() => []);
    if (this.engine !== engine) return;
    for (const a of this.list) this.draw(a);
    this.changed();
  }

  detach(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const page of this.pages.values()) page.marks.destroy();
    this.pages.clear();
    this.engine = null;
  }

  /**
   * Marks the selected text (or text selected before, `s`), with a note when given; selecting marked
   * words again changes their mark.
   */
  async mark(style: Annotation['style'], colour: Colour, note = '', s: SelectedText | null = this.selection): Promise<Annotation | null> {
    if (!s) return null;
    const own = 'bookText' in s ? (s as Selected).bookText : s.text;
    if (!own) return null;
    const existing = this.list.find((a) => a.cfi === s.cfi);
    const a: Annotation = existing
      ? { ...existing, style, colour, note: note || existing.note }
      : {
          id: newAnnotationId(),
          bookId: this.bookId,
          cfi: s.cfi,
          sectionIndex: s.sectionIndex,
          style,
          colour,
          text: own,
          note,
          chapter: this.chapterOf(),
          createdAt: Date.now(),
        };
    this.clearSelection();
    await this.store(a);
    return a;
  }

  async change(a: Annotation, change: Partial<Pick<Annotation, 'style' | 'colour' | 'note'>>): Promise<void> {
    const next = { ...a, ...change };
    if (this.editing?.annotation.id === a.id) this.editing = { ...this.editing, annotation: next };
    await this.store(next);
  }

  async remove(a: Annotation): Promise<void> {
    this.list = this.list.filter((x) => x.id !== a.id);
    if (this.editing?.annotation.id === a.id) this.editing = null;
    this.changed();
    for (const page of this.pages.values()) page.marks.remove(a.cfi);
    await this.view.deleteAnnotation({ value: a.cfi }).catch(() => undefined);
    await deleteAnnotation(a).catch((error: unknown) => console.log(`annotation not removed: ${String(error)}`));
  }

  /** Puts a removed annotation back (the undo of a removal). */
  async restore(a: Annotation): Promise<void> {
    if (!this.list.some((x) => x.id === a.id)) await this.store(a);
  }

  clearSelection(): void {
    this.selection?.doc.getSelection()?.removeAllRanges();
    this.selection = null;
    this.changed();
  }

  /** Closes any popup (the page moved): the selection goes too. */
  dismiss(): void {
    if (!this.selection && !this.editing) return;
    this.selection?.doc.getSelection()?.removeAllRanges();
    this.selection = null;
    this.editing = null;
    this.changed();
  }

  closeEditing(): void {
    this.editing = null;
    this.changed();
  }

  private async store(a: Annotation): Promise<void> {
    const at = this.list.findIndex((x) => x.id === a.id);
    if (at >= 0) this.list[at] = a;
    else this.list.push(a);
    this.list = [...this.list];
    this.changed();
    this.draw(a);
    await saveAnnotation(a).catch((error: unknown) => console.log(`annotation not saved: ${String(error)}`));
  }

  private draw(a: Annotation): void {
    if (!this.engine) return;
    if (!this.engine.fixedLayout) {
      void this.view.addAnnotation({ value: a.cfi, saved: a }).catch(() => undefined);
      return;
    }
    for (const [doc, page] of this.pages) {
      if (!page.marks.alive) this.pages.delete(doc);
      else if (page.index === a.sectionIndex) this.drawOnPage(doc, page.marks, a);
    }
  }

  /** Draws a mark into a page document once its text is there (a PDF page's text layer comes after the page). */
  private drawOnPage(doc: Document, marks: PageMarks, a: Annotation): void {
    let range: Range | null = null;
    try {
      const found = this.view.resolveNavigation(a.cfi)?.anchor?.(doc);
      if (found && 'getClientRects' in found && 'startContainer' in found) range = found;
    } catch {
      // the page's text is not laid out yet
    }
    const same = (text: string): string => text.replace(/\s+/g, '');
    if (range && same(range.toString()) === same(a.text))
      marks.set(a.cfi, range, { style: a.style, color: COLOUR_VALUES[a.colour], note: !!a.note.trim() });
  }

  /** A fixed-layout page with text over its drawing gets a layer of marks, drawn again when its text layer is ready. */
  private watchPage(doc: Document, index: number): void {
    if (!this.engine?.fixedLayout || this.pages.has(doc) || !doc.body) return;
    for (const [d, page] of this.pages) if (!page.marks.alive) this.pages.delete(d);
    const marks = new PageMarks(doc);
    this.pages.set(doc, { index, marks });
    const drawAll = (): void => {
      for (const a of this.list) if (a.sectionIndex === index) this.drawOnPage(doc, marks, a);
    };
    doc.addEventListener(TEXT_LAYER_READY, drawAll);
    drawAll();
  }

  private watch(doc: Document, index: number): void {
    this.watchPage(doc, index);
    if (this.watched.has(doc)) return;
    this.watched.add(doc);
    let timer: ReturnType<typeof setTimeout> | null = null;
    doc.addEventListener('selectionchange', () => {
      if (timer !== null) clearTimeout(timer);
      // The popup waits until the selection holds still (handles being dragged move it many times).
      timer = setTimeout(() => this.selected(doc, index), 250);
    });
    // The marks come once the first page is drawn: a selection made before then still gets its popup.
    if (doc.getSelection()?.isCollapsed === false) timer = setTimeout(() => this.selected(doc, index), 250);
    // A tap on a mark opens it (before the page's own tap handling turns the page or shows the controls).
    doc.addEventListener(
      'click',
      (e) => {
        if (!doc.getSelection()?.isCollapsed) return;
        const page = this.pages.get(doc);
        const contents = this.engine && !page ? this.view.renderer.getContents().find((c) => c.doc === doc) : undefined;
        const [value, range] = page ? page.marks.hitTest(e.clientX, e.clientY) : (contents?.overlayer?.hitTest(e) ?? []);
        const a = value ? this.list.find((x) => x.cfi === value) : undefined;
        if (!a || !range) return;
        e.preventDefault();
        const rect = screenRect(doc, range);
        if (rect) {
          this.editing = { annotation: a, rect };
          this.changed();
        }
      },
      true,
    );
  }

  private selected(doc: Document, index: number): void {
    const sel = doc.getSelection();
    const range = sel && sel.rangeCount ? sel.getRangeAt(0) : null;
    const text = range?.toString().trim() ?? '';
    if (!range || sel!.isCollapsed || !text || !this.engine) {
      if (this.selection?.doc === doc) {
        this.selection = null;
        this.changed();
      }
      return;
    }
    const rect = screenRect(doc, range);
    if (!rect) return;
    this.editing = null;
    // Marks and their place cover the book's own text only (the CFI of a translation's text would fall
    // back to the end of its paragraph, and a mark there would cover nothing).
    const own = bookRange(range);
    this.selection = {
      text,
      bookText: own ? bookText(own).trim() : null,
      cfi: this.view.getCFI(index, own ?? range),
      sectionIndex: index,
      language: doc.documentElement.lang || this.view.language?.canonical || '',
      rect,
      doc,
    };
    this.changed();
  }
}
