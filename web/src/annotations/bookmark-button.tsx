/*
 * Draws a toggle whose label, pressed state and icon all follow one value from the session's
 * shared notes; a press changes nothing locally, and the redraw comes back through the
 * useBookNotes subscription.
 */
import type { ReadingSession } from '../reading/session.js';
import { useBookNotes } from './book-notes.js';
import { BookmarkIcon } from './bookmark-ui.js';

/** The controls' bookmark button: filled while the page shown is bookmarked. */
export function BookmarkButton(props: { session: ReadingSession }) {
  const notes = useBookNotes(props.session);
  const on = notes.pageBookmarked;
  return (
    <button
      type="button"
      class={`bar-button reader-tool reader-bookmark ${on ? 'on' : ''}`}
      id="reader-bookmark"
      aria-label={on ? '删除书签' : '添加书签'}
      aria-pressed={on}
      onClick={() => void notes.toggleBookmark()}
    >
      <BookmarkIcon filled={on} />
    </button>
  );
}
