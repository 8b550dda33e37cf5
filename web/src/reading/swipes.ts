import type { ReadingSession } from './session.js';

/** A slow drag turns once it has gone this far across, px. */
const SWIPE_PX = 60;
/** A flick turns from this far across, px, when it is quick enough (px per ms). */
const FLICK_PX = 24;
const FLICK_SPEED = 0.3;
/** A swipe goes across at least this many times as far as it goes up or down. */
const ACROSS_RATIO = 1.5;
/** A click this soon after a swipe, and this near where it started or ended, comes from the swipe's touch. */
const SWIPE_CLICK_MS = 400;
const SWIPE_CLICK_PX = 30;

export interface FingerMove {
  /** Across and down, px. */
  dx: number;
  dy: number;
  ms: number;
}

/**
 * The page a finger's move brings, as the side it comes from: a swipe to the left brings the page on the
 * right. Null for a move up or down, a wobble, or a drag too short and slow to mean a turn.
 */
export function swipeSide({ dx, dy, ms }: FingerMove): 'left' | 'right' | null {
  const across = Math.abs(dx);
  if (across < FLICK_PX || across < Math.abs(dy) * ACROSS_RATIO) return null;
  if (across < SWIPE_PX && across / Math.max(ms, 1) < FLICK_SPEED) return null;
  return dx < 0 ? 'right' : 'left';
}

/** In the reader's own document, the book and the strips around it take swipes, not the controls over it. */
function onBook(target: EventTarget | null): boolean {
  const el = target as Element | null;
  if (!el?.closest || el.ownerDocument !== document) return true;
  return el.matches('.reader, .reader-page') || !!el.closest('.engine-view');
}

interface Gesture {
  x: number;
  y: number;
  time: number;
  /** A zoomed page at the start: it turns only when it was already resting at the edge the swipe reveals. */
  zoomed: boolean;
  atEdge: { left: boolean; right: boolean };
}

/**
 * Swipes that turn the pages of a fixed-layout book (reflowable books are swiped by their paginator),
 * on the pages themselves and on the space around them. `paused` says when another tool takes the
 * touches instead.
 */
export function wireSwipes(session: ReadingSession, root: HTMLElement, paused: () => boolean): () => void {
  const engine = session.engine;
  if (!engine) return () => {};
  if (!engine.fixedLayout) return wireEndSwipes(session, paused);
  let gesture: Gesture | null = null;
  let swiped: { at: number; ends: { x: number; y: number }[] } | null = null;

  // Screen coordinates: the same in every frame, however a page is scaled or scrolled.
  const onStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch || !onBook(event.target)) {
      // A second finger makes it a pinch.
      gesture = null;
      return;
    }
    const zoomed = engine.zoomed;
    // A page still gliding from the last pan has reached no edge as far as the finger could see.
    const resting = !engine.zoomedPanning;
    gesture = {
      x: touch.screenX,
      y: touch.screenY,
      time: event.timeStamp,
      zoomed,
      atEdge: {
        left: !zoomed || (resting && engine.zoomedAtEdge('left')),
        right: !zoomed || (resting && engine.zoomedAtEdge('right')),
      },
    };
  };
  const onMove = (event: TouchEvent): void => {
    if (event.touches.length > 1) gesture = null;
  };
  const onEnd = (event: TouchEvent): void => {
    const start = gesture;
    const touch = event.changedTouches[0];
    if (event.touches.length > 0) gesture = null;
    if (!start || !touch || event.touches.length > 0) return;
    gesture = null;
    const side = swipeSide({ dx: touch.screenX - start.x, dy: touch.screenY - start.y, ms: event.timeStamp - start.time });
    if (!side) return;
    swiped = { at: performance.now(), ends: [start, { x: touch.screenX, y: touch.screenY }] };
    if (paused()) return;
    const selection = (event.target as Node | null)?.ownerDocument?.getSelection();
    if (selection && !selection.isCollapsed) return;
    // A zoomed page pans under the finger; only a swipe past an edge it had already reached turns.
    if (start.zoomed && !(start.atEdge[side] && engine.zoomedAtEdge(side))) return;
    session.setControls(false);
    session.turn(side);
  };
  const onClick = (event: MouseEvent): void => {
    if (!swiped || performance.now() - swiped.at > SWIPE_CLICK_MS) return;
    if (!swiped.ends.some((p) => Math.hypot(p.x - event.screenX, p.y - event.screenY) < SWIPE_CLICK_PX)) return;
    swiped = null;
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  const listen = (target: EventTarget, clicks: EventTarget, on: boolean): void => {
    const method = on ? 'addEventListener' : 'removeEventListener';
    target[method]('touchstart', onStart as EventListener, { passive: true });
    target[method]('touchmove', onMove as EventListener, { passive: true });
    target[method]('touchend', onEnd as EventListener, { passive: true });
    target[method]('touchcancel', onCancel);
    // Caught before anything else hears it: the page zoom and the tap zones.
    clicks[method]('click', onClick as EventListener, { capture: true });
  };
  const onCancel = (): void => {
    gesture = null;
  };

  listen(root, window, true);
  const stopDocuments = eachDocument(
    engine,
    (doc, view) => listen(doc, view, true),
    (doc, view) => listen(doc, view, false),
  );
  return () => {
    listen(root, window, false);
    stopDocuments();
  };
}

