import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { BookEngine } from '../engine/engine.js';
import { EngineBook } from './engine-book.js';
import type { ListeningPlayer, VoiceChoice } from './player.js';
import { loadListeningMark } from './resume.js';
import { theListeningPlayer } from './the-player.js';

const RATES = [0.75, 1, 1.25, 1.5, 2];
const SLEEPS: Array<[string, string]> = [
  ['', '不定时'],
  ['chapter', '本章结束'],
  ['15', '15 分钟'],
  ['30', '30 分钟'],
  ['60', '60 分钟'],
];

/** Starts (or resumes) reading aloud the open book: at the remembered sentence when it is on this page, else the page's first sentence. */
export async function startListening(player: ListeningPlayer, bookId: string, engine: BookEngine): Promise<EngineBook> {
  const book =
    player.book instanceof EngineBook && player.book.bookId === bookId && player.book.engine === engine
      ? player.book
      : new EngineBook(bookId, engine);
  if (player.book === book && player.state === 'paused') {
    player.resume();
    return book;
  }
  const from = book.startPlace();
  const mark = await loadListeningMark();
  const resumeAt = mark && mark.bookId === bookId && mark.section === from.section && book.textAt(mark) === mark.text ? mark : null;
  player.start(book, resumeAt ?? from);
  return book;
}

/**
 * The player over the reading screen: play / pause, previous / next sentence, speed, voice and sleep
 * timer, with the sentence being read and the player's notes. It stays while the reader's controls are
 * hidden; closing it stops reading.
 */
export function ListeningBar(props: { bookId: string; engine: BookEngine; onClose: () => void }) {
  const player = theListeningPlayer();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => player.subscribe(() => bump(undefined)), [player]);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (player.state === 'idle' || !(player.book instanceof EngineBook) || player.book.bookId !== props.bookId) {
      void startListening(player, props.bookId, props.engine);
    }
  }, [player, props.bookId, props.engine]);

  const playing = player.state === 'playing';
  const sleepValue = player.sleep === null ? '' : player.sleep.kind === 'chapter' ? 'chapter' : String(player.sleep.minutes);
  return (
    <div
      class="listening-bar"
      id="listening-bar"
      role="region"
      aria-label="朗读"
      data-state={player.state}
      data-voice={player.active}
      data-place={player.place ? `${player.place.section}:${player.place.ordinal}` : ''}
    >
      <div class="listening-now" id="listening-sentence" aria-live="off">
        {player.text || (player.state === 'idle' ? '朗读已停止' : '正在准备…')}
      </div>
      {player.note && (
        <div class="listening-note" id="listening-note" role="status">
          {player.note}
        </div>
      )}
      <div class="listening-row">
        <button type="button" id="listening-prev" aria-label="上一句" onClick={() => void player.skip(-1)}>
          ⏮
        </button>
        <button
          type="button"
          id="listening-toggle"
          class="listening-main"
          aria-label={playing ? '暂停' : '播放'}
          onClick={() => (player.state === 'idle' ? void startListening(player, props.bookId, props.engine) : player.toggle())}
        >
          {playing ? '❚❚' : '▶'}
        </button>
        <button type="button" id="listening-next" aria-label="下一句" onClick={() => void player.skip(1)}>
          ⏭
        </button>
        <select
          id="listening-rate"
          aria-label="语速"
          value={String(player.settings.rate)}
          onChange={(e) => player.setRate(Number((e.target as HTMLSelectElement).value))}
        >
          {RATES.map((r) => (
            <option value={String(r)}>{`${r}×`}</option>
          ))}
        </select>
        <select
          id="listening-voice"
          aria-label="声音"
          value={player.choice}
          onChange={(e) => player.setChoice((e.target as HTMLSelectElement).value as VoiceChoice)}
        >
          <option value="server">云端语音</option>
          <option value="device">本机语音</option>
        </select>
        <select
          id="listening-sleep"
          aria-label="定时停止"
          value={sleepValue}
          onChange={(e) => {
            const v = (e.target as HTMLSelectElement).value;
            player.setSleep(v === '' ? null : v === 'chapter' ? 'chapter' : Number(v));
          }}
        >
          {SLEEPS.map(([value, label]) => (
            <option value={value}>{label}</option>
          ))}
        </select>
        <button
          type="button"
          id="listening-close"
          aria-label="停止朗读"
          onClick={() => {
            player.stop();
            props.onClose();
          }}
        >
          ✕
        </button>
      </div>
    </div>
  );
}
