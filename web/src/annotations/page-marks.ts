/**
 * Marks drawn inside a fixed-layout page document that carries its text as a layer over the drawing (a
 * PDF or DjVu page). The engine's overlay serves reflowable sections only, so these pages get a layer of
 * their own. It sits beside the page's body, not in it, so the locators of the text in the body stay the
 * same whenever the layer was added (a PDF page fills its body after it is shown). Each
 * rectangle is placed in fractions of the page, so a mark stays on its words at any zoom and in either
 * orientation; it is measured again when the page's size changes.
 */

export interface PageMarkLook {
  style: 'highlight' | 'underline';
  /** A CSS colour. */
  color: string;
  /** It has a note: a small mark at its end says so. */
  note?: boolean;
}

interface PageMark {
  range: Range;
  look: PageMarkLook;
  element: HTMLElement;
  /** Where its rectangles are, in the page's CSS pixels as last measured. */
  rects: DOMRect[];
}

const LAYER_CLASS = 'molan-page-marks';
const LAYER_CSS =
  `.${LAYER_CLASS} { position: absolute; inset: 0; pointer-events: none; z-index: 3; }` +
  `.${LAYER_CLASS} > div { position: absolute; inset: 0; }` +
  `.${LAYER_CLASS} span { position: absolute; display: block; border-radius: 1px; }` +
  `.${LAYER_CLASS} [data-style="highlight"] span { opacity: 0.35; mix-blend-mode: multiply; }` +
  `.${LAYER_CLASS} i.note-mark { position: absolute; width: 11px; height: 10px; margin: -5px 0 0 1px; border-radius: 3px 3px 3px 0; }`;
/** An underline's thickness, in fractions of its line's height. */
const UNDERLINE_SHARE = 0.09;

/** The rectangles of a range, one a line: the browser gives one per text node, which overlap on a line. */
function lineRects(range: Range): DOMRect[] {
  const out: DOMRect[] = [];
  for (const r of range.getClientRects()) {
    if (r.width < 0.5 || r.height < 0.5) continue;
    const same = out.find((o) => Math.abs(o.top - r.top) < r.height / 2 && Math.abs(o.bottom - r.bottom) < r.height / 2);
    if (same) {
      const left = Math.min(same.left, r.left);
      const right = Math.max(same.right, r.right);
      out[out.indexOf(same)] = new DOMRect(
        left,
        Math.min(same.top, r.top),
        right - left,
        Math.max(same.bottom, r.bottom) - Math.min(same.top, r.top),
      );
    } else out.push(r);
  }
  return out;
}

export class PageMarks {
  private readonly layer: HTMLElement;
  private readonly marks = new Map<string, PageMark>();
  private readonly resize: ResizeObserver | null;

  constructor(private readonly doc: Document) {
    const existing = doc.querySelector<HTMLElement>(`.${LAYER_CLASS}`);
    if (existing) existing.remove();
    this.layer = doc.createElement('div');
    this.layer.className = LAYER_CLASS;
    this.layer.setAttribute('aria-hidden', 'true');
    const style = doc.createElement('style');
    style.textContent = LAYER_CSS;
    this.layer.append(style);
    doc.documentElement.append(this.layer);
    const Observer = doc.defaultView?.ResizeObserver;
    this.resize = Observer ? new Observer(() => this.measureAll()) : null;
    this.resize?.observe(doc.body);
  }

  get alive(): boolean {
    return !!this.doc.defaultView;
  }

  set(key: string, range: Range, look: PageMarkLook): void {
    this.remove(key);
    const element = this.doc.createElement('div');
    element.dataset.key = key;
    element.dataset.style = look.style;
    element.dataset.color = look.color;
    this.layer.append(element);
    const mark: PageMark = { range, look, element, rects: [] };
    this.marks.set(key, mark);
    this.measure(mark);
  }

  remove(key: string): void {
    this.marks.get(key)?.element.remove();
    this.marks.delete(key);
  }

  has(key: string): boolean {
    return this.marks.has(key);
  }

  /** The mark under a point of the page's viewport (the newest first), with its range. */
  hitTest(x: number, y: number): [string, Range] | [] {
    for (const [key, mark] of [...this.marks].reverse())
      for (const r of mark.rects) if (x >= r.left && x < r.right && y >= r.top && y < r.bottom) return [key, mark.range];
    return [];
  }

  destroy(): void {
    this.resize?.disconnect();
    this.layer.remove();
    this.marks.clear();
  }

  private measureAll(): void {
    for (const mark of this.marks.values()) this.measure(mark);
  }

  private measure(mark: PageMark): void {
    const page = this.doc.body.getBoundingClientRect();
    mark.element.replaceChildren();
    mark.rects = [];
    if (page.width < 1 || page.height < 1) return;
    mark.rects = lineRects(mark.range);
    const pct = (v: number, whole: number): string => `${((v / whole) * 100).toFixed(4)}%`;
    for (const r of mark.rects) {
      const span = this.doc.createElement('span');
      const top = mark.look.style === 'underline' ? r.bottom - r.height * UNDERLINE_SHARE : r.top;
      const height = mark.look.style === 'underline' ? Math.max(1.5, r.height * UNDERLINE_SHARE) : r.height;
      Object.assign(span.style, {
        left: pct(r.left - page.left, page.width),
        top: pct(top - page.top, page.height),
        width: pct(r.width, page.width),
        height: pct(height, page.height),
        background: mark.look.color,
      });
      mark.element.append(span);
    }
    const last = mark.rects[mark.rects.length - 1];
    if (mark.look.note && last) {
      const dot = this.doc.createElement('i');
      dot.className = 'note-mark';
      Object.assign(dot.style, {
        left: pct(last.right - page.left, page.width),
        top: pct(last.top - page.top, page.height),
        background: mark.look.color,
      });
      mark.element.append(dot);
    }
  }
}
