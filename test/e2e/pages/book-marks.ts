// The marks over a book's pages as a test reaches them: selecting text on the screen, and reading back
// which words each drawn mark covers, for reflowable sections (the engine's overlay, drawn as SVG rects
// in the section's coordinates) and for fixed-layout pages with a text layer (our own layer inside the
// page, rects in the page's coordinates).
import type { Frame } from 'playwright-core';

/** The documents on screen and, for each, the rects (in its own coordinates) of the marks drawn in `colour`. */
const MARK_RECTS = `(colour) => {
  const out = [];
  for (const { doc, overlayer } of document.querySelector('foliate-view').renderer.getContents()) {
    if (!doc) continue;
    const rects = [];
    for (const r of overlayer?.element.querySelectorAll('g[fill="' + colour + '"] rect') ?? []) {
      const x = Number(r.getAttribute('x')), y = Number(r.getAttribute('y'));
      rects.push({ left: x, top: y, right: x + Number(r.getAttribute('width')), bottom: y + Number(r.getAttribute('height')) });
    }
    for (const el of doc.querySelectorAll('.molan-page-marks [data-color="' + colour + '"] span')) {
      const b = el.getBoundingClientRect();
      rects.push({ left: b.left, top: b.top, right: b.right, bottom: b.bottom });
    }
    out.push({ doc, rects });
  }
  return out;
}`;

export class BookMarks {
  constructor(private readonly frame: Frame) {}

  /**
   * Selects `length` characters of the first text on the screen matching `pattern` (a regular expression
   * source) that lies wholly on the screen, past the first `skip` such texts; the text selected ("" when
   * none is found yet).
   */
  select(pattern: string, length: number, skip = 0): Promise<string> {
    return this.frame.evaluate<string>(`(() => {
      const view = document.querySelector('foliate-view');
      const re = new RegExp(${JSON.stringify(pattern)}, 'u');
      let skip = ${skip};
      for (const { doc } of view.renderer.getContents()) {
        if (!doc?.body) continue;
        const frame = doc.defaultView.frameElement.getBoundingClientRect();
        const scale = doc.defaultView.frameElement.offsetWidth ? frame.width / doc.defaultView.frameElement.offsetWidth : 1;
        const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          if (n.parentElement.closest('rt, script, style')) continue;
          const text = n.textContent;
          const start = text.search(re);
          if (start < 0 || text.length - start < ${length}) continue;
          const range = doc.createRange();
          range.setStart(n, start);
          range.setEnd(n, start + ${length});
          const r = range.getBoundingClientRect();
          const left = frame.left + r.left * scale, right = frame.left + r.right * scale;
          const top = frame.top + r.top * scale, bottom = frame.top + r.bottom * scale;
          if (r.width === 0 || left < 8 || right > innerWidth - 8 || top < 60 || bottom > innerHeight - 60) continue;
          if (skip-- > 0) continue;
          const sel = doc.getSelection();
          sel.removeAllRanges();
          sel.addRange(range);
          return range.toString();
        }
      }
      return '';
    })()`);
  }

  /**
   * The text each drawn rect of the marks in `colour` covers, read from the page under its two ends
   * (along the line, whichever its direction), in drawing order.
   */
  covered(colour: string): Promise<string[]> {
    return this.frame.evaluate<string[]>(`(() => {
      const out = [];
      for (const { doc, rects } of (${MARK_RECTS})(${JSON.stringify(colour)})) {
        const vertical = doc.defaultView.getComputedStyle(doc.body).writingMode.startsWith('vertical');
        for (const r of rects) {
          const mx = (r.left + r.right) / 2, my = (r.top + r.bottom) / 2;
          const a = vertical ? doc.caretRangeFromPoint(mx, r.top + 1) : doc.caretRangeFromPoint(r.left + 1, my);
          const b = vertical ? doc.caretRangeFromPoint(mx, r.bottom - 1) : doc.caretRangeFromPoint(r.right - 1, my);
          if (!a || !b) { out.push(''); continue; }
          // Right-to-left text runs from the right end of its rect.
          const [start, end] = a.comparePoint(b.startContainer, b.startOffset) < 0 ? [b, a] : [a, b];
          const range = doc.createRange();
          range.setStart(start.startContainer, start.startOffset);
          range.setEnd(end.startContainer, end.startOffset);
          out.push(range.toString());
        }
      }
      return out;
    })()`);
  }

  /** A point on the screen inside a drawn rect of the marks in `colour` (null when none is on the screen). */
  pointOn(colour: string): Promise<{ x: number; y: number } | null> {
    return this.frame.evaluate<{ x: number; y: number } | null>(`(() => {
      for (const { doc, rects } of (${MARK_RECTS})(${JSON.stringify(colour)})) {
        const el = doc.defaultView.frameElement;
        const f = el.getBoundingClientRect();
        const scale = el.offsetWidth ? f.width / el.offsetWidth : 1;
        for (const r of rects) {
          const x = f.left + ((r.left + r.right) / 2) * scale, y = f.top + ((r.top + r.bottom) / 2) * scale;
          if (x > 0 && x < innerWidth && y > 0 && y < innerHeight) return { x, y };
        }
      }
      return null;
    })()`);
  }
}
