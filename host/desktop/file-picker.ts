// The file picker: the screen's <input type=file>. Headful it opens the system's file dialog; tests
// answer Playwright's 'filechooser' event. The picked files' bytes come back from the page in chunks.
import { randomUUID } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import type { FilePickerPort, PickedFile, PickOptions } from '../../src/platform/file-picker.js';

interface PendingPick {
  token: string;
  chunks: Map<number, Buffer[]>;
  resolve(files: PickedFile[] | null): void;
}

/** Picks files somewhere else than the screen (the mirror viewer's browser). */
export type RemotePicker = (multiple: boolean) => Promise<PickedFile[] | null>;

export class DesktopFilePicker implements FilePickerPort {
  private pending: PendingPick | null = null;
  /** When set, picks go there instead of the screen's own file chooser (a headless screen has none). */
  remote: RemotePicker | null = null;

  private constructor(private readonly cdp: CDPSession) {}

  static async install(page: Page, cdp: CDPSession): Promise<DesktopFilePicker> {
    const picker = new DesktopFilePicker(cdp);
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
      p.resolve(Array.isArray(files) ? picker.collect(p, files) : null);
    });
    return picker;
  }

  private collect(p: PendingPick, files: unknown[]): PickedFile[] | null {
    const out: PickedFile[] = [];
    files.forEach((f, i) => {
      const file = f as { name?: unknown; size?: unknown; ok?: unknown };
      if (typeof file?.name !== 'string') return;
      const bytes = Buffer.concat(p.chunks.get(i) ?? []);
      const complete = file.ok === true && bytes.length === file.size;
      out.push({ name: file.name, bytes: complete ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) : null });
    });
    return out.length ? out : null;
  }

  pick(options: PickOptions): Promise<PickedFile[] | null> {
    if (this.remote) return this.remote(options.multiple);
    this.pending?.resolve(null);
    const token = randomUUID();
    return new Promise((resolve) => {
      this.pending = { token, chunks: new Map(), resolve };
      // A file dialog needs a user gesture in the screen.
      this.cdp
        .send('Runtime.evaluate', {
          expression: `window.__host.pick(${JSON.stringify(token)}, ${options.multiple ? 'true' : 'false'})`,
          userGesture: true,
        })
        .catch(() => {
          if (this.pending?.token === token) this.pending = null;
          resolve(null);
        });
    });
  }
}
