import type { ShelfBook } from './library.js';
import { toolBar } from './reader-tools.js';
import { renderMarkdown } from './markdown.js';
import { sanitizeBookHtml } from './sanitize.js';
import { shared } from './storage.js';

/** Formats this reader renders; the others are kept on the shelf and say so. */
const TEXT_FORMATS = new Set(['txt']);
const MARKDOWN_FORMATS = new Set(['md', 'markdown']);
const HTML_FORMATS = new Set(['html', 'htm']);

/** Decodes book text: UTF-8 when valid, else GB 18030 (most Chinese text files that are not UTF-8). */
export function decodeBookText(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

export function rendersFormat(ext: string): boolean {
  return TEXT_FORMATS.has(ext) || MARKDOWN_FORMATS.has(ext) || HTML_FORMATS.has(ext);
}

function backToShelf(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'primary';
  button.textContent = '返回书架';
  button.addEventListener('click', () => (location.hash = '#/'));
  return button;
}

/** Opens a book into `view`; keeps the reading position in shared storage. Returns a function that stops tracking. */
export async function openBook(book: ShelfBook, view: HTMLElement, scroller: HTMLElement): Promise<() => void> {
  view.replaceChildren();
  if (!rendersFormat(book.ext)) {
    const notice = document.createElement('p');
    notice.className = 'notice';
    notice.id = 'book-unsupported';
    notice.textContent = `暂不支持阅读 ${book.ext.toUpperCase()} 格式的书籍，目前可以阅读 TXT、Markdown 和 HTML。书籍已保存在书架上。`;
    view.append(notice, backToShelf());
    return () => {};
  }
  let bytes: ArrayBuffer;
  try {
    const response = await fetch(book.url);
    if (!response.ok) throw new Error(String(response.status));
    bytes = await response.arrayBuffer();
  } catch {
    const notice = document.createElement('p');
    notice.className = 'notice';
    notice.id = 'book-missing';
    notice.textContent = '书籍文件已不在设备上，请从书架移除后重新添加。';
    view.append(notice, backToShelf());
    return () => {};
  }
  const article = document.createElement('article');
  article.className = 'reading';
  article.id = 'book-text';
  if (HTML_FORMATS.has(book.ext)) {
    article.appendChild(sanitizeBookHtml(decodeBookText(bytes)));
  } else if (MARKDOWN_FORMATS.has(book.ext)) {
    article.appendChild(renderMarkdown(decodeBookText(bytes)));
  } else {
    const pre = document.createElement('pre');
    pre.className = 'text';
    pre.textContent = decodeBookText(bytes);
    article.appendChild(pre);
  }
  view.appendChild(article);
  const tools = toolBar(book, article, scroller);
  if (tools) view.appendChild(tools);

  const key = `position:${book.id}`;
  const saved = Number(await shared.get(key));
  // Fonts and layout keep changing the text's height for a moment after it is shown: keep the saved
  // place in view while they settle, until the reader touches the page (or a few seconds pass).
  let restoring: number | null = Number.isFinite(saved) && saved > 0 ? saved : null;
  const range = (): number => Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  const apply = (): void => {
    if (restoring !== null) scroller.scrollTop = restoring * range();
  };
  const resize = new ResizeObserver(apply);
  const stopRestoring = (): void => {
    restoring = null;
    resize.disconnect();
  };
  if (restoring !== null) {
    apply();
    resize.observe(article);
    for (const type of ['wheel', 'touchstart', 'pointerdown', 'keydown'])
      scroller.addEventListener(type, stopRestoring, { once: true, passive: true });
    setTimeout(stopRestoring, 3000);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const save = (): void => {
    timer = null;
    const r = range();
    void shared.set(key, r > 0 ? (scroller.scrollTop / r).toFixed(5) : '0');
  };
  const onScroll = (): void => {
    if (restoring === null && timer === null) timer = setTimeout(save, 400);
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    stopRestoring();
    scroller.removeEventListener('scroll', onScroll);
    if (timer !== null) {
      clearTimeout(timer);
      save();
    }
  };
}