/**
 * Wires each of the book's documents once, as it comes; the returned function unwires those still
 * shown. The documents are held weakly: a section the paginator has let go of must not stay in memory
 * for its listeners' sake (a document gone takes its listeners with it).
 */
function eachDocument(
  engine: NonNullable<ReadingSession['engine']>,
  wire: (doc: Document, view: Window) => void,
  unwire: (doc: Document, view: Window) => void,
): () => void {
  let wired: WeakRef<Document>[] = [];
  const stopDocuments = engine.onDocument((doc) => {
    const view = doc.defaultView;
    if (!view || wired.some((ref) => ref.deref() === doc)) return;
    wired = wired.filter((ref) => ref.deref()?.defaultView);
    wired.push(new WeakRef(doc));
    wire(doc, view);
  });
  return () => {
    stopDocuments();
    for (const ref of wired) {
      const doc = ref.deref();
      const view = doc?.defaultView;
      if (doc && view) unwire(doc, view);
    }
    wired = [];
  };
}

/**
 * A reflowable book's paginator takes its swipes itself, and a swipe on to past the last page goes
 * nowhere without a word: such a swipe, begun on the last page, shows the book's end.
 */
function wireEndSwipes(session: ReadingSession, paused: () => boolean): () => void {
  const engine = session.engine!;
  let start: { x: number; y: number; time: number } | null = null;
  const onStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    start =
      event.touches.length === 1 && touch && engine.atBookEnd() ? { x: touch.screenX, y: touch.screenY, time: event.timeStamp } : null;
  };
  const onEnd = (event: TouchEvent): void => {
    const from = start;
    const touch = event.changedTouches[0];
    start = null;
    if (!from || !touch || event.touches.length > 0 || paused() || session.settings?.flow === 'scrolled') return;
    const side = swipeSide({ dx: touch.screenX - from.x, dy: touch.screenY - from.y, ms: event.timeStamp - from.time });
    const forward = side === (engine.rtl ? 'left' : 'right');
    const selection = (event.target as Node | null)?.ownerDocument?.getSelection();
    if (forward && engine.atBookEnd() && (!selection || selection.isCollapsed)) session.onBookEnd?.();
  };
  return eachDocument(
    engine,
    (doc) => {
      doc.addEventListener('touchstart', onStart as EventListener, { passive: true });
      doc.addEventListener('touchend', onEnd as EventListener, { passive: true });
    },
    (doc) => {
      doc.removeEventListener('touchstart', onStart as EventListener);
      doc.removeEventListener('touchend', onEnd as EventListener);
    },
  );
}
