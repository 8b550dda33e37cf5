/*
 * Renders a bar from one of two sources: the shared player while it holds a book and is not idle,
 * or else a mark loaded from device storage. With neither, nothing is drawn. Pressing play on a
 * mark opens the cached book, hands it to the shared player and drops the mark, so from then on
 * the player's notifications drive the bar. Opening the book from a mark passes that mark to the
 * reading screen before navigating.
 */
import { useEffect, useReducer, useState } from 'preact/hooks';
import { navigate } from '../app/router.js';
import { openCachedBook } from '../reading/open-book.js';
import { ListenedBook } from './listened-book.js';
import { loadListeningMark, saveListeningMark, type ListeningMark } from './resume.js';
import { openBookAtMark, theListeningPlayer } from './the-player.js';
import { CloseIcon } from '../close-icon.js';

/** Goes on reading aloud from a remembered place, with no reading screen: the book is opened for the player alone. */
async function playFromMark(mark: ListeningMark): Promise<void> {
  const opened = await openCachedBook(mark.bookId, () => undefined, new AbortController().signal);
  const book = new ListenedBook(mark.bookId, mark.title, opened.book);
  // A section that can't be read becomes an empty list, so the comparison below fails and reading
  // begins at ordinal 0 with an empty text.
  const texts = await book.texts(mark.section).catch(() => [] as string[]);
  // A book changed since (or split otherwise): its chapter from the start.
  const at = texts[mark.ordinal] === mark.text ? { section: mark.section, ordinal: mark.ordinal } : { section: mark.section, ordinal: 0 };
  const player = theListeningPlayer();
  // Must come before `resume()`, which does nothing unless the state is 'paused' with a book and a
  // place set.
  player.prepare(book, at, texts[at.ordinal] ?? '');
  player.resume();
}

/**
 * The player on the shelf: the book being read aloud (it goes on while the reading screen is gone), or
 * the place listening stopped at before the app was closed. Play / pause, close, and a tap opens the book
 * at the sentence.
 */
export function MiniPlayer() {
  const player = theListeningPlayer();
  // The player changes its own fields in place, so each notification bumps this counter to force a
  // render.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [mark, setMark] = useState<ListeningMark | null>(null);
  const [starting, setStarting] = useState(false);
  const [failed, setFailed] = useState('');
  useEffect(() => player.subscribe(() => bump(undefined)), [player]);
  useEffect(() => {
    // Cleared on cleanup, so a mark that loads late doesn't set state after unmount.
    let live = true;
    if (!player.book) void loadListeningMark().then((m) => live && setMark(m && !m.closed ? m : null));
    return () => void (live = false);
  }, [player]);

  // A stopped player may still hold its book, so having a book isn't enough.
  const live = player.book !== null && player.state !== 'idle';
  if (!live && !mark) return null;
  const title = live ? player.book!.title : mark!.title;
  const text = live ? player.text : mark!.text;
  const playing = live && player.state === 'playing';
  const bookId = live ? player.book!.bookId : mark!.bookId;

  const toggle = async (): Promise<void> => {
    if (live) return player.toggle();
    if (starting || !mark) return;
    setStarting(true);
    setFailed('');
    try {
      await playFromMark(mark);
      // Reached only on success; after a failure the mark stays, keeping the bar up with its
      // message and play available again.
      setMark(null);
    } catch {
      setFailed('这本书现在打不开，请从书架重新打开');
    } finally {
      setStarting(false);
    }
  };
  const close = (): void => {
    // `stop()` saves the closed mark itself; a remembered place has no player behind it, so the
    // other branch writes it.
    if (live) player.stop();
    else if (mark) void saveListeningMark({ ...mark, closed: true, updatedAt: Date.now() });
    setMark(null);
  };
  const open = (): void => {
    // Set before navigating, because `attachListeningTo` takes it once when the reading screen
    // opens. A live book needs no mark: it is matched by its id.
    if (!live && mark) openBookAtMark(mark);
    navigate({ page: 'read', id: bookId, panel: null });
  };

  return (
    <div
      class="mini-player"
      id="mini-player"
      role="region"
      aria-label="正在听书"
      data-state={live ? player.state : 'remembered'}
      data-place={live && player.place ? `${player.place.section}:${player.place.ordinal}` : ''}
    >
      <button type="button" class="mini-player-open" id="mini-player-open" aria-label={`打开《${title}》`} onClick={open}>
        <span class={`mini-player-icon ${playing ? 'playing' : ''}`} aria-hidden="true">
          <i />
          <i />
          <i />
        </span>
        <span class="mini-player-words">
          <span class="mini-player-title">{title ? `《${title}》` : '听书'}</span>
          <span class="mini-player-text" id="mini-player-text">
            {failed || player.note || text || (starting ? '正在准备…' : '')}
          </span>
        </span>
      </button>
      <button
        type="button"
        class="mini-player-toggle"
        id="mini-player-toggle"
        aria-label={playing ? '暂停' : '播放'}
        disabled={starting}
        onClick={() => void toggle()}
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d={playing ? 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z' : 'M8 5v14l11-7z'} fill="currentColor" />
        </svg>
      </button>
      <button type="button" class="mini-player-close" id="mini-player-close" aria-label="关闭听书" onClick={close}>
        <CloseIcon size={16} />
      </button>
    </div>
  );
}
