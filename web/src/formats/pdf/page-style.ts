/**
 * The style of a page document: transparent over the drawing, which lies under the frame, with pdf.js's
 * text layer (transparent text where the printed text is, so it can be selected and searched). The text layer rules follow
 * pdf.js's own viewer; `--total-scale-factor` is the CSS pixels per PDF unit the page is laid out at.
 */
export const PAGE_STYLE = `
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: transparent; }
body { position: relative; -webkit-tap-highlight-color: transparent; }

.pdf-page-error { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  font: 15px/1.5 sans-serif; color: #8a8a8a; }
.textLayer { position: absolute; text-align: initial; inset: 0; overflow: clip; opacity: 1; line-height: 1;
  -webkit-text-size-adjust: none; text-size-adjust: none; forced-color-adjust: none; transform-origin: 0 0;
  caret-color: CanvasText; z-index: 0;
  --scale-round-x: 1px; --scale-round-y: 1px;
  --min-font-size: 1; --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size));
  --min-font-size-inv: calc(1 / var(--min-font-size)); }
.textLayer :is(span, br) { color: transparent; position: absolute; white-space: pre; cursor: text;
  transform-origin: 0% 0%; }
.textLayer > :not(.markedContent), .textLayer .markedContent span:not(.markedContent) { z-index: 1;
  --font-height: 0; font-size: calc(var(--text-scale-factor) * var(--font-height));
  --scale-x: 1; --rotate: 0deg;
  transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv)); }
.textLayer .markedContent { display: contents; }
.textLayer span[role="img"] { user-select: none; cursor: default; }
.textLayer ::selection { background: rgb(0 96 255 / 0.25); }
.textLayer br::selection { background: transparent; }
.textLayer .endOfContent { display: block; position: absolute; inset: 100% 0 0; z-index: 0; cursor: default;
  user-select: none; }
.textLayer.selecting .endOfContent { top: 0; }
.pdf-links { position: absolute; inset: 0; pointer-events: none; }
.pdf-link { position: absolute; display: block; pointer-events: auto; z-index: 2; border-radius: 2px; }
.pdf-link:active { background: rgb(0 96 255 / 0.12); }
`;

/** A page document's HTML. It carries no style or script of its own: the reader styles it from outside. */
export function pageHtml(width: number, height: number, pageNumber: number): string {
  return (
    `<!DOCTYPE html><html lang="zh-CN" data-page="${pageNumber}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=${width}, height=${height}"></head><body></body></html>`
  );
}
