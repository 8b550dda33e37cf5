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

/** The place the reader shows: the position line and percentage. */
export async function readerPlace(frame: Frame): Promise<{ page: string; percent: string }> {
  return frame.evaluate<{ page: string; percent: string }>(
    `({ page: document.getElementById('reader-page')?.textContent ?? '', percent: document.getElementById('reader-percent')?.textContent ?? '' })`,
  );
}
