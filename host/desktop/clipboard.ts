// The clipboard: the text goes to the system clipboard through the screen page, and a copy stays
// readable for tests (a headless browser may have no clipboard of its own).
import type { Page } from 'playwright-core';
import type { ClipboardPort } from '../../src/platform/clipboard.js';
import { pageFunction } from './page-scripts.js';

const WRITE = pageFunction<string, Promise<void>>('t', 'return window.__host.writeClipboard(t)');

export class DesktopClipboard implements ClipboardPort {
  /** The last text written, or null. */
  text: string | null = null;

  constructor(private readonly page: Page) {}

  async writeText(text: string): Promise<void> {
    this.text = text;
    await this.page.evaluate(WRITE, text).catch(() => {});
  }
}
