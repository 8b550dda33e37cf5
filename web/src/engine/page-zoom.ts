/**
 * Pinch, double-tap and ctrl+wheel zoom of fixed-layout pages (PDF, DjVu, comics, fixed-layout EPUB),
 * with panning by scrolling. The pages sit in the engine's fixed-layout renderer (one iframe per page
 * inside its scrolling element); zooming sets the renderer's `zoom` to a number (CSS pixels per unit of
 * the page's viewport) and the renderer lays the pages out at that size: a page that draws itself (PDF,
 * DjVu) is asked to draw sharp again, any other page is scaled. A turn of the page goes back to the fit.
 */

const MAX_ZOOM = 5;
/** A double tap zooms this far in (from any zoom, back out to the fit); the picture viewer zooms alike. */
export const DOUBLE_TAP_ZOOM = 2.5;
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
const TAP_MOVE_PX = 10;
/** A click this soon after a touch ends comes from that touch. */
const TOUCH_CLICK_MS = 500;
/** Pinching back to within this of the fit snaps to the fit. */
const SNAP_TO_FIT = 1.05;
/** Scrolled to within this of an edge counts as at it, px. */
const EDGE_PX = 1;
/**
 * A zoomed page counts as still moving this long after it last scrolled, ms: a page that glides on after
 * the finger lifts and stops at its edge just before the next touch was seen moving, not resting there.
 */
const SETTLE_MS = 200;

interface Point {
  x: number;
  y: number;
}

/** The iframe a page document is shown in, if it is shown. */
const frameOf = (doc: Document): HTMLIFrameElement | null => (doc.defaultView?.frameElement as HTMLIFrameElement | null) ?? null;

/** The renderer element: the host of the shadow root the page's iframe lives in. */
function rendererOf(doc: Document): HTMLElement | null {
  const frame = frameOf(doc);
  if (!frame) return null;
  const root = frame.getRootNode();
  return root instanceof ShadowRoot ? (root.host as HTMLElement) : frame.parentElement;
}

/** The page of this document is zoomed in (its drawing is then not one to keep for the fitted page). */
export function isPageZoomed(doc: Document): boolean {
  return !!rendererOf(doc)?.hasAttribute('data-zoomed');
}

/**
 * A point of the page document's viewport in the reader's viewport. A page the renderer scales (rather
 * than one laid out at its size) has its own coordinates scaled with it.
 */
function toReader(doc: Document, clientX: number, clientY: number): Point {
  const frame = frameOf(doc);
  const rect = frame?.getBoundingClientRect();
  const scale = rect && frame!.offsetWidth > 0 ? rect.width / frame!.offsetWidth : 1;
  return { x: (rect?.left ?? 0) + clientX * scale, y: (rect?.top ?? 0) + clientY * scale };
}

/** The scale the renderer last laid this page out at (the renderer notes it on the page's frame). */
function scaleOf(doc: Document): number {
  return Number(frameOf(doc)?.dataset.scale) || 0;
}

/** The zoom of one fixed-layout renderer's pages. */
export class PageZoom {
  private fitScale = 0;
  /** The renderer's own zoom setting while ours is in force, put back at the fit. */
  private savedSetting: string | null = null;
  private zoomedIn = false;
  private settling: ReturnType<typeof setTimeout> | undefined;
  private readonly attached = new WeakSet<Document>();

  constructor(private readonly renderer: HTMLElement) {
    // Panning is the browser's; a pinch on the space around the pages must not zoom the whole reader.
    renderer.style.touchAction = 'pan-x pan-y';
    renderer.style.overscrollBehavior = 'none';
    renderer.addEventListener('touchmove', (event) => this.holdFitted(event), { passive: false });
    renderer.addEventListener('scroll', () => this.moved(), { passive: true });
    // Any new page starts fitted and at its top (a page fitted to the width may be taller than the screen).
    renderer.addEventListener('relocate', () => {
      this.reset();
      renderer.scrollTo(0, 0);
    });
  }

  /**
   * A page that fits has nothing to pan, and a finger's move that nothing scrolls goes on to the
   * browser's own swipe (back and forward in history): the reader's swipes take it instead.
   */
  private holdFitted(event: TouchEvent): void {
    const r = this.renderer;
    const pans = this.zoomedIn || r.scrollWidth > r.clientWidth + EDGE_PX || r.scrollHeight > r.clientHeight + EDGE_PX;
    // A finger drawing out a selection of the page's text keeps its move.
    const selection = (event.target as Node | null)?.ownerDocument?.getSelection();
    const selecting = !!selection && !selection.isCollapsed;
    if (!pans && !selecting && event.touches.length === 1 && event.cancelable) event.preventDefault();
  }

  get zoomed(): boolean {
    return this.zoomedIn;
  }

