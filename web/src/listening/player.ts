import type { VoiceDescription } from '../native.js';
import { DeviceVoice, ServerVoice, ServerVoiceError, type SpeechSettings, type Voice } from './voices.js';
import { saveListeningMark, type ListeningMark } from './resume.js';

/** A sentence's place: the section and the sentence's number within it. */
export interface SentencePlace {
  section: number;
  ordinal: number;
}

/** What the player needs of the open book. */
export interface ListeningBook {
  readonly bookId: string;
  readonly title: string;
  readonly sectionCount: number;
  /** The sentences' texts of a section; rejects when the section has no text to read. */
  texts(section: number): Promise<string[]>;
  /** Shows the sentence: the page holding it, the sentence highlighted. Resolves once its section is on screen. */
  present(place: SentencePlace): Promise<void>;
  /** Takes the highlight away. */
  clear(): void;
  /** The player is done with the book (another one is read now). */
  dispose?(): void;
}

export type PlayerState = 'idle' | 'playing' | 'paused';
export type VoiceChoice = 'server' | 'device';
export type SleepTimer = null | { kind: 'chapter'; section: number } | { kind: 'minutes'; until: number; minutes: number };

export const FALLBACK_NOTE = '服务器语音不可用，已改用本机语音继续朗读';
export const END_NOTE = '全书朗读完毕';
/** Within this time of the sleep timer's end, the next sentence is not started ahead of its turn. */
const SLEEP_MARGIN_MS = 30_000;

export interface PlayerVoices {
  server: Voice;
  device: Voice;
}

/**
 * Reading a book aloud sentence by sentence, across its sections, to its end: the current sentence shown
 * by the book, the next ones fetched ahead, the server voice replaced by the device voice from the same
 * sentence when it fails. One player per reader page; it outlives the reading screen.
 */
