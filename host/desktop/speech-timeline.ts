// Moments of the device voice's hand-offs on the Node side (a clip's end heard, the completion passed
// on, a speak taken, a play sent), so a benchmark can see where the time between two sentences goes.
// Nothing is recorded unless something listens; a mark then costs one clock read.

/** What happened: the page reported a clip's end, the engine reported completion, a speak arrived, a play was sent, the page started the next clip by itself. */
export type SpeechMark = 'clip-ended' | 'completion' | 'speak' | 'play-sent' | 'chained';

type Listener = (mark: SpeechMark, at: number) => void;
let listener: Listener | null = null;

/** Listens to the marks, each with its time in milliseconds since the epoch (high resolution); returns how to stop. */
export function listenToSpeechTimeline(fn: Listener): () => void {
  listener = fn;
  return () => {
    if (listener === fn) listener = null;
  };
}

export function markSpeech(mark: SpeechMark): void {
  if (listener) listener(mark, performance.timeOrigin + performance.now());
}
