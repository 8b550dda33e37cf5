import type { BookEngine } from '../engine/engine.js';
import { ListenedBook } from './listened-book.js';
import { ListeningPlayer } from './player.js';
import type { ListeningMark } from './resume.js';

let player: ListeningPlayer | null = null;

/** The reader page's one player, made at first use: it outlives the reading screen. */
export function theListeningPlayer(): ListeningPlayer {
  if (!player) {
    const made = new ListeningPlayer();
    // A book nobody shows any more is let go once reading it has stopped.
    made.subscribe(() => {
      const book = made.book;
      if (made.state === 'idle' && book instanceof ListenedBook && !book.engine) {
        book.dispose();
        made.book = null;
      }
    });
    player = made;
  }
  return player;
}

/** A book is being read aloud now (its pages turn with the voice, not the reader's eyes). */
export function readingAloud(): boolean {
  return player?.state === 'playing';
}

/**
 * The reading screen of this engine closes. A book being read aloud (or paused) goes on without it, and
 * keeps the book the engine opened: true says so, and the screen must leave that book alive.
 */
export function detachListeningFrom(engine: BookEngine): boolean {
  const book = player?.book;
  if (!(book instanceof ListenedBook) || book.engine !== engine) return false;
  if (player!.state === 'idle') {
    book.clear();
    book.engine = null;
    player!.book = null;
    return false;
  }
  book.detach();
  return true;
}

/** A place the shelf's player asked the reading screen to open at (a remembered place, no player yet). */
let openingAt: ListeningMark | null = null;

export function openBookAtMark(mark: ListeningMark): void {
  openingAt = mark;
}

/**
 * A reading screen has opened a book: when it is the one being read aloud, the highlight and the page
 * follow the sentence there again; when the shelf's player opened it at a remembered place, the player
 * stands there, paused. True when the player belongs on this screen.
 */
export function attachListeningTo(bookId: string, title: string, engine: BookEngine): boolean {
  const at = openingAt;
  openingAt = null;
  const p = theListeningPlayer();
  const book = p.book;
  if (book instanceof ListenedBook && book.bookId === bookId && p.state !== 'idle') {
    book.attach(engine);
    void p.reshow();
    return true;
  }
  if (at && at.bookId === bookId) {
    p.prepare(new ListenedBook(bookId, title, engine), { section: at.section, ordinal: at.ordinal }, at.text);
    return true;
  }
  return false;
}
