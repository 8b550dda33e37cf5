// The vocabulary book's screens by their stable ids: the list, a word, the review, the export.
import type { Frame } from 'playwright-core';

export class VocabularyObject {
  constructor(
    private readonly frame: Frame,
    private readonly timeoutMs: number,
  ) {}

  async waitList(): Promise<void> {
    await this.frame.waitForSelector('#vocabulary .vocab-view[data-status="ready"]', { timeout: this.timeoutMs });
  }

  /** The words of the list, in the order shown. */
  words(): Promise<string[]> {
    return this.frame.evaluate<string[]>(
      `[...document.querySelectorAll('#vocab-list .vocab-row-word')].map((w) => w.firstChild.textContent)`,
    );
  }

  async openWord(word: string): Promise<void> {
    await this.frame.click(`#vocab-list .vocab-row:has(.vocab-row-word:text-is("${word}")) button`, { timeout: this.timeoutMs });
    await this.frame.waitForSelector('#vocab-word-title', { timeout: this.timeoutMs });
  }

  /** The word page's sentence and the part of it that is marked. */
  sentence(): Promise<{ text: string; marked: string }> {
    return this.frame.evaluate<{ text: string; marked: string }>(
      `(() => { const s = document.getElementById('vocab-sentence'); return { text: s?.textContent ?? '', marked: s?.querySelector('mark')?.textContent ?? '' }; })()`,
    );
  }

  async back(): Promise<void> {
    await this.frame.click('#nav-back', { timeout: this.timeoutMs });
  }

  async startReview(): Promise<void> {
    await this.frame.click('#vocab-review', { timeout: this.timeoutMs });
    // The screen comes before its round of words: wait for the first card, or for the round's end.
    await this.frame.waitForSelector('#vocabulary-review :is(#vocab-flash, #vocab-review-done)', { timeout: this.timeoutMs });
  }

  reviewWord(): Promise<string> {
    return this.frame.evaluate<string>(`document.getElementById('vocab-flash-word')?.textContent ?? ''`);
  }

  progress(): Promise<string> {
    return this.frame.evaluate<string>(`document.getElementById('vocab-progress-text')?.textContent ?? ''`);
  }

  async reveal(): Promise<void> {
    await this.frame.click('#vocab-reveal', { timeout: this.timeoutMs });
    await this.frame.waitForSelector('#vocab-flash-answer', { timeout: this.timeoutMs });
  }

  async answer(known: boolean): Promise<void> {
    await this.frame.click(known ? '#vocab-known-answer' : '#vocab-unknown', { timeout: this.timeoutMs });
  }

  async waitReviewDone(): Promise<void> {
    await this.frame.waitForSelector('#vocab-review-done', { timeout: this.timeoutMs });
  }

  /** Starts an export from the list; the app then asks for consent before it saves. */
  async exportAs(format: 'markdown' | 'csv'): Promise<void> {
    await this.frame.click('#vocab-export', { timeout: this.timeoutMs });
    await this.frame.click(`#vocab-export-${format}`, { timeout: this.timeoutMs });
  }
}