  /** The zoomed page is panning or gliding, or stopped too recently to count as resting (`data-panning`). */
  get panning(): boolean {
    return this.renderer.hasAttribute('data-panning');
  }

  private moved(): void {
    if (!this.zoomedIn) return;
    const renderer = this.renderer;
    renderer.toggleAttribute('data-panning', true);
    clearTimeout(this.settling);
    this.settling = setTimeout(() => renderer.toggleAttribute('data-panning', false), SETTLE_MS);
  }

  /**
   * Whether the zoomed page is scrolled as far as it goes toward `side`, so that a swipe that way has
   * nothing left to show of this page.
   */
  atEdge(side: 'left' | 'right'): boolean {
    const r = this.renderer;
    return side === 'left' ? r.scrollLeft <= EDGE_PX : r.scrollLeft + r.clientWidth >= r.scrollWidth - EDGE_PX;
  }

  /** Back to the fitted page, scrolled to its start. */
  reset(): void {
    if (!this.zoomedIn) return;
    const renderer = this.renderer;
    this.zoomedIn = false;
    clearTimeout(this.settling);
    renderer.toggleAttribute('data-zoomed', false);
    renderer.toggleAttribute('data-panning', false);
    renderer.style.removeProperty('justify-content');
    renderer.style.removeProperty('align-items');
    if (this.savedSetting === null) renderer.removeAttribute('zoom');
    else renderer.setAttribute('zoom', this.savedSetting);
    renderer.scrollTo(0, 0);
  }

  /** The page's scale now; while the page is fitted, that is the fit. */
  private scaleNow(doc: Document): number {
    const scale = scaleOf(doc);
    if (!this.zoomedIn && scale) this.fitScale = scale;
    return scale;
  }

  /**
   * Zooms to `scale`, keeping the page point `anchor` (units of the page's viewport from its corner)
   * under the reader point `at`.
   */
  zoomTo(doc: Document, scale: number, anchor: Point, at: Point): void {
    const renderer = this.renderer;
    const box = frameOf(doc)?.parentElement;
    this.scaleNow(doc);
    if (!box || !this.fitScale) return;
    const target = Math.min(Math.max(scale, this.fitScale), this.fitScale * MAX_ZOOM);
    if (target <= this.fitScale * 1.001) {
      this.reset();
      return;
    }
    if (!this.zoomedIn) {
      // The renderer centres pages, which pushes the left of a page wider than the screen out of scrolling
      // reach; "safe" centring overflows to the right and bottom only, where scrolling reaches.
      renderer.style.justifyContent = 'safe center';
      renderer.style.alignItems = 'safe center';
      this.savedSetting = renderer.getAttribute('zoom');
      this.zoomedIn = true;
      renderer.toggleAttribute('data-zoomed', true);
    }
    // The renderer lays the spread out again at once; then scroll so the anchor is back under the point.
    renderer.setAttribute('zoom', String(target));
    const rect = box.getBoundingClientRect();
    renderer.scrollBy(rect.left + anchor.x * target - at.x, rect.top + anchor.y * target - at.y);
  }

  /** The page point (units of the page's viewport) under a reader point. */
  private anchorAt(doc: Document, at: Point): Point {
    const rect = frameOf(doc)?.parentElement?.getBoundingClientRect();
    const scale = this.scaleNow(doc);
    if (!rect || !scale) return { x: 0, y: 0 };
    return { x: (at.x - rect.left) / scale, y: (at.y - rect.top) / scale };
  }

  private toggleAt(doc: Document, at: Point): void {
    if (this.zoomedIn) this.reset();
    else this.zoomTo(doc, this.scaleNow(doc) * DOUBLE_TAP_ZOOM, this.anchorAt(doc, at), at);
  }

