// Runs in Chromium: opens a PDF through the format module into foliate-js's own view, as the reader
// does, and lets the test drive and inspect it.
import 'foliate-js/view.js';
import type { Book } from '../../../web/src/engine/book.js';
import { PageZoom } from '../../../web/src/engine/page-zoom.js';
import { open } from '../../../web/src/formats/pdf.js';
import { MAX_PAGE_PIXELS } from '../../../web/src/formats/pdf/rasters.js';

interface FoliateView extends HTMLElement {
  open(book: Book): Promise<void>;
  init(options: { lastLocation?: unknown }): Promise<void>;
  goTo(target: unknown): Promise<unknown>;
  next(): Promise<void>;
  prev(): Promise<void>;
  renderer: HTMLElement & { getContents(): { doc: Document; index: number }[] };
}

interface Relocation {
  fraction: number;
  page: number;
  toc: string | null;
}

/** Canvases of the reader's own document (where pages are drawn), to total their backing stores. */
const mainCanvases: WeakRef<HTMLCanvasElement>[] = [];
const createElement = Document.prototype.createElement;
Document.prototype.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
  const element = createElement.apply(this, args);
  if (this === document && element instanceof HTMLCanvasElement) mainCanvases.push(new WeakRef(element));
  return element;
};

let view: FoliateView | null = null;
let book: Book | null = null;
const relocations: Relocation[] = [];
/** Clicks that reached the reader's own listeners on the page documents. */
let taps = 0;

async function openPdf(url: string, name: string, lastLocation?: unknown) {
  const bytes = await (await fetch(url)).arrayBuffer();
  const started = performance.now();
  try {
    book = await open(new File([bytes], name, { type: 'application/pdf' }), {});
  } catch (error) {
    return { error: (error as Error).message, errorName: (error as Error).name };
  }
  const opened = performance.now() - started;
  view = document.createElement('foliate-view') as FoliateView;
  view.style.cssText = 'position:fixed;inset:0;';
  document.body.append(view);
  view.addEventListener('relocate', (event) => {
    const { fraction, section, tocItem } = (event as CustomEvent).detail;
    relocations.push({ fraction, page: section.current + 1, toc: tocItem?.label ?? null });
  });
  // The reader's tap zones and its page zoom listen like this, on each page document as it loads.
  let zoom: PageZoom | null = null;
  view.addEventListener('load', (event) => {
    const { doc } = (event as CustomEvent<{ doc: Document }>).detail;
    doc.addEventListener('click', () => (taps += 1));
    zoom?.attach(doc);
  });
  await view.open(book);
  zoom = new PageZoom(view.renderer);
  await view.init({ lastLocation });
  await drawn();
  return { opened, firstPage: performance.now() - started, metadata: book.metadata, toc: book.toc, pages: book.sections.length };
}

/** Page documents on screen. */
const docs = (): Document[] =>
  view!.renderer
    .getContents()
    .map((c) => c.doc)
    .filter((d) => d?.defaultView && d.documentElement?.dataset.page);

/** The drawing of a page document: a canvas of the reader's document, under the page's frame. */
const drawingOf = (doc: Document): HTMLCanvasElement | null =>
  doc.defaultView?.frameElement?.parentElement?.querySelector<HTMLCanvasElement>('canvas.pdf-page') ?? null;

/** Drawn at the size the page is laid out at, in device pixels (or as close as the pixel cap allows). */
function sharp(doc: Document): boolean {
  const canvas = drawingOf(doc);
  const width = doc.defaultView!.frameElement!.getBoundingClientRect().width * devicePixelRatio;
  if (!canvas || !doc.documentElement.hasAttribute('data-drawn')) return false;
  return Math.abs(canvas.width - width) <= 2 || canvas.width * canvas.height >= MAX_PAGE_PIXELS * 0.99;
}

