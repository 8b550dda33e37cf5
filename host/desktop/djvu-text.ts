// Reading what djvulibre's tools print: the text layer of `djvutxt --detail=line` (an S-expression) and
// the answers of `djvused -u`.
import type { DjvuOutlineItem, DjvuTextLine } from '../../src/platform/djvu.js';

type SExpr = string | { text: string } | SExpr[];

/** Parses S-expressions: lists, bare atoms and quoted strings (C escapes, octal bytes as UTF-8). */
export function parseSExpressions(source: Uint8Array): SExpr[] {
  const top: SExpr[] = [];
  const stack: SExpr[][] = [top];
  let i = 0;
  const n = source.length;
  while (i < n) {
    const c = source[i]!;
    if (c === 0x28) {
      const list: SExpr[] = [];
      stack[stack.length - 1]!.push(list);
      stack.push(list);
      i++;
    } else if (c === 0x29) {
      if (stack.length > 1) stack.pop();
      i++;
    } else if (c === 0x22) {
      const bytes: number[] = [];
      i++;
      while (i < n && source[i] !== 0x22) {
        if (source[i] === 0x5c && i + 1 < n) {
          const e = source[i + 1]!;
          if (e >= 0x30 && e <= 0x37) {
            let v = 0;
            let k = 0;
            while (k < 3 && i + 1 + k < n && source[i + 1 + k]! >= 0x30 && source[i + 1 + k]! <= 0x37)
              v = v * 8 + source[i + 1 + k++]! - 0x30;
            bytes.push(v & 0xff);
            i += 1 + k;
            continue;
          }
          const simple: Record<number, number> = { 0x6e: 10, 0x74: 9, 0x72: 13, 0x62: 8, 0x66: 12, 0x76: 11, 0x61: 7 };
          bytes.push(simple[e] ?? e);
          i += 2;
          continue;
        }
        bytes.push(source[i++]!);
      }
      i++;
      stack[stack.length - 1]!.push({ text: new TextDecoder().decode(new Uint8Array(bytes)) });
    } else if (c <= 0x20) {
      i++;
    } else {
      let atom = '';
      while (i < n && source[i]! > 0x20 && source[i] !== 0x28 && source[i] !== 0x29 && source[i] !== 0x22)
        atom += String.fromCharCode(source[i++]!);
      stack[stack.length - 1]!.push(atom);
    }
  }
  return top;
}

/**
 * The lines of a page's text layer, boxes turned to a top-left origin. djvulibre's boxes are
 * (xmin ymin xmax ymax) with y growing upwards from the page's bottom edge.
 */
export function textLines(source: Uint8Array): DjvuTextLine[] {
  const lines: DjvuTextLine[] = [];
  for (const expr of parseSExpressions(source)) {
    if (!Array.isArray(expr) || expr[0] !== 'page') continue;
    const pageHeight = Number(expr[4]);
    const visit = (node: SExpr[]): void => {
      const [kind, x0, y0, x1, y1, ...rest] = node;
      if (kind === 'line' || kind === 'word' || kind === 'char') {
        const text = rest.length === 1 && typeof rest[0] === 'object' && !Array.isArray(rest[0]) ? rest[0].text : collectText(rest);
        const box = [x0, y0, x1, y1].map(Number) as [number, number, number, number];
        if (text.trim() !== '' && box.every(Number.isFinite)) {
          lines.push({
            text: text.replace(/\s+$/, ''),
            x: box[0],
            y: pageHeight - box[3],
            width: box[2] - box[0],
            height: box[3] - box[1],
          });
        }
        return;
      }
      for (const child of rest) if (Array.isArray(child)) visit(child);
    };
    if (Number.isFinite(pageHeight)) visit(expr);
  }
  return lines;
}

/** The text of a line given word by word (when the layer has no line level). */
function collectText(nodes: SExpr[]): string {
  const words: string[] = [];
  for (const node of nodes) {
    if (Array.isArray(node)) {
      const last = node[node.length - 1];
      if (last && typeof last === 'object' && !Array.isArray(last)) words.push(last.text);
      else words.push(collectText(node.slice(5)));
    }
  }
  return words.join(' ');
}

/** The page sizes and title of `djvused -u -e 'print-meta; n; select 1; size; …'`. */
export function documentAnswers(output: string): { count: number | null; sizes: { width: number; height: number }[]; title?: string } {
  const sizes: { width: number; height: number }[] = [];
  let count: number | null = null;
  let title: string | undefined;
  for (const line of output.split('\n')) {
    const size = /^width=(\d+) height=(\d+)(?: rotation=(\d+))?/.exec(line);
    if (size) {
      const rotated = size[3] === '90' || size[3] === '270';
      const [w, h] = [Number(size[1]), Number(size[2])];
      sizes.push(rotated ? { width: h, height: w } : { width: w, height: h });
      continue;
    }
    if (/^\d+$/.test(line.trim()) && count === null) {
      count = Number(line.trim());
      continue;
    }
    const meta = /^title\s+"((?:[^"\\]|\\.)*)"/i.exec(line);
    if (meta && title === undefined) {
      const decoded = parseSExpressions(new TextEncoder().encode(`"${meta[1]}"`))[0];
      if (decoded && typeof decoded === 'object' && !Array.isArray(decoded) && decoded.text.trim()) title = decoded.text.trim();
    }
  }
  return { count, sizes, title };
}

/**
 * The bookmarks of `djvused -u -e 'ls; print-outline'`: the listing maps page file names to page numbers,
 * the bookmarks' addresses are "#<page number>" or "#<page file name>".
 */
export function outlineAnswers(output: Uint8Array): DjvuOutlineItem[] {
  const text = new TextDecoder().decode(output);
  const pageOfName = new Map<string, number>();
  for (const line of text.split('\n')) {
    const entry = /^\s*(\d+)\s+P\s+\d+\s+(\S+)/.exec(line);
    if (entry) pageOfName.set(entry[2]!, Number(entry[1]) - 1);
  }
  const start = text.indexOf('(bookmarks');
  if (start < 0) return [];
  const [bookmarks] = parseSExpressions(new TextEncoder().encode(text.slice(start)));
  const pageOf = (url: string): number | null => {
    if (!url.startsWith('#')) return null;
    const target = url.slice(1);
    if (/^\d+$/.test(target)) return Number(target) - 1;
    return pageOfName.get(target) ?? null;
  };
  const items = (nodes: SExpr[]): DjvuOutlineItem[] =>
    nodes.flatMap((node) => {
      if (!Array.isArray(node)) return [];
      const [title, url, ...children] = node;
      if (!title || typeof title !== 'object' || Array.isArray(title)) return [];
      const address = url && typeof url === 'object' && !Array.isArray(url) ? url.text : '';
      return [{ title: title.text.trim(), page: pageOf(address), children: items(children) }];
    });
  return Array.isArray(bookmarks) && bookmarks[0] === 'bookmarks' ? items(bookmarks.slice(1)) : [];
}
