/**
 * The small mark at the end of a highlight that has a note: a speech bubble in the highlight's colour,
 * drawn with the highlight on the engine's overlay (so it moves with it on every relayout).
 */
type Rect = { left: number; top: number; right: number; bottom: number; width: number; height: number };
type Draw = (rects: Rect[], options?: Record<string, unknown>) => SVGElement;

const SVG = 'http://www.w3.org/2000/svg';
const SIZE = 11;

/** A bubble of SIZE × SIZE at (x, y) with two lines of "text" in it. */
function bubble(doc: Document, x: number, y: number, colour: string): SVGElement {
  const g = doc.createElementNS(SVG, 'g');
  g.setAttribute('class', 'note-mark');
  g.setAttribute('transform', `translate(${x} ${y})`);
  const body = doc.createElementNS(SVG, 'path');
  // A rounded square with a tail at its bottom left.
  body.setAttribute('d', 'M2 0h7a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H4.5L1.5 11.5V9A2 2 0 0 1 0 7V2a2 2 0 0 1 2-2z');
  body.setAttribute('fill', colour);
  const lines = doc.createElementNS(SVG, 'path');
  lines.setAttribute('d', 'M2.8 3.3h5.4M2.8 5.6h3.6');
  lines.setAttribute('stroke', '#fff');
  lines.setAttribute('stroke-width', '1.1');
  lines.setAttribute('stroke-linecap', 'round');
  g.append(body, lines);
  return g;
}

export function withNoteMark(draw: Draw, colour: string, writingMode: string): Draw {
  return (rects, options) => {
    const drawn = draw(rects, options);
    const last = rects[rects.length - 1];
    if (!last) return drawn;
    const doc = drawn.ownerDocument;
    const group = doc.createElementNS(SVG, 'g');
    const vertical = writingMode.startsWith('vertical');
    const x = vertical ? last.left + last.width / 2 - SIZE / 2 : last.right + 1;
    const y = vertical ? last.bottom + 2 : last.top - SIZE / 2;
    group.append(drawn, bubble(doc, x, y, colour));
    return group;
  };
}
