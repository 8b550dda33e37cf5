/*
 * Starts reading the open book aloud and draws the bar that controls it. The shared player holds
 * the state, voice, speed and timer; the bar itself keeps just whether the voice sheet is open and
 * whether it has made its first start. Starting wraps the engine in a ListenedBook, settles the
 * place and the voice, and then hands both to the player. After that the controls call the player
 * directly, and its notifications make the bar render again. The voice sheet reports a pick to the
 * bar, which applies it and saves it for the book's language.
 */
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { BookEngine } from '../engine/engine.js';
import type { VoiceDescription } from '../native.js';
import { ListenedBook } from './listened-book.js';
import type { ListeningPlayer } from './player.js';
import { loadListeningMark } from './resume.js';
import { theListeningPlayer } from './the-player.js';
import { deviceVoices, loadVoicePreference, orderVoices, saveVoicePreference, voiceLabel } from './voice-list.js';
import { CloseIcon } from '../close-icon.js';

/**
 * The select matches `String(player.settings.rate)` against these, so a rate missing from the list
 * would match no option.
 */
const RATES = [0.75, 1, 1.25, 1.5, 2];
/**
 * Pairs of option value and label. The empty value means no timer, and a numeric one is minutes.
 * The bar maps these values to the player's timer and back, so a new kind needs both directions.
 */
const SLEEPS: Array<[string, string]> = [
  ['', '定时关闭'],
  ['chapter', '本章结束'],
  ['15', '15 分钟'],
  ['30', '30 分钟'],
  ['60', '60 分钟'],
];

/** Starts (or resumes) reading aloud the open book: at the remembered sentence when it is on this page, else the page's first sentence. */
export async function startListening(player: ListeningPlayer, bookId: string, title: string, engine: BookEngine): Promise<ListenedBook> {
  // The wrapper is reused only for the same book on the same engine, which keeps the sentences it
  // has already mapped. Otherwise a new one is made, and the identity test below then fails, so
  // the reading is started rather than resumed.
  const book =
    player.book instanceof ListenedBook && player.book.bookId === bookId && player.book.engine === engine
      ? player.book
      : new ListenedBook(bookId, title, engine);
  // A paused reading of this same wrapper goes on without a look at the page shown or the stored
  // mark.
  if (player.book === book && player.state === 'paused') {
    player.resume();
    return book;
  }
  // Taken before anything is awaited, so a page turned during the loading does not move the
  // fallback start.
  const from = book.startPlace();
  // The first sentence's audio is asked for at once, while the remembered place and voice are read.
  const first = book.textAt(from);
  // The choice tested here is the one in force before the stored preference is applied. `first` is
  // null when no section is displayed or it has no sentence at that place, and then nothing is
  // fetched.
  if (first && player.choice === 'server') player.voices.server.prefetch([first]);
  const [mark, preference] = await Promise.all([loadListeningMark(), loadVoicePreference(book.language)]);
  // This has to come before `start`, so that the first sentence already uses the preferred voice.
  // With nothing stored, the player's present choice stands.
  if (preference) player.chooseVoice(preference.choice, preference.voice);
  // The mark wins when it names this book and section and its sentence still has the same text; it
  // may lie on another page of the section. With `from` at section 3, sentence 12, a matching mark
  // at section 3, sentence 40 starts at 40, while a mark in section 4 is ignored and reading
  // starts at 12.
  const resumeAt = mark && mark.bookId === bookId && mark.section === from.section && book.textAt(mark) === mark.text ? mark : null;
  player.start(book, resumeAt ?? from);
  return book;
}

/**
 * The player over the reading screen: play / pause, previous / next sentence, speed, voice and sleep
 * timer, with the sentence being read and the player's notes. It stays while the reader's controls are
 * hidden; closing it stops reading.
 */
