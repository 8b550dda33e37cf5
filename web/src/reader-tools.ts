import type { ShelfBook } from './library.js';

/**
 * Buttons shown under an open book. Features that work on the text being read (translation, reading
 * aloud) register one from their own module; text selection is blocked in the reader, so a tool gets
 * the paragraphs now in view instead of a selection.
 */
export interface ReaderTool {
  id: string;
  label: string;
  run(context: { book: ShelfBook; visibleText(): string; say(text: string): void }): void | Promise<void>;
}

const tools: ReaderTool[] = [];

export function addReaderTool(tool: ReaderTool): void {
  if (!tools.some((t) => t.id === tool.id)) tools.push(tool);
}

/** The paragraphs (or lines of a text book) that are at least partly inside the scroller's view. */
function visibleTextOf(article: HTMLElement, scroller: HTMLElement): string {
  const view = scroller.getBoundingClientRect();
  const pre = article.querySelector('pre.text');
  if (pre) {
    const lines = (pre.textContent ?? '').split('\n');
    const box = pre.getBoundingClientRect();
    const lineHeight = box.height / Math.max(1, lines.length);
    const first = Math.max(0, Math.floor((view.top - box.top) / lineHeight));
    const last = Math.min(lines.length, Math.ceil((view.bottom - box.top) / lineHeight));
    return lines.slice(first, last).join('\n').trim();
  }
  const blocks = Array.from(article.querySelectorAll('p, h1, h2, h3, h4, h5, h6, li, blockquote'));
  return blocks
    .filter((b) => {
      const r = b.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    })
    .map((b) => b.textContent ?? '')
    .join('\n')
    .trim();
}

/** The tool bar for an open book, or null when no tool is registered. */
export function toolBar(book: ShelfBook, article: HTMLElement, scroller: HTMLElement): HTMLElement | null {
  if (tools.length === 0) return null;
  const bar = document.createElement('div');
  bar.className = 'reader-tools';
  bar.id = 'reader-tools';
  const status = document.createElement('p');
  status.className = 'status';
  status.setAttribute('role', 'status');
  for (const tool of tools) {
    const button = document.createElement('button');
    button.type = 'button';
    button.id = `tool-${tool.id}`;
    button.textContent = tool.label;
    button.addEventListener('click', () => {
      void tool.run({ book, visibleText: () => visibleTextOf(article, scroller), say: (t) => (status.textContent = t) });
    });
    bar.appendChild(button);
  }
  bar.appendChild(status);
  return bar;
}
