import { TEXT_LAYER_READY, type FixedLayoutSource } from '../../engine/book.js';
import { TextLayer, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist';
import { renderLinks } from './links.js';
import { PAGE_STYLE, pageHtml } from './page-style.js';
import { cappedPixelScale, PageRasters, releaseCanvas, type Raster } from './rasters.js';
import { isPageZoomed } from '../../engine/page-zoom.js';

/** Waiting this long after the last zoom step before drawing sharp again (a pinch sends many). */
const REDRAW_DEBOUNCE_MS = 150;
const PAGE_ERROR_TEXT = '此页无法显示';
/** The longest a turn waits for its page to be drawn before showing the page document anyway. */
const PAGE_DRAW_WAIT_MS = 3000;

/** One page document the renderer is showing (or has just dropped). */
interface Shown {
  doc: Document;
  pageNumber: number;
  width: number;
  height: number;
  /** The drawing on screen, behind the page document (see `prepare`). */
  canvas: HTMLCanvasElement;
  textLayer: HTMLElement;
  shownScale: number;
  wantedScale: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const devicePixels = (): number => Math.max(1, globalThis.devicePixelRatio || 1);

/**
 * The pages of one PDF as page documents for the fixed-layout renderer: each is drawn at the device's
 * pixel ratio for the size it is laid out at, with its text layer; only the pages on screen and their
 * neighbours hold a drawing.
 */
export class PdfPages {
  private readonly rasters: PageRasters;
  private readonly shown = new Map<Document, Shown>();
  private readonly urls = new Map<number, string>();
  /** CSS pixels per PDF unit of the last fitted layout: the size neighbours are drawn at ahead of time. */
  private fitScale = 0;

  constructor(private readonly pdf: PDFDocumentProxy) {
    this.rasters = new PageRasters(pdf, 4);
  }

  page(pageNumber: number): Promise<PDFPageProxy> {
    return this.rasters.page(pageNumber);
  }

  private async sizeOf(pageNumber: number): Promise<{ width: number; height: number }> {
    const { width, height } = (await this.page(pageNumber)).getViewport({ scale: 1 });
    return { width, height };
  }

  /** The fitted scale for a page before the renderer has said it: the page fitted into the window. */
  private expectedScale(width: number, height: number): number {
    return this.fitScale || Math.min(innerWidth / width, innerHeight / height);
  }

  private async fittedPixelScale(pageNumber: number): Promise<number> {
    const { width, height } = await this.sizeOf(pageNumber);
    return cappedPixelScale(width, height, this.expectedScale(width, height) * devicePixels());
  }

  /**
   * The page document of a page. It is drawn first (so the renderer shows it complete), and its
   * neighbours are drawn next, so the following turn shows at once.
   */
  async load(pageNumber: number): Promise<FixedLayoutSource> {
    const { width, height } = await this.sizeOf(pageNumber);
    let src = this.urls.get(pageNumber);
    if (!src) {
      src = URL.createObjectURL(new Blob([pageHtml(width, height, pageNumber)], { type: 'text/html' }));
      this.urls.set(pageNumber, src);
    }
    // A page that takes long to draw (a huge scan) is shown as soon as it is ready rather than holding up
    // the turn; the drawing under way is the one its document then waits for.
    const drawing = this.rasters.draw(pageNumber, await this.fittedPixelScale(pageNumber), true).catch(() => {
      // the page document says so when it is shown
    });
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([drawing, new Promise((resolve) => (waited = setTimeout(resolve, PAGE_DRAW_WAIT_MS)))]);
    clearTimeout(waited);
    void this.rasters.prefetch([pageNumber + 1, pageNumber + 2, pageNumber - 1], (n) => this.fittedPixelScale(n));
    return { src, onZoom: ({ doc, scale }) => this.onZoom(doc, pageNumber, width, height, scale) };
  }

  private onZoom(doc: Document, pageNumber: number, width: number, height: number, scale: number): void {
    this.forgetDropped();
    let shown = this.shown.get(doc);
    if (!shown) {
      shown = this.prepare(doc, pageNumber, width, height);
      this.shown.set(doc, shown);
    }
    if (!isPageZoomed(doc)) this.fitScale = scale;
    shown.textLayer.style.setProperty('--total-scale-factor', String(scale));
    const wanted = cappedPixelScale(width, height, scale * devicePixels());
    shown.wantedScale = wanted;
    if (shown.shownScale && Math.abs(shown.shownScale - wanted) / wanted < 0.01) return;
    const first = !shown.shownScale;
    if (first) {
      const kept = this.rasters.anyKept(pageNumber);
      if (kept) this.show(shown, kept);
    }
    clearTimeout(shown.timer);
    const redraw = (): void => void this.redraw(shown);
    if (first) redraw();
    else shown.timer = setTimeout(redraw, REDRAW_DEBOUNCE_MS);
  }

  private prepare(doc: Document, pageNumber: number, width: number, height: number): Shown {
    const view = doc.defaultView!;
    const sheet = new view.CSSStyleSheet();
    sheet.replaceSync(PAGE_STYLE);
    // First, so that a style the reader lays over the page (its theme) wins.
    doc.adoptedStyleSheets = [sheet, ...doc.adoptedStyleSheets];
    // Page documents run without scripts, and a canvas in such a document paints nothing (it shows its
    // fallback content). The drawing is a canvas of the reader's own document instead, laid in the
    // renderer's box for the page right under the frame, whose document is transparent: its text layer
    // and links stay on top, to select and to tap.
    const canvas = document.createElement('canvas');
    canvas.className = 'pdf-page';
    canvas.width = 0;
    canvas.height = 0;
    canvas.setAttribute('aria-hidden', 'true');
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block;pointer-events:none;background:#fff;';
    const frame = view.frameElement as HTMLElement | null;
    const box = frame?.parentElement;
    if (frame && box) {
      box.style.position = 'relative';
      frame.style.position = 'relative';
      box.insertBefore(canvas, frame);
    }
    const textLayer = doc.createElement('div');
    textLayer.className = 'textLayer';
    const links = doc.createElement('div');
    links.className = 'pdf-links';
    doc.body.append(textLayer, links);
    void this.renderText(pageNumber, textLayer);
    void this.page(pageNumber)
      .then((page) => renderLinks(this.pdf, page, links))
      .catch(() => {});
    return { doc, pageNumber, width, height, canvas, textLayer, shownScale: 0, wantedScale: 0, timer: undefined };
  }

  private async renderText(pageNumber: number, container: HTMLElement): Promise<void> {
    try {
      const page = await this.page(pageNumber);
      const textLayer = new TextLayer({
        textContentSource: page.streamTextContent({ includeMarkedContent: true }),
        container,
        viewport: page.getViewport({ scale: 1 }),
      });
      await textLayer.render();
      container.ownerDocument.dispatchEvent(new Event(TEXT_LAYER_READY));
    } catch {
      // no selectable text on this page; the drawing is still there
    }
  }

  private async redraw(shown: Shown): Promise<void> {
    const wanted = shown.wantedScale;
    const keep = !isPageZoomed(shown.doc);
    let raster: Raster;
    try {
      raster = await this.rasters.draw(shown.pageNumber, wanted, keep);
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'RenderingCancelledException') return;
      if (!shown.shownScale && shown.doc.defaultView) this.showError(shown);
      return;
    }
    const current = this.shown.get(shown.doc) === shown && shown.doc.defaultView && shown.wantedScale === wanted;
    if (current) this.show(shown, raster);
    if (!this.rasters.isKept(raster)) releaseCanvas(raster.canvas);
  }

  private show(shown: Shown, raster: Raster): void {
    const { canvas } = shown;
    canvas.width = raster.canvas.width;
    canvas.height = raster.canvas.height;
    canvas.getContext('2d')?.drawImage(raster.canvas, 0, 0);
    shown.shownScale = raster.pixelScale;
    shown.doc.documentElement.setAttribute('data-drawn', String(raster.pixelScale));
  }

  private forget(shown: Shown): void {
    clearTimeout(shown.timer);
    releaseCanvas(shown.canvas);
    shown.canvas.remove();
  }

  private showError(shown: Shown): void {
    const note = shown.doc.createElement('p');
    note.className = 'pdf-page-error';
    note.textContent = PAGE_ERROR_TEXT;
    shown.doc.body.append(note);
    shown.doc.documentElement.setAttribute('data-drawn', 'error');
  }

  /** Frees the drawings of page documents the renderer has let go of, and pdf.js's data of far pages. */
  private forgetDropped(): void {
    let dropped = false;
    for (const [doc, shown] of this.shown) {
      if (doc.defaultView) continue;
      this.forget(shown);
      this.shown.delete(doc);
      dropped = true;
    }
    if (!dropped) return;
    const near = new Set<number>();
    for (const { pageNumber } of this.shown.values()) for (let n = pageNumber - 2; n <= pageNumber + 3; n++) near.add(n);
    this.rasters.forgetPagesExcept(near);
  }

  /** The drawing of a page at a given width in pixels, for a cover or a thumbnail. */
  async snapshot(pageNumber: number, pixelWidth: number): Promise<HTMLCanvasElement> {
    const { width, height } = await this.sizeOf(pageNumber);
    const raster = await this.rasters.draw(pageNumber, cappedPixelScale(width, height, pixelWidth / width), false);
    if (!this.rasters.isKept(raster)) return raster.canvas;
    const copy = document.createElement('canvas');
    copy.width = raster.canvas.width;
    copy.height = raster.canvas.height;
    copy.getContext('2d')?.drawImage(raster.canvas, 0, 0);
    return copy;
  }

  destroy(): void {
    for (const shown of this.shown.values()) this.forget(shown);
    this.shown.clear();
    this.rasters.destroy();
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}
