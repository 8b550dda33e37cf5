import { onNativeMessage, type CallMain } from './bridge.js';
import { splitSentences } from './sentences.js';

/** Speech settings the page sends with every sentence (the native side scales the rate). */
export interface SpeechConfig {
  rate: number;
  pitch: number;
  volume: number;
}

export type ReadAloudState = 'idle' | 'reading' | 'paused';

/**
 * Reads paragraphs aloud with the device engine, one sentence at a time. Each sentence is wrapped in a
 * span; the span of the sentence being spoken carries the class "ml-speaking", set on the engine's start
 * event and moved on by its end event.
 */
export class ReadAloud {
  private sentences: HTMLElement[] = [];
  private next = 0;
  private speakingId: number | null = null;
  state: ReadAloudState = 'idle';
  config: SpeechConfig = { rate: 1, pitch: 1, volume: 1 };
  private readonly detach: () => void;

  constructor(
    private readonly call: CallMain,
    private readonly onChange: (state: ReadAloudState, note?: string) => void = () => undefined,
  ) {
    this.detach = onNativeMessage((m) => this.onMessage(m.action, m.index));
  }

  /** Starts reading the given paragraphs from their first sentence. */
  start(paragraphs: HTMLElement[]): void {
    this.stopQuietly();
    this.sentences = paragraphs.flatMap((p) => wrapSentences(p));
    this.next = 0;
    this.setState('reading');
    this.speakNext();
  }

  pause(): void {
    if (this.state !== 'reading') return;
    this.setState('paused');
    void this.call({ action: 'flutterSpeechPause' });
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.setState('reading');
    void this.call({ action: 'flutterSpeechResume' });
  }

  stop(): void {
    if (this.state === 'idle') return;
    this.stopQuietly();
    void this.call({ action: 'flutterSpeechCancel' });
    this.setState('idle');
  }

  dispose(): void {
    this.stop();
    this.detach();
  }

  private stopQuietly(): void {
    this.highlight(null);
    this.speakingId = null;
    this.next = this.sentences.length;
  }

  private speakNext(): void {
    const span = this.sentences[this.next];
    if (!span) {
      this.highlight(null);
      this.setState('idle', '朗读完毕');
      return;
    }
    const id = this.next;
    this.next += 1;
    this.speakingId = id;
    void this.call({ action: 'flutterSpeechSpeak', sentence: { id, text: span.textContent ?? '' }, config: { ...this.config } });
  }

  private onMessage(action: string, index: number | undefined): void {
    if (this.state === 'idle') return;
    if (action === 'flutterTtsOnStart' && typeof index === 'number') {
      this.highlight(this.sentences[index] ?? null);
    } else if (action === 'flutterTtsOnEnd') {
      if (this.state === 'reading' && this.speakingId !== null) this.speakNext();
    } else if (action === 'flutterTtsOnError') {
      this.stopQuietly();
      this.setState('idle', '朗读出错');
    }
  }

  private highlight(span: HTMLElement | null): void {
    for (const s of this.sentences) s.classList.toggle('ml-speaking', s === span);
    span?.scrollIntoView?.({ block: 'nearest' });
  }

  private setState(state: ReadAloudState, note?: string): void {
    this.state = state;
    this.onChange(state, note);
  }
}

/** Wraps each sentence of a paragraph in a span (once); the spans in reading order. */
export function wrapSentences(paragraph: HTMLElement): HTMLElement[] {
  const existing = [...paragraph.querySelectorAll<HTMLElement>(':scope > span.ml-sentence')];
  if (existing.length > 0) return existing;
  const text = paragraph.textContent ?? '';
  const doc = paragraph.ownerDocument;
  paragraph.textContent = '';
  return splitSentences(text).map((sentence) => {
    const span = doc.createElement('span');
    span.className = 'ml-sentence';
    span.textContent = sentence;
    paragraph.append(span);
    return span;
  });
}
