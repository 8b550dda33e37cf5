import { useEffect, useReducer, useState } from 'preact/hooks';
import type { ReadingSession } from '../reading/session.js';
import { BookAnnotations } from './book-annotations.js';
import { MarkPopup, SelectionPopup } from './selection-popup.js';

/** Asks the reading screen's search to look for `query` (the search listens for it). */
export const SEARCH_REQUEST = 'molan-search-request';

async function copyText(text: string, doc: Document): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // The selection is still in the book's document: the document's own copy takes it.
    doc.execCommand('copy');
  }
}

/** The reading screen's marks: drawn over the book, the popup of a selection or of a tapped mark. */
export function AnnotationsUi(props: { session: ReadingSession }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const { session } = props;
  const [notes] = useState(
    () =>
      new BookAnnotations(
        session.bookId,
        () => bump(undefined),
        () => session.location?.chapter ?? '',
      ),
  );
  useEffect(() => {
    const engine = session.engine;
    if (!engine) return;
    void notes.attach(engine);
    // A popup belongs to the page it was opened on.
    const stop = engine.onRelocate(() => notes.dismiss());
    return () => {
      stop();
      notes.detach();
    };
  }, [notes, session.engine]);

  const s = notes.selection;
  if (s)
    return (
      <SelectionPopup
        selection={s}
        onMark={(style, colour) => void notes.mark(style, colour)}
        onCopy={() => {
          void copyText(s.text, s.doc).finally(() => notes.clearSelection());
        }}
        onSearch={() => {
          notes.clearSelection();
          window.dispatchEvent(new CustomEvent(SEARCH_REQUEST, { detail: s.text }));
        }}
      />
    );
  const e = notes.editing;
  if (e)
    return (
      <>
        <div class="popup-dismiss" onClick={() => notes.closeEditing()} />
        <MarkPopup
          annotation={e.annotation}
          rect={e.rect}
          onChange={(change) => void notes.change(e.annotation, change)}
          onRemove={() => void notes.remove(e.annotation)}
        />
      </>
    );
  return null;
}