export class ListeningPlayer {
  state: PlayerState = 'idle';
  place: SentencePlace | null = null;
  text = '';
  /** The voice chosen; `active` is the one reading (the device voice after a server failure). */
  choice: VoiceChoice = 'server';
  active: VoiceChoice = 'server';
  settings: SpeechSettings = { rate: 1, pitch: 1, volume: 1 };
  sleep: SleepTimer = null;
  /** A line for the user (the fallback, the end of the book, a failure); "" when there is none. */
  note = '';
  book: ListeningBook | null = null;
  private run = 0;
  private utterance = 0;
  private fellBack = false;
  private sleepTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly voices: PlayerVoices = { server: new ServerVoice('zh'), device: new DeviceVoice() },
    private readonly save: (mark: ListeningMark) => Promise<void> = saveListeningMark,
  ) {}

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Starts reading `book` at a sentence. */
  start(book: ListeningBook, from: SentencePlace): void {
    if (this.book && this.book !== book) this.book.dispose?.();
    this.stopVoice();
    this.book = book;
    this.place = { ...from };
    this.note = '';
    this.fellBack = false;
    this.active = this.choice;
    this.setState('playing');
    void this.loop(++this.run);
  }

  /** Stands at a sentence, paused, without reading it (a remembered place): play goes on from there. */
  prepare(book: ListeningBook, at: SentencePlace, text: string): void {
    if (this.book && this.book !== book) this.book.dispose?.();
    this.run++;
    this.stopVoice();
    this.book = book;
    this.place = { ...at };
    this.text = text;
    this.note = '';
    this.fellBack = false;
    this.active = this.choice;
    this.setState('paused');
    void this.showCurrent();
  }

  pause(): void {
    if (this.state !== 'playing') return;
    this.run++;
    this.voice().pause();
    this.setState('paused');
    void this.mark();
  }

  resume(): void {
    if (this.state !== 'paused' || !this.book || !this.place) return;
    this.setState('playing');
    const run = ++this.run;
    // A voice that can go on mid-sentence does; otherwise the sentence starts again.
    void this.loop(run, this.voice().resume());
  }

  toggle(): void {
    if (this.state === 'playing') this.pause();
    else this.resume();
  }

  /** The next (+1) or previous (-1) sentence, across section boundaries. */
  async skip(step: 1 | -1): Promise<void> {
    const { book, place } = this;
    if (!book || !place) return;
    this.stopVoice();
    let { section, ordinal } = place;
    ordinal += step;
    if (ordinal < 0) {
      while (section > 0) {
        section--;
        const count = (await book.texts(section).catch(() => [])).length;
        if (count > 0) {
          ordinal = count - 1;
          break;
        }
      }
      ordinal = Math.max(0, ordinal);
    }
    this.place = { section, ordinal };
    if (this.state === 'playing') void this.loop(++this.run);
    else {
      this.run++;
      await this.showCurrent();
    }
  }

  /** Stops reading; the place is kept, and the shelf no longer offers to go on. */
  stop(): void {
    this.run++;
    this.stopVoice();
    this.clearSleep();
    void this.mark(true);
    this.book?.clear();
    this.setState('idle');
  }

  /** Shows the sentence being read again (a reading screen has just opened the book). */
  reshow(): Promise<void> {
    return this.showCurrent();
  }

  setChoice(choice: VoiceChoice): void {
    this.choice = choice;
    this.fellBack = false;
    if (this.active === choice) return this.changed();
    const playing = this.state === 'playing';
    this.stopVoice();
    this.active = choice;
    if (playing) void this.loop(++this.run);
    else this.changed();
  }

  /** The device engine's voice to read with (null: the engine's own choice by the text); `choice` says which voice reads. */
  chooseVoice(choice: VoiceChoice, voice: VoiceDescription | null): void {
    const device = this.voices.device;
    const changed = device.voice !== voice;
    device.voice = voice;
    if (changed && choice === 'device' && this.active === 'device' && this.state === 'playing') {
      // The sentence again, in the new voice.
      this.choice = choice;
      this.fellBack = false;
      this.stopVoice();
      void this.loop(++this.run);
      return;
    }
    this.setChoice(choice);
  }

  setRate(rate: number): void {
    this.settings = { ...this.settings, rate };
    // The sentence after this one is read at the new rate: it must not start at the old one.
    this.voice().holdNext?.();
    this.changed();
  }

  /** 'chapter' stops at the end of this section; a number of minutes stops then; null clears it. */
  setSleep(timer: 'chapter' | number | null): void {
    this.clearSleep();
    // The next sentence may lie past where the timer stops: it waits for its turn until asked for again.
    if (timer !== null) this.voice().holdNext?.();
    if (timer === 'chapter') this.sleep = { kind: 'chapter', section: this.place?.section ?? 0 };
    else if (typeof timer === 'number') {
      this.sleep = { kind: 'minutes', minutes: timer, until: Date.now() + timer * 60_000 };
      this.sleepTimer = setTimeout(() => {
        this.sleep = null;
        this.pause();
        this.note = '定时结束，朗读已暂停';
        this.changed();
      }, timer * 60_000);
    }
    this.changed();
  }

  private clearSleep(): void {
    if (this.sleepTimer) clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this.sleep = null;
  }

  private voice(): Voice {
    return this.voices[this.active];
  }

  private stopVoice(): void {
    this.voices.server.stop();
    this.voices.device.stop();
  }

  private async showCurrent(): Promise<void> {
    const { book, place } = this;
    if (!book || !place) return;
    const texts = await book.texts(place.section).catch(() => []);
    this.text = texts[place.ordinal] ?? '';
    await book.present(place).catch(() => undefined);
    this.changed();
  }

  private async loop(run: number, resumed: Promise<void> | null = null): Promise<void> {
    const book = this.book!;
    while (run === this.run) {
      const place = this.place!;
      let texts: string[];
      try {
        texts = await book.texts(place.section);
      } catch {
        texts = [];
      }
      if (run !== this.run) return;
      if (place.ordinal >= texts.length) {
        if (place.section + 1 >= book.sectionCount) return this.finish(END_NOTE);
        if (this.sleep?.kind === 'chapter' && this.sleep.section === place.section) {
          this.clearSleep();
          this.place = { section: place.section + 1, ordinal: 0 };
          this.pause();
          this.note = '本章已读完，定时停止';
          return this.changed();
        }
        this.place = { section: place.section + 1, ordinal: 0 };
        continue;
      }
      const text = texts[place.ordinal]!;
      this.text = text;
      this.changed();
      void this.prefetch(run, place, texts);
      const voice = this.voice();
      // The sentence is heard first and shown meanwhile: showing it (a turn, another section) must not
      // hold up its audio.
      const heard = resumed ?? voice.play(text, ++this.utterance, this.settings);
      if (!resumed) {
        void book.present(place).then(
          // Stopped while it was being shown: no highlight is left behind.
          () => run !== this.run && this.state === 'idle' && book.clear(),
          () => undefined,
        );
        void this.mark();
      }
      try {
        await heard;
      } catch (error) {
        if (run !== this.run) return;
        if (error instanceof ServerVoiceError && this.active === 'server') {
          // The same sentence again, in the device voice; said once.
          this.active = 'device';
          if (!this.fellBack) this.note = FALLBACK_NOTE;
          this.fellBack = true;
          this.changed();
          resumed = null;
          continue;
        }
        this.run++;
        this.note = '朗读出错，已暂停';
        this.setState('paused');
        return;
      }
      resumed = null;
      if (run !== this.run) return;
      this.place = { section: place.section, ordinal: place.ordinal + 1 };
    }
  }

  private async prefetch(run: number, place: SentencePlace, texts: string[]): Promise<void> {
    // The server voice fetches a few sentences ahead; the device engine gets the next one ready.
    const want = this.active === 'server' ? 3 : 1;
    const upcoming = texts.slice(place.ordinal + 1, place.ordinal + 1 + want);
    // Whether the next sentence is read straight after this one: not where the sleep timer stops the
    // reading (the end of this chapter, or the minutes running out about now).
    let follows = upcoming.length > 0;
    if (upcoming.length < want && this.book && place.section + 1 < this.book.sectionCount) {
      const next = await this.book.texts(place.section + 1).catch(() => []);
      if (run !== this.run) return;
      if (upcoming.length === 0) follows = next.length > 0 && !(this.sleep?.kind === 'chapter' && this.sleep.section === place.section);
      upcoming.push(...next.slice(0, want - upcoming.length));
    }
    if (this.sleep?.kind === 'minutes' && this.sleep.until - Date.now() < SLEEP_MARGIN_MS) follows = false;
    this.voices[this.active].prefetch(upcoming, follows);
  }

  private finish(note: string): void {
    this.run++;
    this.note = note;
    this.book?.clear();
    this.place = { section: 0, ordinal: 0 };
    this.text = '';
    void this.mark(true);
    this.setState('idle');
  }

  private mark(closed = false): Promise<void> {
    const { book, place } = this;
    if (!book || !place) return Promise.resolve();
    return this.save({
      bookId: book.bookId,
      title: book.title,
      section: place.section,
      ordinal: place.ordinal,
      text: this.text,
      updatedAt: Date.now(),
      ...(closed && { closed }),
    });
  }

  private setState(state: PlayerState): void {
    this.state = state;
    this.changed();
  }

  private changed(): void {
    for (const fn of this.listeners) fn();
  }
}
