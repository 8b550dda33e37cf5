// The web reader as a test reaches it: through its frame, by the bridge the page itself uses and by
// stable ids. Kept thin: the reader's own UI changes often.
import type { Frame, Locator } from 'playwright-core';
import type { ActionMessage, DeviceStoreName } from '../../../src/reader/bridge-contract.js';
import { within } from '../../support/wait.js';
import { waitInFrame } from '../frame-wait.js';

export class ReaderObject {
  constructor(readonly frame: Frame) {}

  /** Calls a named handler from inside the page, as the reader does; fails, naming it, if no answer comes. */
  call(name: string, ...args: unknown[]): Promise<unknown> {
    const call = `window.nativeBridge.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)})`;
    return within(this.frame.evaluate(call), 60_000, `the answer to ${call}`);
  }

  /** One "main" action. */
  main(message: ActionMessage | Record<string, unknown>): Promise<unknown> {
    return this.call('main', message);
  }

  /** One record of the device's data (the app's store the reader keeps its library in), parsed; null when absent. */
  async deviceRecord<T = unknown>(store: DeviceStoreName, key: string): Promise<T | null> {
    const reply = (await this.main({ action: 'deviceDataGet', store, key })) as { value: string | null } | null;
    if (!reply) throw new Error(`the app refused to read ${store}/${key}`);
    return reply.value === null ? null : (JSON.parse(reply.value) as T);
  }

  /** Opens the reader's settings screen. */
  async openSettings(): Promise<void> {
    await this.frame.evaluate(`location.hash = '#/settings'`);
  }

  /** Opens a cached book and waits until its first page is drawn (or fails). */
  async openBook(id: string, timeoutMs = 60_000): Promise<void> {
    await this.frame.evaluate(`location.hash = ${JSON.stringify(`#/read/${id}`)}`);
    await waitInFrame(this.frame, `['ready', 'error'].includes(document.documentElement.dataset.book)`, timeoutMs);
  }
}

/** The shelf of the web reader, by its stable ids. */
export class ShelfObject {
  constructor(private readonly frame: Frame) {}

  /** Every book card on the shelf. */
  books(): Locator {
    return this.frame.locator('#shelf .shelf-book');
  }

  /** The card of the book with this title. */
  book(title: string): Locator {
    return this.books().filter({ has: this.frame.locator('.shelf-title', { hasText: title }) });
  }

  titles(): Promise<string[]> {
    return this.frame.locator('#shelf .shelf-title').allTextContents();
  }

  /**
   * Starts keeping every notice the shelf shows from now on. A notice stays only a few seconds, so a
   * test that looks for it after slow work (a busy machine) would miss it; set this before that work.
   */
  async watchNotices(): Promise<void> {
    await this.frame.evaluate(`(() => {
      window.__shelfNotices = [];
      const keep = () => {
        const text = document.querySelector('#shelf-notice')?.textContent;
        if (text && window.__shelfNotices.at(-1) !== text) window.__shelfNotices.push(text);
      };
      new MutationObserver(keep).observe(document.body, { subtree: true, childList: true, characterData: true });
      keep();
    })()`);
  }

  /** Waits until a notice kept since `watchNotices` held `text`. */
  async noticeShown(text: string, timeoutMs = 60_000): Promise<void> {
    await waitInFrame(this.frame, `(window.__shelfNotices ?? []).some((n) => n.includes(${JSON.stringify(text)}))`, timeoutMs);
  }
}