export function ListeningBar(props: { bookId: string; title: string; engine: BookEngine; onClose: () => void }) {
  // The player outlives the bar: unmounting ends the subscription but does not stop the reading.
  const player = theListeningPlayer();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [choosing, setChoosing] = useState(false);
  useEffect(() => player.subscribe(() => bump(undefined)), [player]);
  // A ref lasts across renders without causing one. It limits the automatic start to once per
  // mount, so a later change of engine or book does not start reading by itself.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // When the player already has this book and is not idle, the bar just shows it; a paused
    // reading stays paused.
    if (player.state === 'idle' || !(player.book instanceof ListenedBook) || player.book.bookId !== props.bookId) {
      void startListening(player, props.bookId, props.title, props.engine);
    }
  }, [player, props.bookId, props.engine]);
  // The player's book need not be a ListenedBook, and only that class is known here to carry a
  // language. The value also selects which voice preference is saved.
  const language = player.book instanceof ListenedBook ? player.book.language : '';
  // Null stands for the device's default voice, as in the sheet's own default row.
  const deviceVoice = player.voices.device.voice ?? null;

  // Any state but 'playing' shows the play icon, yet the click differs: when idle it goes through
  // `startListening` again, otherwise it toggles the player.
  const playing = player.state === 'playing';
  // Turns the player's timer into an option value: null gives '', a chapter timer gives 'chapter',
  // and 30 minutes gives '30'.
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
        <span class="listening-spacer" />
        <button type="button" id="listening-prev" aria-label="上一句" onClick={() => void player.skip(-1)}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M6 5h2v14H6zM20 5v14L9 12z" fill="currentColor" />
          </svg>
        </button>
        <button
          type="button"
          id="listening-toggle"
          class="listening-main"
          aria-label={playing ? '暂停' : '播放'}
          onClick={() => (player.state === 'idle' ? void startListening(player, props.bookId, props.title, props.engine) : player.toggle())}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d={playing ? 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z' : 'M8 5v14l11-7z'} fill="currentColor" />
          </svg>
        </button>
        <button type="button" id="listening-next" aria-label="下一句" onClick={() => void player.skip(1)}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M16 5h2v14h-2zM4 5v14l11-7z" fill="currentColor" />
          </svg>
        </button>
        <span class="listening-spacer" />
        <button
          type="button"
          id="listening-close"
          class="listening-close"
          aria-label="停止朗读"
          onClick={() => {
            // Closing the bar would not end the reading by itself, so the player is stopped
            // explicitly first.
            player.stop();
            props.onClose();
          }}
        >
          <CloseIcon size={18} />
        </button>
      </div>
      <div class="listening-row listening-options">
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
        <button
          type="button"
          id="listening-voice"
          class="listening-voice"
          aria-haspopup="dialog"
          aria-expanded={choosing}
          data-choice={player.choice}
          onClick={() => setChoosing(!choosing)}
        >
          {player.choice === 'server' ? '云端语音' : deviceVoice ? voiceLabel(deviceVoice) : '本机语音'}
        </button>
        <select
          id="listening-sleep"
          aria-label="定时停止"
          value={sleepValue}
          onChange={(e) => {
            const v = (e.target as HTMLSelectElement).value;
            // The empty value is tested before the conversion because `Number('')` is 0, which
            // would set a timer of zero minutes. '30' becomes 30.
            player.setSleep(v === '' ? null : v === 'chapter' ? 'chapter' : Number(v));
          }}
        >
          {SLEEPS.map(([value, label]) => (
            <option value={value}>{label}</option>
          ))}
        </select>
      </div>
      {choosing && (
        <VoiceSheet
          language={language}
          choice={player.choice}
          voice={deviceVoice}
          onPick={(choice, voice) => {
            setChoosing(false);
            player.chooseVoice(choice, voice);
            // Saved in the background under the same language that `startListening` looks up, so
            // the pick applies to later books in that language too.
            void saveVoicePreference(language, { choice, voice });
          }}
          onClose={() => setChoosing(false)}
        />
      )}
    </div>
  );
}

/**
 * Compares by name and locale, since the chosen voice and the listed one can be different objects
 * for the same voice. Two nulls are equal; null and a voice are not.
 */
const sameVoice = (a: VoiceDescription | null, b: VoiceDescription | null): boolean =>
  a === b || (a !== null && b !== null && a.name === b.name && a.locale === b.locale);

/** The voices to read with: the server voice, then the device engine's, those fitting the book first. */
function VoiceSheet(props: {
  language: string;
  choice: 'server' | 'device';
  /**
   * The bar passes this whatever the choice is, so the rows check `choice` as well before marking
   * a device voice as picked.
   */
  voice: VoiceDescription | null;
  /**
   * The voice is null both for the server row and for the device default; `choice` tells them
   * apart.
   */
  onPick: (choice: 'server' | 'device', voice: VoiceDescription | null) => void;
  onClose: () => void;
}) {
  // Null means still loading, which shows the waiting row; an empty array means the device offered
  // no voices.
  const [voices, setVoices] = useState<VoiceDescription[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a list that arrives after the sheet has closed is dropped.
    let live = true;
    void deviceVoices().then((v) => live && setVoices(v));
    return () => void (live = false);
  }, []);
  const { fitting, others } = orderVoices(voices ?? [], props.language);
  // The id serves as list key and DOM id, so it must be unique within the sheet.
  const row = (id: string, label: string, picked: boolean, pick: () => void, hint?: string) => (
    <li key={id}>
      <button type="button" role="radio" aria-checked={picked} id={id} class={`voice-row ${picked ? 'picked' : ''}`} onClick={pick}>
        <span class="voice-name">{label}</span>
        {hint && <span class="voice-hint">{hint}</span>}
        {picked && (
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        )}
      </button>
    </li>
  );
  // The group is part of the id because both lists count from 0: 'voice-fit-0' and 'voice-other-0'
  // would otherwise clash.
  const deviceRow = (v: VoiceDescription, i: number, group: string) =>
    row(`voice-${group}-${i}`, voiceLabel(v, voices ?? []), props.choice === 'device' && sameVoice(props.voice, v), () =>
      props.onPick('device', v),
    );
  // The server and default rows do not wait for the voice list. No row is marked while the chosen
  // device voice is absent from that list.
  return (
    <div class="voice-sheet" id="listening-voices" role="dialog" aria-label="选择声音">
      <div class="voice-sheet-head">
        <span>选择声音</span>
        <button type="button" id="listening-voices-close" class="listening-close" aria-label="关闭" onClick={props.onClose}>
          <CloseIcon size={16} />
        </button>
      </div>
      <ul class="voice-list" role="radiogroup" aria-label="声音">
        <li class="voice-group">在线</li>
        {row('voice-server', '云端语音', props.choice === 'server', () => props.onPick('server', null), '自然，需要网络')}
        <li class="voice-group">本机 · 适合这本书</li>
        {row(
          'voice-device',
          '本机默认',
          props.choice === 'device' && props.voice === null,
          () => props.onPick('device', null),
          '按文字自动选择',
        )}
        {voices === null && <li class="voice-loading">正在读取本机声音…</li>}
        {fitting.map((v, i) => deviceRow(v, i, 'fit'))}
        {others.length > 0 && <li class="voice-group">其他语言</li>}
        {others.map((v, i) => deviceRow(v, i, 'other'))}
      </ul>
    </div>
  );
}
