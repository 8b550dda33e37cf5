// Helpers for tests that open books in the reader: cache a file through the bridge, open it at its
// address, read what the engine drew.
import type { Frame, Page } from 'playwright-core';
import { waitInFrame } from './frame-wait.js';
import { callFrom } from './reader-harness.js';

/** Caches one file as the picker would deliver it; the id the app answers. */
export async function cacheBook(page: Page, frame: Frame, name: string, buffer: Buffer): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  const picked = callFrom(frame, 'main', { action: 'pickAndCacheFiles' });
  await (await chooser).setFiles([{ name, mimeType: 'application/octet-stream', buffer }]);
  const answer = (await picked) as { id: string }[];
  if (!Array.isArray(answer) || answer.length !== 1) throw new Error(`${name} was not cached: ${JSON.stringify(answer)}`);
  return answer[0]!.id;
}

/** Opens a cached book at its address and waits for its first page or its error; the state reached. */
export async function openBook(frame: Frame, id: string, timeoutMs = 60_000): Promise<'ready' | 'error'> {
  await frame.evaluate(`location.hash = ${JSON.stringify(`#/read/${encodeURIComponent(id)}`)}`);
  await waitInFrame(frame, `['ready', 'error'].includes(document.documentElement.dataset.book)`, timeoutMs);
  return frame.evaluate<'ready' | 'error'>('document.documentElement.dataset.book');
}

/** The section documents the engine shows now (frames inside the reader's page). */
export function bookFrames(frame: Frame): Frame[] {
  const out: Frame[] = [];
  const walk = (f: Frame): void => {
    for (const child of f.childFrames()) {
      if (child.url().startsWith('blob:')) out.push(child);
      walk(child);
    }
  };
  walk(frame);
  return out;
}

/** The text of the shown section documents. */
export async function bookText(frame: Frame): Promise<string> {
  const texts = await Promise.all(bookFrames(frame).map((f) => f.evaluate('document.body?.innerText ?? ""').catch(() => '')));
  return texts.join('\n');
}

/** The place the reader shows: page in the chapter, percentage, chapter title. */
export async function readerPlace(frame: Frame): Promise<{ page: string; percent: string; chapter: string }> {
  return frame.evaluate<{ page: string; percent: string; chapter: string }>(
    `(() => { const t = (id) => document.getElementById(id)?.textContent ?? ''; return { page: t('reader-page'), percent: t('reader-percent'), chapter: t('reader-chapter') }; })()`,
  );
}

/** The exact place the engine reports (its locator). */
export function readerLocator(frame: Frame): Promise<string> {
  return frame.evaluate<string>(`document.getElementById('reader')?.dataset.locator ?? ''`);
}

/**
 * What is drawn on the visible page: characters of text and images found by probing a grid of points of
 * the screen in each shown section document (the documents are wider than the screen when paginated).
 */
export async function visibleContent(frame: Frame): Promise<{ chars: number; images: number }> {
  const probe = `(() => {
    const frame = window.frameElement;
    if (!frame) return { chars: 0, images: 0 };
    const rect = frame.getBoundingClientRect();
    const scale = frame.offsetWidth > 0 ? rect.width / frame.offsetWidth : 1;
    const view = { w: parent.innerWidth, h: parent.innerHeight };
    let chars = 0, images = 0;
    const seen = new Set();
    for (let gx = 1; gx < 12; gx++) for (let gy = 1; gy < 16; gy++) {
      const x = (gx * view.w) / 12, y = (gy * view.h) / 16;
      if (x < rect.left || x > rect.right || y < rect.top || y > rect.bottom) continue;
      const dx = (x - rect.left) / scale, dy = (y - rect.top) / scale;
      const el = document.elementFromPoint(dx, dy);
      if (!el) continue;
      if (['img', 'image', 'canvas', 'svg', 'video'].includes(el.tagName.toLowerCase()) || el.closest('svg')) images++;
      const caret = document.caretRangeFromPoint?.(dx, dy);
      const node = caret?.startContainer;
      if (node && node.nodeType === 3 && !seen.has(node)) { seen.add(node); chars += node.textContent.trim().length; }
    }
    return { chars, images };
  })()`;
  let chars = 0;
  let images = 0;
  for (const f of bookFrames(frame)) {
    const r = await f.evaluate<{ chars: number; images: number }>(probe).catch(() => ({ chars: 0, images: 0 }));
    chars += r.chars;
    images += r.images;
  }
  return { chars, images };
}

/** The text under the speaking highlight in the book's frames ("" when there is none). */
export async function speakingHighlight(frame: Frame): Promise<string> {
  for (const f of bookFrames(frame)) {
    const text = await f
      .evaluate<string>(
        `(() => { const h = CSS.highlights.get('ml-speaking'); return h ? [...h].map((r) => r.toString()).join('') : ''; })()`,
      )
      .catch(() => '');
    if (text) return text;
  }
  return '';
}
