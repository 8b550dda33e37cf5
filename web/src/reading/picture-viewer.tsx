import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { DOUBLE_TAP_MS, DOUBLE_TAP_ZOOM } from '../engine/page-zoom.js';
import { showBars, showPageBrightness } from './page-brightness.js';
import type { TappedPicture } from './taps.js';
import { CloseIcon } from '../close-icon.js';

const MAX_SCALE = 6;

interface Size {
  width: number;
  height: number;
}

/** The picture's size that fits the box, no bigger than twice its own pixels (a small picture stays sharp). */
function fitted(natural: Size, box: Size): Size {
  const k = Math.min(box.width / natural.width, box.height / natural.height, 2);
  return { width: natural.width * k, height: natural.height * k };
}

/**
 * A picture of the book over the whole screen: fitted, zoomed by pinching, a double tap or ctrl + wheel,
 * and panned by scrolling. Its box closes on a tap beside the picture, the close button or the back action.
 */
export function PictureViewer(props: { picture: TappedPicture; pageBackground: string; onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const [boxSize, setBoxSize] = useState<Size>({ width: 0, height: 0 });
  const [scale, setScale] = useState(1);
  // The point of the picture to keep under the finger once the new scale is laid out.
  const anchor = useRef<{ x: number; y: number; k: number } | null>(null);

  // Light bar icons over the black, the page's own again after.
  useEffect(() => {
    void showBars('dark');
    return () => showPageBrightness(props.pageBackground);
  }, [props.pageBackground]);

  useLayoutEffect(() => {
    const el = box.current!;
    const measure = (): void => setBoxSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const a = anchor.current;
    const el = box.current;
    if (!a || !el) return;
    anchor.current = null;
    el.scrollLeft = (el.scrollLeft + a.x) * a.k - a.x;
    el.scrollTop = (el.scrollTop + a.y) * a.k - a.y;
  }, [scale]);

  const zoomTo = (next: number, x: number, y: number): void => {
    const to = Math.min(MAX_SCALE, Math.max(1, next));
    if (to === scale) return;
    const rect = box.current!.getBoundingClientRect();
    anchor.current = { x: x - rect.left, y: y - rect.top, k: to / scale };
    setScale(to);
  };

  // The listeners below are set once; they read the scale and zoom through these.
  const scaleNow = useRef(scale);
  scaleNow.current = scale;
  const zoomNow = useRef(zoomTo);
  zoomNow.current = zoomTo;

  // Two fingers pinch; one finger scrolls (the browser's own panning).
  useEffect(() => {
    const el = box.current!;
    const pointers = new Map<number, { x: number; y: number }>();
    let pinch: { distance: number; scale: number } | null = null;
    let lastTap = 0;
    const spread = (): { distance: number; x: number; y: number } => {
      const [a, b] = [...pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      return { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    };
    const down = (e: PointerEvent): void => {
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 2) pinch = { distance: spread().distance, scale: scaleNow.current };
    };
    const move = (e: PointerEvent): void => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pinch && pointers.size === 2) {
        const s = spread();
        zoomNow.current(pinch.scale * (s.distance / pinch.distance), s.x, s.y);
      }
    };
    const up = (e: PointerEvent): void => {
      pointers.delete(e.pointerId);
      if (pointers.size < 2) pinch = null;
    };
    const tap = (e: MouseEvent): void => {
      if (e.target !== el.querySelector('img')) return;
      const now = performance.now();
      if (now - lastTap < DOUBLE_TAP_MS) {
        lastTap = 0;
        zoomNow.current(scaleNow.current > 1 ? 1 : DOUBLE_TAP_ZOOM, e.clientX, e.clientY);
      } else lastTap = now;
    };
    const wheel = (e: WheelEvent): void => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      zoomNow.current(scaleNow.current * Math.exp(-e.deltaY / 300), e.clientX, e.clientY);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    el.addEventListener('click', tap);
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('click', tap);
      el.removeEventListener('wheel', wheel);
    };
  }, []);

  const fit = natural && boxSize.width > 0 ? fitted(natural, boxSize) : null;
  const { picture } = props;
  return (
    <div class="picture-viewer" id="reader-picture" role="dialog" aria-label={picture.alt || '图片'}>
      <div
        class="picture-box"
        ref={box}
        data-scale={String(Math.round(scale * 100) / 100)}
        onClick={(e) => {
          if (e.target === e.currentTarget) props.onClose();
        }}
      >
        <img
          src={picture.src}
          alt={picture.alt}
          draggable={false}
          style={fit ? { width: `${fit.width * scale}px`, height: `${fit.height * scale}px` } : { visibility: 'hidden' }}
          onLoad={(e) => {
            const img = e.currentTarget;
            if (img.naturalWidth > 0) setNatural({ width: img.naturalWidth, height: img.naturalHeight });
          }}
        />
      </div>
      {picture.alt && <p class="picture-caption">{picture.alt}</p>}
      <button type="button" class="picture-close" id="reader-picture-close" aria-label="关闭" onClick={props.onClose}>
        <CloseIcon size={22} />
      </button>
    </div>
  );
}
