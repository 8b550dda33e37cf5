// The file picker: the screen's <input type=file>. Headful it opens the system's file dialog; tests
// answer Playwright's 'filechooser' event. A picked file that lies on the disk is read from there by
// the host (Chromium names its path through the DevTools protocol), straight into the one buffer the
// app keeps, hashed on the way and copied by the kernel beside the app's cache at the same time; only a
// file without a path (made in the page) comes back from the page, in chunks.
import { randomUUID } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { FilePickerPort, PickedFile, PickOptions } from '../../src/platform/file-picker.js';
import { readPickedFile, type PickedRead } from './picked-file-read.js';

interface PendingPick {
  token: string;
  /** Contents read from the disk, by the file's index in the pick. */
  read: Map<number, PickedRead>;
  chunks: Map<number, Buffer[]>;
  resolve(files: PickedFile[] | null): void;
}

interface PickedEntry {
  name: string;
  size: number;
}

/** Picks files somewhere else than the screen (the mirror viewer's browser). */
export type RemotePicker = (multiple: boolean) => Promise<PickedFile[] | null>;

const INPUT_ID = 'host-file-input';

function entriesOf(files: unknown): PickedEntry[] | null {
  if (!Array.isArray(files)) return null;
  return files.map((f) => {
    const file = f as { name?: unknown; size?: unknown };
    return { name: typeof file?.name === 'string' ? file.name : '', size: typeof file?.size === 'number' ? file.size : -1 };
  });
}

async function discardCopy(read: PickedRead): Promise<void> {
  if (read.copyPath) await rm(read.copyPath, { force: true }).catch(() => {});
}

export class DesktopFilePicker implements FilePickerPort {
  private pending: PendingPick | null = null;
  /** When set, picks go there instead of the screen's own file chooser (a headless screen has none). */
  remote: RemotePicker | null = null;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly copiesDir: string,
  ) {}

  /** `copiesDir`: where the copies of picked files go, in the app's temporary directory (emptied here). */
  static async install(page: Page, cdp: CDPSession, copiesDir: string): Promise<DesktopFilePicker> {
    // Copies a pick left behind when the app last stopped belong to nobody.
    await rm(copiesDir, { recursive: true, force: true });
    await mkdir(copiesDir, { recursive: true });
    const picker = new DesktopFilePicker(cdp, copiesDir);
    // The page lists what was picked; the host reads what it can from the disk and answers the indices
    // whose contents the page must send.
    await page.exposeBinding('__molanPickList', async (source, token: unknown, files: unknown) => {
      const p = picker.pending;
      const entries = entriesOf(files);
      if (source.frame !== page.mainFrame() || !p || token !== p.token || !entries) return [];
      await picker.readFromDisk(p, entries);
      const wanted = entries.map((_, i) => i).filter((i) => !p.read.has(i));
      // Everything came from the disk: the pick is complete now, without waiting for the page to say so.
      if (wanted.length === 0 && picker.pending === p) {
        picker.pending = null;
        p.resolve(
          picker.collect(
            p,
            entries.map((e) => ({ ...e, ok: true })),
          ),
        );
      }
      return wanted;
    });
    await page.exposeBinding('__molanPickChunk', (source, token: unknown, index: unknown, base64: unknown) => {
      const p = picker.pending;
      if (source.frame !== page.mainFrame() || !p || token !== p.token) return;
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || typeof base64 !== 'string') return;
      const list = p.chunks.get(index) ?? [];
      list.push(Buffer.from(base64, 'base64'));
      p.chunks.set(index, list);
    });
    await page.exposeBinding('__molanPicked', (source, token: unknown, files: unknown) => {
      const p = picker.pending;
      if (source.frame !== page.mainFrame() || !p || token !== p.token) return;
      picker.pending = null;
      p.resolve(picker.collect(p, files));
    });
    return picker;
  }

  /** Reads each picked file that has a path on the disk and still has the size the page saw. */
  private async readFromDisk(p: PendingPick, entries: PickedEntry[]): Promise<void> {
    for (const [i, entry] of entries.entries()) {
      const path = await this.pathOf(i);
      if (!path || this.pending !== p) continue;
      try {
        const read = await readPickedFile(path, entry.size, join(this.copiesDir, `${randomUUID()}.picked`));
        if (!read) continue;
        if (this.pending === p) p.read.set(i, read);
        else await discardCopy(read);
      } catch {
        // Unreadable here (moved, no permission): the page still has it and sends it.
      }
    }
  }

  /** The disk path Chromium knows for the input's i-th file; null for a file made in the page. */
  private async pathOf(index: number): Promise<string | null> {
    let objectId: string | undefined;
    try {
      const found = await this.cdp.send('Runtime.evaluate', {
        expression: `document.getElementById(${JSON.stringify(INPUT_ID)}).files[${index}]`,
      });
      objectId = found.result.objectId;
      if (!objectId || found.result.className !== 'File') return null;
      const { path } = await this.cdp.send('DOM.getFileInfo', { objectId });
      return path || null;
    } catch {
      return null;
    } finally {
      // Not waited for: the path is known, and the read need not wait for the page's bookkeeping.
      if (objectId) this.cdp.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }

  private collect(p: PendingPick, files: unknown): PickedFile[] | null {
    if (!Array.isArray(files)) {
      this.discard(p);
      return null;
    }
    const out: PickedFile[] = [];
    files.forEach((f, i) => {
      const file = f as { name?: unknown; size?: unknown; ok?: unknown };
      if (typeof file?.name !== 'string') return;
      const read = p.read.get(i);
      if (read) {
        p.read.delete(i);
        return void out.push({
          name: file.name,
          bytes: read.bytes,
          sha256: read.sha256,
          ...(read.copyPath && { copyPath: read.copyPath }),
        });
      }
      const bytes = Buffer.concat(p.chunks.get(i) ?? []);
      const complete = file.ok === true && bytes.length === file.size;
      out.push({ name: file.name, bytes: complete ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) : null });
    });
    this.discard(p);
    return out.length ? out : null;
  }

  /** Removes the copies of a pick nobody will take. */
  private discard(p: PendingPick): void {
    for (const read of p.read.values()) void discardCopy(read);
    p.read.clear();
  }

  pick(options: PickOptions): Promise<PickedFile[] | null> {
    if (this.remote) return this.remote(options.multiple);
    if (this.pending) {
      this.discard(this.pending);
      this.pending.resolve(null);
    }
    const token = randomUUID();
    return new Promise((resolve) => {
      this.pending = { token, read: new Map(), chunks: new Map(), resolve };
      // A file dialog needs a user gesture in the screen.
      this.cdp
        .send('Runtime.evaluate', {
          expression: `window.__host.pick(${JSON.stringify(token)}, ${options.multiple ? 'true' : 'false'})`,
          userGesture: true,
        })
        .catch(() => {
          if (this.pending?.token === token) {
            this.discard(this.pending);
            this.pending = null;
          }
          resolve(null);
        });
    });
  }
}
