import type { ClipboardPort } from '../../src/platform/clipboard.js';

/** The clipboard as a list of the texts written, newest last. */
export class FakeClipboard implements ClipboardPort {
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
