/** A review of the vocabulary book: the words not yet known, one at a time, until each is known. */
import type { VocabularyEntry } from './vocabulary-store.js';

export class ReviewSession {
  private queue: VocabularyEntry[];
  readonly total: number;
  known = 0;
  revealed = false;

  constructor(entries: readonly VocabularyEntry[]) {
    this.queue = entries.filter((e) => !e.known).sort((a, b) => b.addedAt - a.addedAt);
    this.total = this.queue.length;
  }

  get current(): VocabularyEntry | null {
    return this.queue[0] ?? null;
  }

  get remaining(): number {
    return this.queue.length;
  }

  get finished(): boolean {
    return this.queue.length === 0;
  }

  reveal(): void {
    this.revealed = true;
  }

  /**
   * Answers for the current word: known, it leaves the review (the entry to store as known is returned);
   * not known, it comes back after the others.
   */
  answer(known: boolean): VocabularyEntry | null {
    const entry = this.queue.shift();
    if (!entry) return null;
    this.revealed = false;
    if (known) {
      this.known += 1;
      return { ...entry, known: true };
    }
    this.queue.push(entry);
    return null;
  }
}