  /** Listens for the zoom gestures on one page document (once however often it is asked). */
  attach(doc: Document): void {
    if (this.attached.has(doc)) return;
    this.attached.add(doc);
    // The browser pans; pinching is ours (otherwise the whole reader would zoom).
    doc.documentElement.style.touchAction = 'pan-x pan-y';

    let pinch: { distance: number; scale: number; anchor: Point } | null = null;
    let frame = 0;
    let pending: { scale: number; at: Point } | null = null;
    /** A finger down: where in the page, and on the screen (a page that pans moves with the finger). */
    let tap: { x: number; y: number; screenX: number; screenY: number; time: number; moved: boolean } | null = null;
    let lastTap: { x: number; y: number; time: number } | null = null;

    const spread = (touches: TouchList): { distance: number; middle: Point } => {
      const [a, b] = [touches[0]!, touches[1]!];
      const [pa, pb] = [toReader(doc, a.clientX, a.clientY), toReader(doc, b.clientX, b.clientY)];
      return { distance: Math.hypot(pa.x - pb.x, pa.y - pb.y) || 1, middle: { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 } };
    };
    const flush = (): void => {
      frame = 0;
      if (pending && pinch) this.zoomTo(doc, pending.scale, pinch.anchor, pending.at);
      pending = null;
    };

    doc.addEventListener(
      'touchstart',
      (event) => {
        if (event.touches.length === 2) {
          event.preventDefault();
          const { distance, middle } = spread(event.touches);
          pinch = { distance, scale: this.scaleNow(doc), anchor: this.anchorAt(doc, middle) };
          tap = null;
        } else if (event.touches.length === 1) {
          const t = event.touches[0]!;
          tap = { x: t.clientX, y: t.clientY, screenX: t.screenX, screenY: t.screenY, time: event.timeStamp, moved: false };
        } else {
          tap = null;
        }
      },
      { passive: false },
    );
    doc.addEventListener(
      'touchmove',
      (event) => {
        if (pinch && event.touches.length === 2) {
          event.preventDefault();
          const { distance, middle } = spread(event.touches);
          pending = { scale: (pinch.scale * distance) / pinch.distance, at: middle };
          frame ||= requestAnimationFrame(flush);
        } else if (event.touches.length === 1) {
          this.holdFitted(event);
          if (!tap) return;
          const t = event.touches[0]!;
          if (Math.hypot(t.screenX - tap.screenX, t.screenY - tap.screenY) > TAP_MOVE_PX) tap.moved = true;
        }
      },
      { passive: false },
    );
    // A tap's click (the reader's tap zones: turn, show the controls) waits to see whether a second tap
    // makes it a double tap, which zooms instead.
    let lastTouchEnd = -Infinity;
    let swallowClickUntil = 0;
    let heldClick: ReturnType<typeof setTimeout> | undefined;
    const replayed = new WeakSet<Event>();
    doc.addEventListener(
      'click',
      (event) => {
        if (replayed.has(event) || performance.now() - lastTouchEnd > TOUCH_CLICK_MS) return;
        event.stopImmediatePropagation();
        clearTimeout(heldClick);
        if (performance.now() < swallowClickUntil) {
          event.preventDefault();
          return;
        }
        const { clientX, clientY, screenX, screenY, target } = event;
        heldClick = setTimeout(() => {
          // The tap stands alone: the next one starts afresh rather than pairing with it.
          lastTap = null;
          const view = doc.defaultView;
          if (!view) return;
          const replay = new view.MouseEvent('click', { bubbles: true, cancelable: true, clientX, clientY, screenX, screenY, view });
          replayed.add(replay);
          (target ?? doc.body).dispatchEvent(replay);
        }, DOUBLE_TAP_MS);
      },
      { capture: true },
    );

    const end = (event: TouchEvent): void => {
      lastTouchEnd = performance.now();
      if (pinch && event.touches.length < 2) {
        if (frame) cancelAnimationFrame(frame);
        flush();
        pinch = null;
        if (this.zoomedIn && scaleOf(doc) < this.fitScale * SNAP_TO_FIT) this.reset();
        return;
      }
      if (!tap || tap.moved || event.touches.length > 0 || event.timeStamp - tap.time > DOUBLE_TAP_MS) {
        tap = null;
        return;
      }
      // In the reader's coordinates: a zoom between two taps moves the page under them.
      const here = { ...toReader(doc, tap.x, tap.y), time: event.timeStamp };
      tap = null;
      if (lastTap && here.time - lastTap.time < DOUBLE_TAP_MS && Math.hypot(here.x - lastTap.x, here.y - lastTap.y) < DOUBLE_TAP_SLOP_PX) {
        event.preventDefault();
        clearTimeout(heldClick);
        swallowClickUntil = performance.now() + TOUCH_CLICK_MS;
        lastTap = null;
        this.toggleAt(doc, here);
      } else {
        lastTap = here;
      }
    };
    doc.addEventListener('touchend', end, { passive: false });
    doc.addEventListener('touchcancel', () => {
      pinch = null;
      tap = null;
    });
    doc.addEventListener('dblclick', (event) => {
      // Touch double taps are told apart above; the browser's own double click of two taps is not ours.
      if (performance.now() - lastTouchEnd < TOUCH_CLICK_MS) return;
      event.preventDefault();
      doc.defaultView?.getSelection()?.removeAllRanges();
      this.toggleAt(doc, toReader(doc, event.clientX, event.clientY));
    });
    doc.addEventListener(
      'wheel',
      (event) => {
        // A trackpad pinch arrives as a wheel with ctrl held.
        if (!event.ctrlKey) return;
        event.preventDefault();
        const at = toReader(doc, event.clientX, event.clientY);
        this.zoomTo(doc, this.scaleNow(doc) * Math.exp(-event.deltaY / 200), this.anchorAt(doc, at), at);
      },
      { passive: false },
    );
  }
}
