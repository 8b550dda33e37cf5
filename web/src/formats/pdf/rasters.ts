import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';

/** A page drawn into a canvas of the reader's own document (where pdf.js registers the PDF's fonts). */
export interface Raster {
  pageNumber: number;
  canvas: HTMLCanvasElement;
  /** Device pixels per PDF unit it was drawn at. */
  pixelScale: number;
}

/**
 * The largest canvas drawn for one page, in pixels (4096², 64 MB). Deep zoom on a large page is drawn
 * a little softer rather than exhausting a phone's memory.
 */
export const MAX_PAGE_PIXELS = 4096 * 4096;

/** The pixel scale to draw a page of `width`×`height` PDF units at, for a wanted scale, within the cap. */
export function cappedPixelScale(width: number, height: number, wanted: number): number {
  const limit = Math.sqrt(MAX_PAGE_PIXELS / (width * height));
  return Math.min(wanted, limit);
}

/** Pixel scales this close are the same drawing (rounding of the fitted size). */
const sameScale = (a: number, b: number): boolean => Math.abs(a - b) / b < 0.01;

export function releaseCanvas(canvas: HTMLCanvasElement): void {
  // Zero-sizing frees the backing store now instead of whenever the collector runs.
  canvas.width = 0;
  canvas.height = 0;
}

interface Job {
  promise: Promise<Raster>;
  task?: RenderTask;
  pixelScale: number;
}

/**
 * Draws pages and keeps the few drawn at the fitted size, so turning to a neighbouring page shows it at
 * once. Everything else is dropped: memory stays flat however long the PDF is.
 */
export class PageRasters {
  private readonly kept = new Map<number, Raster>();
  private readonly jobs = new Map<number, Job>();
  private readonly pages = new Map<number, Promise<PDFPageProxy>>();
  private destroyed = false;

  constructor(
    private readonly pdf: PDFDocumentProxy,
    private readonly capacity = 4,
  ) {}

  page(pageNumber: number): Promise<PDFPageProxy> {
    let page = this.pages.get(pageNumber);
    if (!page) {
      page = this.pdf.getPage(pageNumber);
      this.pages.set(pageNumber, page);
      page.catch(() => this.pages.delete(pageNumber));
    }
    return page;
  }

  isKept(raster: Raster): boolean {
    return this.kept.get(raster.pageNumber) === raster;
  }

  /** A kept drawing of the page at any scale (to show, stretched, while the sharp one is drawn). */
  anyKept(pageNumber: number): Raster | undefined {
    return this.kept.get(pageNumber);
  }

  /**
   * The page drawn at `pixelScale`. With `keep`, the drawing stays for the next turn to this page;
   * without, the caller owns the canvas (zoomed drawings, too big to keep).
   */
  async draw(pageNumber: number, pixelScale: number, keep: boolean): Promise<Raster> {
    const kept = this.kept.get(pageNumber);
    if (kept && sameScale(kept.pixelScale, pixelScale)) {
      this.touch(pageNumber, kept);
      return kept;
    }
    const running = this.jobs.get(pageNumber);
    if (running && sameScale(running.pixelScale, pixelScale)) return running.promise;
    running?.task?.cancel();
    const job: Job = { pixelScale, promise: Promise.resolve(null as unknown as Raster) };
    job.promise = this.render(pageNumber, pixelScale, job).then((raster) => {
      if (keep) this.keep(raster);
      return raster;
    });
    this.jobs.set(pageNumber, job);
    const done = (): void => {
      if (this.jobs.get(pageNumber) === job) this.jobs.delete(pageNumber);
    };
    job.promise.then(done, done);
    return job.promise;
  }

  /** Draws the pages ahead of need, one after another, without holding up a page being shown. */
  async prefetch(pageNumbers: number[], pixelScaleOf: (pageNumber: number) => Promise<number>): Promise<void> {
    for (const pageNumber of pageNumbers) {
      if (this.destroyed || pageNumber < 1 || pageNumber > this.pdf.numPages) continue;
      try {
        await this.draw(pageNumber, await pixelScaleOf(pageNumber), true);
      } catch {
        // cancelled by a newer drawing, or a broken page that will say so when it is shown
      }
    }
  }

  private async render(pageNumber: number, pixelScale: number, job: Job): Promise<Raster> {
    const page = await this.page(pageNumber);
    if (this.destroyed) throw new Error('closed');
    const viewport = page.getViewport({ scale: pixelScale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    const task = page.render({ canvas, viewport, background: '#ffffff' });
    job.task = task;
    try {
      await task.promise;
    } catch (error) {
      releaseCanvas(canvas);
      throw error;
    }
    return { pageNumber, canvas, pixelScale };
  }

  private touch(pageNumber: number, raster: Raster): void {
    this.kept.delete(pageNumber);
    this.kept.set(pageNumber, raster);
  }

  private keep(raster: Raster): void {
    const old = this.kept.get(raster.pageNumber);
    if (old && old !== raster) releaseCanvas(old.canvas);
    this.touch(raster.pageNumber, raster);
    while (this.kept.size > this.capacity) {
      const [oldest, dropped] = this.kept.entries().next().value as [number, Raster];
      this.kept.delete(oldest);
      releaseCanvas(dropped.canvas);
    }
  }

  /** Lets pdf.js drop what it parsed for pages far from the reader (their fonts and images). */
  forgetPagesExcept(near: Set<number>): void {
    for (const [pageNumber, page] of this.pages) {
      if (near.has(pageNumber) || this.jobs.has(pageNumber)) continue;
      this.pages.delete(pageNumber);
      void page.then((p) => p.cleanup()).catch(() => {});
    }
  }

  destroy(): void {
    this.destroyed = true;
    for (const job of this.jobs.values()) job.task?.cancel();
    this.jobs.clear();
    for (const raster of this.kept.values()) releaseCanvas(raster.canvas);
    this.kept.clear();
    this.pages.clear();
  }
}
