import type { DjvuTextLine } from '../../../../src/reader/bridge-contract.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** Roughly how wide a text is in ems: CJK and full-width characters are square, others about half. */
function ems(text: string): number {
  let width = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    width +=
      (c >= 0x2e80 && c <= 0x9fff) || (c >= 0xac00 && c <= 0xd7af) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xff00 && c <= 0xffef)
        ? 1
        : 0.55;
  }
  return Math.max(width, 0.5);
}

/**
 * The document of one DjVu page for the fixed-layout renderer: the page image filling the frame, and over
 * it the page's text, invisible but selectable and searchable, each line stretched to the box the DjVu
 * text layer gives it. The renderer lays the frame out at the shown size and tells the page its scale
 * (CSS pixels per page pixel), which the page keeps in `--scale` for the text's size.
 */
export function djvuPageHtml(
  page: { width: number; height: number; number: number },
  /** The image's address; null when the page could not be drawn, 'none' for a text-only document. */
  image: string | null | 'none',
  lines: DjvuTextLine[],
): string {
  const { width: w, height: h } = page;
  const spans = lines
    .map((line) => {
      const size = Math.max(1, line.height * h);
      const scaleX = (line.width * w) / (ems(line.text) * size);
      return (
        `<span style="left:${(line.x * 100).toFixed(3)}%;top:${(line.y * 100).toFixed(3)}%;` +
        `font-size:calc(var(--scale, 1) * ${size.toFixed(1)}px);transform:scaleX(${scaleX.toFixed(3)})">${escape(line.text)}</span>`
      );
    })
    .join('\n');
  const body =
    image === 'none'
      ? ''
      : image
        ? `<img class="page" src="${image}" alt="">`
        : `<div class="failed" role="note">第 ${page.number} 页无法显示</div>`;
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=${w}, height=${h}">` +
    `<style>html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#fff}` +
    `body{position:relative}.page{position:absolute;inset:0;width:100%;height:100%;display:block}` +
    `.failed{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font:15px/1.5 sans-serif;color:#888}` +
    `.text{position:absolute;inset:0}` +
    `.text span{position:absolute;white-space:pre;line-height:1;color:transparent;transform-origin:0 0}` +
    `.text span::selection{background:rgba(0,100,255,.3)}</style></head>` +
    `<body>${body}<div class="text">${spans}</div></body></html>`
  );
}
