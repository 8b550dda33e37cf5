import type { DjvuInfo, DjvuOutlineEntry, DjvuPageReply } from '../../../src/reader/bridge-contract.js';
import { BookOpenError, type Book, type BookSection, type FixedLayoutSource, type OpenFormat, type TocItem } from '../engine/book.js';
import { action } from '../native.js';
import { djvuPageHtml } from './djvu/page-document.js';

/** The app renders no wider than this (the bridge keeps widths within it too). */
const MAX_WIDTH = 3000;
/** A sharper page is asked for only past this much more detail than the one shown. */
const SHARPER_BY = 1.25;
const ZOOM_DEBOUNCE_MS = 200;

const devicePixels = () => Math.max(1, globalThis.devicePixelRatio || 1);

function base64Blob(data: string, type: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The bookmarks as the table of contents; one without a page opens its first sub-entry's. */
function tocOf(entries: DjvuOutlineEntry[]): TocItem[] {
  return entries.map((entry) => {
    const subitems = tocOf(entry.items ?? []);
    const href = entry.page !== null ? `page-${entry.page + 1}` : (subitems[0]?.href ?? 'page-1');
    return { label: entry.label, href, ...(subitems.length ? { subitems } : {}) };
  });
}

const isPage = (reply: DjvuPageReply | { error: string } | null): reply is DjvuPageReply => !!reply && 'image' in reply;

/**
 * DjVu: the page has no DjVu decoder, so the app's DjVu library renders each page (`djvuPage`) at the
 * size the page is shown, with the page's text layer laid over the image. A fixed-layout book, one
 * section a page; a zoomed page is drawn again sharper.
 */
export const open: OpenFormat = async (file, context) => {
  const id = context.bookId;
  if (!id) throw new BookOpenError('这本 DjVu 书需要从书架打开。');
  const info: DjvuInfo | { error: string } | null = await action('djvuInfo', { id });
  if (!info || !('pages' in info)) {
    console.warn(`DjVu ${file.name}: ${info ? info.error : 'no answer from the app'}`);
    throw new BookOpenError(
      info ? '这本 DjVu 书无法打开：文件已损坏，或者不是 DjVu 文档。' : '这本 DjVu 书无法打开：设备上的 DjVu 组件没有回应，请稍后再试。',
    );
  }
  context.onProgress?.(1);
  const sizes = info.sizes;
  /** The page's width in device pixels when it is fitted into the window. */
  const fittedWidth = (index: number) => {
    const { width, height } = sizes[index]!;
    const css = Math.min(innerWidth, (innerHeight * width) / height);
    return Math.min(MAX_WIDTH, Math.ceil(css * devicePixels()));
  };
  const rendered = new Map<number, Promise<DjvuPageReply | null>>();
  const render = (index: number, width: number) =>
    action('djvuPage', { id, page: index, width }).then(
      (reply) => {
        if (!isPage(reply)) console.warn(`DjVu page ${index + 1}: ${reply ? reply.error : 'no answer'}`);
        return isPage(reply) ? reply : null;
      },
      () => null,
    );
  const pageAt = (index: number) => {
    let known = rendered.get(index);
    if (!known) {
      known = render(index, fittedWidth(index));
      rendered.set(index, known);
    }
    return known;
  };
  const urls = new Map<number, string[]>();
  const release = (index: number) => {
    for (const url of urls.get(index) ?? []) URL.revokeObjectURL(url);
    urls.delete(index);
    rendered.delete(index);
  };
  const keep = (index: number, url: string) => {
    const list = urls.get(index) ?? [];
    list.push(url);
    urls.set(index, list);
    return url;
  };

  const sharpen = (index: number) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shownWidth = 0;
    let asked = 0;
    return ({ doc, scale }: { doc: Document; scale: number }) => {
      doc.documentElement.style.setProperty('--scale', String(scale));
      const image = doc.querySelector<HTMLImageElement>('img.page');
      if (!image) return;
      shownWidth ||= image.naturalWidth || fittedWidth(index);
      const wanted = Math.min(MAX_WIDTH, Math.ceil(sizes[index]!.width * scale * devicePixels()));
      if (wanted <= Math.max(shownWidth, asked) * SHARPER_BY) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        asked = wanted;
        void render(index, wanted).then((reply) => {
          if (!reply || !urls.has(index)) return;
          image.src = keep(index, URL.createObjectURL(base64Blob(reply.image, reply.mime)));
          shownWidth = reply.width;
        });
      }, ZOOM_DEBOUNCE_MS);
    };
  };

  const sections: BookSection[] = sizes.map((size, index) => ({
    id: `page-${index + 1}`,
    // progress counts pages alike
    size: 1000,
    linear: 'yes',
    async load(): Promise<FixedLayoutSource> {
      const reply = await pageAt(index);
      if (index + 1 < sizes.length && !rendered.has(index + 1)) void pageAt(index + 1);
      const image = reply ? keep(index, URL.createObjectURL(base64Blob(reply.image, reply.mime))) : null;
      const html = djvuPageHtml({ ...size, number: index + 1 }, image, reply?.text ?? []);
      return { src: keep(index, URL.createObjectURL(new Blob([html], { type: 'text/html' }))), onZoom: sharpen(index) };
    },
    unload: () => release(index),
    async createDocument() {
      // search and reading aloud need the text only
      const reply = await action('djvuText', { id, page: index }).catch(() => null);
      const lines = reply && 'text' in reply ? reply.text : [];
      return new DOMParser().parseFromString(djvuPageHtml({ ...size, number: index + 1 }, 'none', lines), 'text/html');
    },
  }));

  const book: Book = {
    metadata: { title: info.title || file.name.replace(/\.[^.]+$/, '') || file.name },
    sections,
    toc: tocOf(info.outline ?? []),
    pageList: sections.map((s, index) => ({ label: String(index + 1), href: s.id })),
    dir: 'ltr',
    rendition: { layout: 'pre-paginated' },
    resolveHref(href) {
      const match = /^page-(\d+)$/.exec(href);
      const index = match ? Number(match[1]) - 1 : -1;
      return index >= 0 && index < sections.length ? { index } : null;
    },
    splitTOCHref: (href) => [href, null],
    getTOCFragment: (doc) => doc.documentElement,
    async getCover() {
      const reply = await render(0, 360);
      return reply ? base64Blob(reply.image, reply.mime) : null;
    },
    destroy() {
      for (const index of [...urls.keys()]) release(index);
    },
  };
  return book;
};
