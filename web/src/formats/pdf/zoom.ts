/**
 * Pinch, double-tap and ctrl+wheel zoom of PDF pages, with panning by scrolling. The pages sit in the
 * engine's fixed-layout renderer (one iframe per page inside its scrolling element); zooming sets the
 * renderer's `zoom` to a number (CSS pixels per PDF unit), the renderer lays the pages out at that size
 * and asks the page documents to draw themselves sharp again. A turn of the page goes back to the fit.
 */

const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
const TAP_MOVE_PX = 10;
/** A click this soon after a touch ends comes from that touch. */
const TOUCH_CLICK_MS = 500;
/** Pinching back to within this of the fit snaps to the fit. */
const SNAP_TO_FIT = 1.05;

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

/** A point of the page document's viewport in the reader's viewport. */
function toReader(doc: Document, clientX: number, clientY: number): Point {
  const rect = frameOf(doc)?.getBoundingClientRect();
  return { x: (rect?.left ?? 0) + clientX, y: (rect?.top ?? 0) + clientY };
}

export class PdfZoom {
  private renderer: WeakRef<HTMLElement> | null = null;
  private readonly watched = new WeakSet<HTMLElement>();
  private fitScale = 0;
  private scale = 0;
  /** The renderer's own zoom setting while ours is in force, put back at the fit. */
  private savedSetting: string | null = null;
  private zoomedIn = false;

  get zoomed(): boolean {
    return this.zoomedIn;
  }

  /** The scale the renderer laid a page out at; at the fit it is the fit scale. */
  noteScale(doc: Document, scale: number): void {
    const renderer = rendererOf(doc);
    if (renderer) {
      this.renderer = new WeakRef(renderer);
      if (!this.watched.has(renderer)) {
        this.watched.add(renderer);
        // A new page starts fitted and at its top (a page fitted to the width may be taller than the screen).
        renderer.addEventListener('relocate', () => {
          this.reset();
          renderer.scrollTo(0, 0);
        });
      }
    }
    if (!this.zoomedIn) this.fitScale = scale;
    this.scale = scale;
  }

  /** Back to the fitted page, scrolled to its start. */
  reset(): void {
    if (!this.zoomedIn) return;
    const renderer = this.renderer?.deref();
    this.zoomedIn = false;
    if (!renderer) return;
    renderer.toggleAttribute('data-zoomed', false);
    renderer.style.removeProperty('justify-content');
    renderer.style.removeProperty('align-items');
    if (this.savedSetting === null) renderer.removeAttribute('zoom');
    else renderer.setAttribute('zoom', this.savedSetting);
    renderer.scrollTo(0, 0);
  }

  /**
   * Zooms to `scale`, keeping the page point `anchor` (PDF units from the page's corner) under the reader
   * point `at`.
   */
  zoomTo(doc: Document, scale: number, anchor: Point, at: Point): void {
    const renderer = rendererOf(doc);
    const box = frameOf(doc)?.parentElement;
    if (!renderer || !box || !this.fitScale) return;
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
    this.scale = target;
    const rect = box.getBoundingClientRect();
    renderer.scrollBy(rect.left + anchor.x * target - at.x, rect.top + anchor.y * target - at.y);
  }

  /** The page point (PDF units) under a reader point. */
  private anchorAt(doc: Document, at: Point): Point {
    const rect = frameOf(doc)?.parentElement?.getBoundingClientRect();
    if (!rect || !this.scale) return { x: 0, y: 0 };
    return { x: (at.x - rect.left) / this.scale, y: (at.y - rect.top) / this.scale };
  }

  private toggleAt(doc: Document, at: Point): void {
    if (this.zoomedIn) this.reset();
    else this.zoomTo(doc, this.fitScale * DOUBLE_TAP_ZOOM, this.anchorAt(doc, at), at);
  }

  /** Listens for the zoom gestures on one page document. */
  attach(doc: Document): void {
    // The browser pans; pinching is ours (otherwise the whole reader would zoom).
    doc.documentElement.style.touchAction = 'pan-x pan-y';

    let pinch: { distance: number; scale: number; anchor: Point } | null = null;
    let frame = 0;
    let pending: { scale: number; at: Point } | null = null;
    let tap: { x: number; y: number; time: number; moved: boolean } | null = null;
    let lastTap: { x: number; y: number; time: number } | null = null;

    const spread = (touches: TouchList): { distance: number; middle: Point } => {
      const [a, b] = [touches[0]!, touches[1]!];
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1,
        middle: toReader(doc, (a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
      };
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
          pinch = { distance, scale: this.scale, anchor: this.anchorAt(doc, middle) };
          tap = null;
        } else if (event.touches.length === 1) {
          const t = event.touches[0]!;
          tap = { x: t.clientX, y: t.clientY, time: event.timeStamp, moved: false };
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
        } else if (tap && event.touches.length === 1) {
          const t = event.touches[0]!;
          if (Math.hypot(t.clientX - tap.x, t.clientY - tap.y) > TAP_MOVE_PX) tap.moved = true;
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
        if (this.zoomedIn && this.scale < this.fitScale * SNAP_TO_FIT) this.reset();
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
        this.zoomTo(doc, this.scale * Math.exp(-event.deltaY / 200), this.anchorAt(doc, at), at);
      },
      { passive: false },
    );
  }
}
