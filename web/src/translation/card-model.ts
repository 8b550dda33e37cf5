/**
 * The translation card's state: what is being translated, how (machine translation into a language, a
 * dialect, an explanation), and where the answer is. Each request supersedes the one before: a new
 * choice, a cancel or closing the card aborts it, and its answer, if it still comes, is dropped.
 */
import { DIALECTS, defaultTarget, isDialect, sourceLanguage, speechLanguage, type Dialect } from './languages.js';
import type { Explanation } from './jobs.js';

export type CardMode = 'machine' | 'dialect' | 'explain';
export type CardStatus = 'loading' | 'done' | 'empty' | 'error' | 'cancelled';

/** The selected words and where they are. */
export interface CardSubject {
  text: string;
  /** The sentence around them. */
  sentence: string;
  bookId: string;
  bookTitle: string;
  /** The selection's locator in the book. */
  cfi: string;
}

export interface CardState {
  subject: CardSubject;
  mode: CardMode;
  /** The machine translation's target language (the service's code). */
  target: string;
  dialect: Dialect;
  status: CardStatus;
  /** The answer of a machine translation or a dialect rendering. */
  text?: string;
  explanation?: Explanation;
  /** The word's pronunciation is being played. */
  speaking: boolean;
  /** Saved into the vocabulary book from this card. */
  saved: boolean;
  /** The last save failed (the device store refused it). */
  saveFailed?: boolean;
}

/** The remembered choices of the card. */
export interface CardChoices {
  target?: string;
  dialect?: string;
}

/** What the card asks of the rest of the reader. */
export interface CardServices {
  translate(text: string, from: string, to: string): Promise<string | null>;
  dialect(text: string, dialect: Dialect, signal: AbortSignal): Promise<string | null>;
  explain(text: string, signal: AbortSignal): Promise<Explanation | null>;
  /** Plays a text aloud; false when it could not be played. */
  speak(text: string, lang: string): Promise<boolean>;
  loadChoices(): Promise<CardChoices>;
  saveChoices(choices: CardChoices): Promise<void>;
  /** Keeps an explained word in the vocabulary book. */
  saveWord(subject: CardSubject, explanation: Explanation): Promise<void>;
}

export class TranslationCardModel {
  state: CardState | null = null;
  private request: AbortController | null = null;
  private choices: CardChoices = {};
  private choicesLoaded: Promise<void> | null = null;

  constructor(
    private readonly services: CardServices,
    private readonly changed: () => void,
  ) {}

  /** Opens the card on a selection with one of the three ways of translating it, and starts it. */
  async open(subject: CardSubject, mode: CardMode): Promise<void> {
    this.choicesLoaded ??= this.services.loadChoices().then(
      (c) => void (this.choices = c),
      () => undefined,
    );
    this.abort();
    // Shown at once; the remembered choices apply as soon as they are read.
    this.state = { subject, mode, ...this.chosen(subject), status: 'loading', speaking: false, saved: false };
    this.changed();
    await this.choicesLoaded;
    if (this.state?.subject !== subject) return;
    this.state = { ...this.state, ...this.chosen(subject) };
    await this.run();
  }

  private chosen(subject: CardSubject): Pick<CardState, 'target' | 'dialect'> {
    const dialect = this.choices.dialect && isDialect(this.choices.dialect) ? this.choices.dialect : DIALECTS[0];
    return { target: this.choices.target ?? defaultTarget(subject.text), dialect };
  }

  setMode(mode: CardMode): Promise<void> {
    if (!this.state || this.state.mode === mode) return Promise.resolve();
    this.state = { ...this.state, mode };
    return this.run();
  }

  setTarget(target: string): Promise<void> {
    if (!this.state) return Promise.resolve();
    this.state = { ...this.state, target, mode: 'machine' };
    this.remember({ target });
    return this.run();
  }

  setDialect(dialect: Dialect): Promise<void> {
    if (!this.state) return Promise.resolve();
    this.state = { ...this.state, dialect, mode: 'dialect' };
    this.remember({ dialect });
    return this.run();
  }

  /** Stops waiting for the answer; a late one is dropped. */
  cancel(): void {
    if (!this.state || this.state.status !== 'loading') return;
    this.abort();
    this.state = { ...this.state, status: 'cancelled' };
    this.changed();
  }

  retry(): Promise<void> {
    return this.state ? this.run() : Promise.resolve();
  }

  close(): void {
    if (!this.state) return;
    this.abort();
    this.state = null;
    this.changed();
  }

  /** Plays the selected words aloud (the pronunciation section's button). */
  async speak(): Promise<void> {
    const s = this.state;
    if (!s || s.speaking) return;
    this.state = { ...s, speaking: true };
    this.changed();
    try {
      await this.services.speak(s.subject.text, speechLanguage(s.subject.text));
    } finally {
      if (this.state?.subject === s.subject) {
        this.state = { ...this.state, speaking: false };
        this.changed();
      }
    }
  }

  /** Saves the explained words into the vocabulary book. */
  async save(): Promise<boolean> {
    const s = this.state;
    if (!s || s.mode !== 'explain' || s.status !== 'done' || !s.explanation || s.saved) return false;
    let saved = true;
    try {
      await this.services.saveWord(s.subject, s.explanation);
    } catch (error) {
      console.log(`vocabulary entry not saved: ${String(error)}`);
      saved = false;
    }
    if (this.state?.subject === s.subject) {
      this.state = { ...this.state, saved, saveFailed: !saved };
      this.changed();
    }
    return saved;
  }

  private remember(change: CardChoices): void {
    this.choices = { ...this.choices, ...change };
    void this.services.saveChoices(this.choices).catch(() => undefined);
  }

  private abort(): void {
    this.request?.abort();
    this.request = null;
  }

  private async run(): Promise<void> {
    const s = this.state;
    if (!s) return;
    this.abort();
    const request = new AbortController();
    this.request = request;
    const { mode, target, dialect } = s;
    const { text } = s.subject;
    this.state = { ...s, status: 'loading', text: undefined, explanation: undefined };
    this.changed();
    let outcome: Partial<CardState>;
    try {
      if (mode === 'explain') {
        const explanation = await this.services.explain(text, request.signal);
        outcome = explanation ? { status: 'done', explanation } : { status: 'empty' };
      } else {
        const answer =
          mode === 'machine'
            ? await this.services.translate(text, sourceLanguage(text), target)
            : await this.services.dialect(text, dialect, request.signal);
        outcome = answer ? { status: 'done', text: answer } : { status: 'empty' };
      }
    } catch {
      outcome = { status: 'error' };
    }
    // Superseded meanwhile (another choice, a cancel, the card closed): the answer is dropped.
    if (this.request !== request || !this.state) return;
    this.request = null;
    this.state = { ...this.state, ...outcome };
    this.changed();
  }
}
