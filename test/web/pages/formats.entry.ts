// The page of the format harness: opens a book with the reader's own format modules and answers what
// the engine would see of it. Runs in headless Chromium under the reader's Content-Security-Policy.
import type { Book } from '../../../web/src/engine/book.js';
import { formatLoader } from '../../../web/src/formats/registry.js';

export interface OpenedSummary {
  title: unknown;
  language?: unknown;
  layout: string;
  sections: string[];
  toc: { label: string; href: string; subitems?: unknown[] }[];
  cover: string | null;
}

let book: Book | null = null;

async function openBook(url: string, name: string, bookId?: string): Promise<OpenedSummary | { error: string; kind: string }> {
  const bytes = await (await fetch(url)).blob();
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const load = formatLoader(ext);
  if (!load) return { error: `no reader for ${ext}`, kind: 'none' };
  try {
    const started = performance.now();
    book = await (await load()).open(new File([bytes], name), { bookId });
    (window as unknown as { openMs: number }).openMs = performance.now() - started;
    const cover = (await book.getCover?.()) ?? null;
    const strip = (items: Book['toc']): OpenedSummary['toc'] =>
      (items ?? []).map((t) => ({ label: t.label, href: t.href, ...(t.subitems?.length ? { subitems: strip(t.subitems) } : {}) }));
    const language = book.metadata.language;
    return {
      title: book.metadata.title,
      ...(language ? { language } : {}),
      layout: book.rendition?.layout ?? 'reflowable',
      sections: book.sections.map((s) => s.id),
      toc: strip(book.toc),
      cover: cover ? cover.type : null,
    };
  } catch (error) {
    return { error: (error as Error).message, kind: (error as Error).name };
  }
}

/** The address of a section's document (a fixed-layout section may come with its zoom hook). */
async function sectionUrl(index: number): Promise<string> {
  const loaded = await book!.sections[index]!.load();
  return typeof loaded === 'string' ? loaded : loaded.src;
}

/** The section's document as the engine gets it. */
async function sectionHtml(index: number): Promise<string> {
  return (await fetch(await sectionUrl(index))).text();
}

/** Shows a section in a sandboxed frame (no scripts, as the engine shows books) and reports its images. */
async function showSection(index: number): Promise<{ images: { src: string; width: number }[]; text: string }> {
  const url = await sectionUrl(index);
  const frame = document.getElementById('book') as HTMLIFrameElement;
  await new Promise<void>((resolve) => {
    frame.onload = () => resolve();
    frame.src = url;
  });
  const doc = frame.contentDocument!;
  const images = [...doc.images];
  await Promise.all(
    images.map((img) =>
      img.complete ? Promise.resolve() : new Promise<void>((r) => ((img.onload = () => r()), (img.onerror = () => r()))),
    ),
  );
  return { images: images.map((img) => ({ src: img.src.slice(0, 5), width: img.naturalWidth })), text: doc.body.innerText };
}

/** The text of a section as search and reading aloud see it (its parsed document). */
async function documentText(index: number): Promise<string | null> {
  const doc = await book!.sections[index]!.createDocument?.();
  return doc ? (doc.body.textContent ?? '').trim() : null;
}

function resolveHref(href: string): number | null {
  return book?.resolveHref(href)?.index ?? null;
}

Object.assign(window, { openBook, sectionHtml, showSection, documentText, resolveHref, harnessReady: true });