/** Resolves once every page on screen is drawn sharp at the size it is laid out at. */
async function drawn(timeout = 20_000): Promise<void> {
  const until = performance.now() + timeout;
  while (performance.now() < until) {
    const shown = docs().filter((d) => d.defaultView!.frameElement!.parentElement!.style.display !== 'none');
    if (shown.length && shown.every(sharp)) return;
    await new Promise((r) => setTimeout(r, 4));
  }
  throw new Error('page not drawn');
}

function state() {
  const visible = docs().filter((d) => d.defaultView!.frameElement!.parentElement!.style.display !== 'none');
  const doc = visible[0]!;
  const frame = doc.defaultView!.frameElement as HTMLIFrameElement;
  const canvas = drawingOf(doc);
  const rect = frame.getBoundingClientRect();
  const renderer = view!.renderer;
  let livePixels = 0;
  for (const ref of mainCanvases) {
    const c = ref.deref();
    if (c) livePixels += c.width * c.height;
  }
  return {
    page: Number(doc.documentElement.dataset.page),
    frame: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    canvas: { width: canvas?.width ?? 0, height: canvas?.height ?? 0 },
    drawnScale: Number(doc.documentElement.dataset.drawn),
    text: doc.querySelector('.textLayer')?.textContent ?? '',
    textSpans: doc.querySelectorAll('.textLayer span').length,
    zoom: renderer.getAttribute('zoom'),
    scroll: { left: renderer.scrollLeft, top: renderer.scrollTop },
    livePixels,
    documents: docs().length,
    lastRelocation: relocations.at(-1) ?? null,
    taps,
  };
}

async function turn(direction: 'next' | 'prev', times = 1) {
  for (let i = 0; i < times; i++) await view![direction]();
  await drawn();
  return state();
}

async function goTo(target: unknown) {
  await view!.goTo(target);
  await drawn();
  return state();
}

/** Milliseconds from a turn (or a jump to `target`) until the page is drawn. */
async function timed(target: 'next' | 'prev' | string) {
  const started = performance.now();
  if (target === 'next' || target === 'prev') await view![target]();
  else await view!.goTo(target);
  await drawn();
  return performance.now() - started;
}

/** The number of the page on screen once it is drawn, else 0 (while a turn is under way). */
function pageShown(): number {
  const doc = docs().find((d) => d.documentElement.hasAttribute('data-drawn'));
  return doc ? Number(doc.documentElement.dataset.page) : 0;
}

/** The page's links: where each leads and the middle of it on screen. */
function links() {
  const doc = docs()[0]!;
  const frame = doc.defaultView!.frameElement!.getBoundingClientRect();
  return [...doc.querySelectorAll<HTMLAnchorElement>('a.pdf-link')].map((a) => {
    const r = a.getBoundingClientRect();
    return { href: a.getAttribute('href'), x: frame.x + r.x + r.width / 2, y: frame.y + r.y + r.height / 2 };
  });
}

/** Sets the renderer's fit as the reader's layout does ('fit-page', 'fit-width'). */
function setZoom(value: string): void {
  view!.renderer.setAttribute('zoom', value);
}

async function cover() {
  const blob = await book!.getCover!();
  if (!blob) return null;
  const bitmap = await createImageBitmap(blob);
  return { type: blob.type, width: bitmap.width, height: bitmap.height };
}

async function pageText(index: number) {
  const doc = await book!.sections[index]!.createDocument!();
  return doc.body.textContent ?? '';
}

/** Selects the text of the page's first text span, as a long press would, and answers what is selected. */
function selectFirstLine(): string {
  const doc = docs()[0]!;
  const span = doc.querySelector('.textLayer span:not(:empty)');
  if (!span) return '';
  const range = doc.createRange();
  range.selectNodeContents(span);
  const selection = doc.defaultView!.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  return selection.toString();
}

/** The share of dark pixels in a PNG (a screenshot of the page as painted), 0..1. */
async function inkOf(pngBase64: string): Promise<number> {
  const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 300) dark++;
  return dark / (data.length / 4);
}

Object.assign(globalThis, {
  harness: { inkOf, openPdf, state, turn, goTo, timed, setZoom, links, pageShown, drawn, cover, pageText, selectFirstLine },
});
