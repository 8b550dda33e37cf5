import type { ReadingSession } from './session.js';

/** Fractions of the width: a tap left of the first turns to the left page, right of the second to the right one. */
const LEFT_ZONE = 0.3;
const RIGHT_ZONE = 0.7;
/** The longest a double click takes from its first click. */
const DOUBLE_CLICK_MS = 600;

/** The top right corner, px: a tap there bookmarks the page. */
const CORNER_SIZE = 64;

/**
 * What a tap at x, y (px from the screen's top left) of a `width`-wide screen does. The corner is part
 * of the right zone, taken out of it only when there is a bookmark to toggle (`corner`).
 */
export function tapAction(x: number, width: number, y = Infinity, corner = false): 'left' | 'right' | 'menu' | 'corner' {
  if (corner && y < CORNER_SIZE && x > width - CORNER_SIZE) return 'corner';
  if (x < width * LEFT_ZONE) return 'left';
  if (x > width * RIGHT_ZONE) return 'right';
  return 'menu';
}

/** The least size, px on the screen, of a picture that opens on its own (not an ornament or a letter). */
const MIN_PICTURE_PX = 96;

/** A picture of the book a double tap or a long press landed on, big enough to be worth a look of its own. */
export interface TappedPicture {
  src: string;
  alt: string;
}

function pictureAt(target: EventTarget | null): TappedPicture | null {
  const el = target as Element | null;
  const picture = typeof el?.closest === 'function' ? el.closest('img, image') : null;
  if (!picture) return null;
  const { width, height } = picture.getBoundingClientRect();
  if (width < MIN_PICTURE_PX || height < MIN_PICTURE_PX) return null;
  const src =
    picture.localName === 'img'
      ? (picture as HTMLImageElement).currentSrc || (picture as HTMLImageElement).src
      : (picture.getAttribute('href') ?? picture.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? '');
  // Only the book's own pictures, which its reader has loaded already; nothing is fetched for this.
  if (!/^(blob:|data:image\/)/.test(src)) return null;
  return { src, alt: picture.getAttribute('alt')?.trim() ?? '' };
}

function isInteractive(target: EventTarget | null): boolean {
  const el = target as Element | null;
  return !!el?.closest?.('a[href], button, input, select, textarea, label, audio, video, [role="button"]');
}

/**
 * Taps and keys of the book, inside its section documents and around them. `paused` says when another
 * tool (the language tools) takes the taps instead.
 */
export function wireInput(
  session: ReadingSession,
  root: HTMLElement,
  paused: () => boolean,
  onCorner?: () => void,
  onEscape?: () => void,
  onPicture?: (picture: TappedPicture) => void,
): () => void {
  /** When a tap last showed the controls: a double click (a word selected, a page zoomed) takes that back. */
  let controlsShownAt = -Infinity;
  const onDoubleClick = (): void => {
    if (session.controls && performance.now() - controlsShownAt < DOUBLE_CLICK_MS) session.setControls(false);
  };
  const onTap = (event: MouseEvent, screenX: number, screenY: number): void => {
    if (event.defaultPrevented || isInteractive(event.target) || paused()) return;
    const doc = (event.target as Node | null)?.ownerDocument;
    const selection = doc?.getSelection();
    if (selection && !selection.isCollapsed) return;
    const rect = root.getBoundingClientRect();
    const action = tapAction(screenX - rect.left, rect.width, screenY - rect.top, !!onCorner);
    if (session.controls) {
      session.setControls(false);
      return;
    }
    if (action === 'corner') onCorner?.();
    else if (action === 'menu') {
      session.setControls(true);
      controlsShownAt = performance.now();
    }
    // A zoomed page is being read up close: its edges pan and a double tap zooms out, they do not turn.
    else if (!session.engine?.zoomed) session.turn(session.settings?.tapForward ? 'next' : action);
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as Element | null;
    if (target?.closest?.('input, textarea, select, [contenteditable="true"]')) return;
    // A keyboard's Escape is the back action. The book keeps the keyboard's focus, so the key reaches
    // this page (and its section documents), never the screen around it that carries the system back.
    if (event.key === 'Escape') {
      if (event.isComposing || !onEscape) return;
      event.preventDefault();
      onEscape();
      return;
    }
    const turns: Record<string, 'left' | 'right' | 'next' | 'prev'> = {
      ArrowLeft: 'left',
      ArrowRight: 'right',
      PageDown: 'next',
      PageUp: 'prev',
      ' ': event.shiftKey ? 'prev' : 'next',
      ArrowDown: 'next',
      ArrowUp: 'prev',
    };
    const turn = turns[event.key];
    if (!turn || paused()) return;
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && session.settings?.flow === 'scrolled') return;
    event.preventDefault();
    session.turn(turn);
  };

  // A picture of a reflowable book opens on its own with a double tap or a long press (a right click):
  // a single tap stays the page's (the controls, a turn). A fixed-layout page zooms where it is.
  const onPictureGesture = (event: MouseEvent): void => {
    if (!onPicture || paused() || session.engine?.fixedLayout) return;
    const picture = pictureAt(event.target);
    if (!picture) return;
    event.preventDefault();
    session.setControls(false);
    onPicture(picture);
  };

  const engineHost = root.querySelector('.engine-view');
  const onHostClick = (e: Event): void => onTap(e as MouseEvent, (e as MouseEvent).clientX, (e as MouseEvent).clientY);
  engineHost?.addEventListener('click', onHostClick);
  // The strips around the book (under the status bar, beside the safe area) take taps too: the bookmark corner is partly there.
  const onEdgeClick = (e: MouseEvent): void => {
    const target = e.target as Element | null;
    if (target === root || target?.classList?.contains('reader-page')) onTap(e, e.clientX, e.clientY);
  };
  root.addEventListener('click', onEdgeClick);
  window.addEventListener('keydown', onKey);
  const documents = new WeakSet<Document>();
  const stopDocuments = session.engine?.onDocument((doc) => {
    if (documents.has(doc)) return;
    documents.add(doc);
    doc.addEventListener('click', (e) => {
      // The section's coordinates, mapped onto the screen (fixed-layout pages are scaled).
      const frame = doc.defaultView?.frameElement as HTMLElement | null | undefined;
      const rect = frame?.getBoundingClientRect();
      const scale = rect && frame!.offsetWidth > 0 ? rect.width / frame!.offsetWidth : 1;
      onTap(e, (rect?.left ?? 0) + e.clientX * scale, (rect?.top ?? 0) + e.clientY * scale);
    });
    doc.addEventListener('dblclick', (e) => {
      onDoubleClick();
      onPictureGesture(e);
    });
    doc.addEventListener('contextmenu', onPictureGesture);
    doc.addEventListener('keydown', onKey);
  });
  return () => {
    engineHost?.removeEventListener('click', onHostClick);
    root.removeEventListener('click', onEdgeClick);
    window.removeEventListener('keydown', onKey);
    stopDocuments?.();
  };
}
