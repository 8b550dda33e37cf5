// Bundled into the test page of chromium-books.ts: opens a book through the format registry, shows its first
// section in a script-less frame and reports what the reader would see.
import type { Book, TocItem } from '../../../web/src/engine/book.js';
import { formatLoader } from '../../../web/src/formats/registry.js';

/**
 * Lists each parent directly before its children, with depth starting at 0: an entry with one
 * subitem gives depths 0 and 1.
 */
function flatten(items: TocItem[] = [], depth = 0): { label: string; href: string; depth: number }[] {
  return items.flatMap((i) => [{ label: i.label, href: i.href, depth }, ...flatten(i.subitems, depth + 1)]);
}

async function brokenTargets(book: Book, toc: { href: string }[]): Promise<string[]> {
  // Parsed documents by section index, so a section with many contents entries is parsed once.
  const docs = new Map<number, Document>();
  const broken: string[] = [];
  for (const { href } of toc) {
    const target = book.resolveHref(href);
    if (!target) {
      broken.push(href);
      continue;
    }
    // Without an anchor the target is the section as a whole, and having resolved is enough.
    if (!target.anchor) continue;
    if (!docs.has(target.index)) docs.set(target.index, await book.sections[target.index]!.createDocument!());
    if (!target.anchor(docs.get(target.index)!)) broken.push(href);
  }
  return broken;
}

/**
 * Replaces whatever the page showed before and returns the document once it and its images have
 * settled.
 */
async function show(url: string): Promise<Document> {
  const frame = document.createElement('iframe');
  // No allow-scripts, so scripts in the book do not run; allow-same-origin keeps contentDocument
  // readable from here.
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.style.cssText = 'width:360px;height:640px';
  // Registered before the frame gets its URL and enters the page, so the load event cannot be
  // missed.
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.src = url;
  document.body.replaceChildren(frame);
  await loaded;
  const doc = frame.contentDocument!;
  // A picture that fails to decode must not reject the whole report; it shows up later as loaded:
  // false through its naturalWidth of 0.
  await Promise.all([...doc.images].map((img) => img.decode().catch(() => undefined)));
  return doc;
}

/**
 * Set only after a successful open, so a failed one leaves the previous book here.
 */
let lastBook: Book | null = null;

/** Shows another section of the book opened last (to look at it). */
(window as unknown as Record<string, unknown>).showTestSection = async (index: number) => {
  const source = await lastBook!.sections[index]!.load();
  await show(typeof source === 'string' ? source : source.src);
};

(window as unknown as Record<string, unknown>).openTestBook = async (name: string, type: string, base64?: string) => {
  // atob yields one character per byte, and charCodeAt turns each back into its byte value.
  const bytes = base64
    ? Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    : await (await fetch(`/book/${encodeURIComponent(name)}`)).arrayBuffer();
  const file = new File([bytes], name, { type });
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const progress: number[] = [];
  // The clock starts after the bytes have arrived, so fetching or decoding base64 is not part of
  // openMs.
  const started = performance.now();
  try {
    // The format follows the text after the last dot, in lower case: 'a.b.TXT' gives 'txt'. This
    // stands inside the try, so an error while finding or running the loader is reported as a
    // failed opening.
    const loader = formatLoader(name.split('.').pop()!.toLowerCase())!;
    const book = await (await loader()).open(file, { onProgress: (f) => progress.push(f) });
    const openMs = performance.now() - started;
    lastBook = book;
    const source = await book.sections[0]!.load();
    const doc = await show(typeof source === 'string' ? source : source.src);
    const firstSectionMs = performance.now() - started;
    // Long-task entries are delivered asynchronously; the pause gives them time to arrive before
    // disconnect stops the observer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    const toc = flatten(book.toc);
    // Used to count elements with an on… attribute or a javascript: value; an element with several
    // of them counts once.
    const all = [...doc.querySelectorAll('*')];
    return {
      ok: true,
      openMs,
      firstSectionMs,
      longestTaskMs,
      progress,
      sections: book.sections.length,
      sizes: book.sections.map((s) => s.size),
      title: book.metadata.title,
      toc,
      brokenTocTargets: await brokenTargets(book, toc),
      first: {
        text: (doc.body.textContent ?? '').slice(0, 2000),
        headings: [...doc.querySelectorAll('h1,h2,h3,h4,h5,h6')].map((h) => `${h.tagName.toLowerCase()}#${h.id} ${h.textContent}`),
        scripts: doc.querySelectorAll('script').length,
        handlers: all.filter((el) => [...el.attributes].some((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value))).length,
        images: [...doc.images].map((img) => ({ scheme: img.src.split(':')[0]!, loaded: img.naturalWidth > 0 })),
      },
    };
  } catch (error) {
    // Failures are returned, not thrown, so a test can check the name and message of the error.
    // Here openMs is the time until the failure.
    observer.disconnect();
    return { ok: false, name: (error as Error).name, message: (error as Error).message, openMs: performance.now() - started };
  }
};
