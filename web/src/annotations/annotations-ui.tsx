import { useEffect } from 'preact/hooks';
import type { ReadingSession } from '../reading/session.js';
import { useBookNotes } from './book-notes.js';
import { BookmarkRibbon } from './bookmark-ui.js';
import { NoteEditor } from './note-editor.js';
import { QUOTE_REQUEST, type QuoteRequest } from './quote-card-ui.js';
import { MarkPopup, SelectionPopup } from './selection-popup.js';

/** Asks the reading screen's search to look for `query` (the search listens for it). */
export const SEARCH_REQUEST = 'molan-search-request';

async function copyText(text: string, doc: Document | null): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // The selection is still in the book's document: the document's own copy takes it.
    doc?.execCommand('copy');
  }
}

/**
 * The reading screen's marks: drawn over the book, the popup of a selection or of a tapped mark, the
 * note editor, the ribbon of a bookmarked page and the undo of a removal.
 */
export function AnnotationsUi(props: { session: ReadingSession }) {
  const { session } = props;
  const notes = useBookNotes(session);
  const marks = notes.marks;
  useEffect(() => {
    const engine = session.engine;
    if (!engine) return;
    void notes.attach(engine);
    // A popup belongs to the page it was opened on.
    const stop = engine.onRelocate(() => marks.dismiss());
    return () => {
      stop();
      notes.detach();
    };
  }, [notes, session.engine]);

  let popup = null;
  const s = marks.selection;
  const e = marks.editing;
  if (notes.draft)
    popup = (
      <NoteEditor
        key={notes.draft.annotation?.id ?? notes.draft.selection?.cfi}
        draft={notes.draft}
        onSave={(note) => void notes.saveDraft(note)}
        onCancel={() => notes.cancelDraft()}
      />
    );
  else if (s)
    popup = (
      <SelectionPopup
        selection={s}
        onMark={(style, colour) => void marks.mark(style, colour)}
        onNote={() => notes.writeNoteForSelection()}
        onCopy={() => {
          void copyText(s.text, s.doc).finally(() => marks.clearSelection());
        }}
        onSearch={() => {
          marks.clearSelection();
          window.dispatchEvent(new CustomEvent(SEARCH_REQUEST, { detail: s.bookText ?? s.text }));
        }}
      />
    );
  else if (e)
    popup = (
      <>
        <div class="popup-dismiss" onClick={() => marks.closeEditing()} />
        <MarkPopup
          annotation={e.annotation}
          rect={e.rect}
          onChange={(change) => void marks.change(e.annotation, change)}
          onNote={() => notes.writeNoteFor(e.annotation)}
          onCopy={() => {
            marks.closeEditing();
            void copyText(e.annotation.text, session.engine?.documents()[0] ?? null);
          }}
          onQuote={() => {
            marks.closeEditing();
            const detail: QuoteRequest = { text: e.annotation.text, note: e.annotation.note };
            window.dispatchEvent(new CustomEvent(QUOTE_REQUEST, { detail }));
          }}
          onRemove={() => void notes.removeMark(e.annotation)}
        />
      </>
    );
  const u = notes.undo.current;
  return (
    <>
      <BookmarkRibbon shown={notes.pageBookmarked && !session.controls} />
      {popup}
      {u && (
        <div class="undo-toast" id="undo-toast" role="status" key={u.seq}>
          <span>{u.text}</span>
          <button type="button" id="undo-button" onClick={u.undo}>
            撤销
          </button>
        </div>
      )}
    </>
  );
}
