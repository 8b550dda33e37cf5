// The translation card of the reading screen and the selection that opens it, by stable ids.
import type { Frame } from 'playwright-core';
import { bookFrames } from '../book-support.js';
import { waitInFrame } from '../frame-wait.js';

export type CardMode = 'machine' | 'dialect' | 'explain';
export type CardStatus = 'loading' | 'done' | 'empty' | 'error' | 'cancelled';

export class TranslationCardObject {
  constructor(
    private readonly frame: Frame,
    private readonly timeoutMs: number,
  ) {}

  /** Selects the first occurrence of `words` in the shown pages and waits for the popup of that selection. */
  async select(words: string): Promise<void> {
    await this.clearSelection();
    for (const f of bookFrames(this.frame)) {
      const found = await f.evaluate<boolean>(`(() => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = n.textContent.indexOf(${JSON.stringify(words)});
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + ${words.length});
          const sel = document.getSelection();
          sel.removeAllRanges();
          sel.addRange(range);
          return true;
        }
        return false;
      })()`);
      if (found) return void (await this.frame.waitForSelector('#selection-popup', { timeout: this.timeoutMs }));
    }
    throw new Error(`“${words}” is not on the shown pages`);
  }

  /** Clears the book's selection (the popup goes with it). */
  async clearSelection(): Promise<void> {
    for (const f of bookFrames(this.frame)) await f.evaluate('document.getSelection()?.removeAllRanges()').catch(() => undefined);
    await this.frame.waitForSelector('#selection-popup', { state: 'detached', timeout: this.timeoutMs });
  }

  /** Opens the card from the selection popup. */
  async open(mode: CardMode): Promise<void> {
    await this.frame.click(`#selection-popup [data-action="translation-${mode}"]`, { timeout: this.timeoutMs });
    await this.frame.waitForSelector('#translation-card', { timeout: this.timeoutMs });
  }

  status(): Promise<string> {
    return this.frame.evaluate<string>(`document.getElementById('translation-card')?.dataset.status ?? ''`);
  }

  async waitStatus(status: CardStatus): Promise<void> {
    await this.frame.waitForSelector(`#translation-card[data-status="${status}"]`, { timeout: this.timeoutMs });
  }

  /** The whole text of a machine translation or dialect rendering. */
  result(): Promise<string> {
    return this.frame.evaluate<string>(`document.getElementById('tcard-result')?.textContent ?? ''`);
  }

  /** An explanation's sections, title → text, in the order shown. */
  sections(): Promise<Array<[string, string]>> {
    return this.frame.evaluate<Array<[string, string]>>(
      `[...document.querySelectorAll('#translation-card .tcard-section')].map((s) => [s.querySelector('.tcard-section-title').textContent, s.querySelector('.tcard-section-text').textContent])`,
    );
  }

  async chooseDialect(name: string): Promise<void> {
    await this.frame.click(`#tcard-dialects [data-value="${name}"]`, { timeout: this.timeoutMs });
  }

  async chooseLanguage(code: string): Promise<void> {
    await this.frame.click(`#tcard-languages [data-value="${code}"]`, { timeout: this.timeoutMs });
  }

  async play(): Promise<void> {
    await this.frame.click('#tcard-play', { timeout: this.timeoutMs });
  }

  /** Waits until the play button is ready again (the pronunciation has been played). */
  async waitPlayed(): Promise<void> {
    await waitInFrame(
      this.frame,
      `!!document.getElementById('tcard-play') && !document.getElementById('tcard-play').disabled`,
      this.timeoutMs,
    );
  }

  async save(): Promise<void> {
    await this.frame.click('#tcard-save', { timeout: this.timeoutMs });
    await this.frame.waitForSelector('#tcard-open-vocabulary', { timeout: this.timeoutMs });
  }

  /** A tap beside the card, on the page around it. */
  async tapOutside(): Promise<void> {
    await this.frame.click('#tcard-scrim', { position: { x: 20, y: 60 }, timeout: this.timeoutMs });
    await this.frame.waitForSelector('#translation-card', { state: 'detached', timeout: this.timeoutMs });
  }

  async close(): Promise<void> {
    await this.frame.click('#tcard-close', { timeout: this.timeoutMs });
    await this.frame.waitForSelector('#translation-card', { state: 'detached', timeout: this.timeoutMs });
  }
}
