/*
 * Keeps the typed text in component state until it is handed back through onSave or dropped
 * through onCancel. Both buttons set a settled flag first, and the cleanup on unmount reads it to
 * decide whether the text still has to be saved.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { COLOUR_VALUES } from './annotation-store.js';
import type { NoteDraft } from './book-notes.js';
import { useKeyboardInset } from './keyboard-inset.js';

/**
 * The note editor: the quoted words above a text area, 取消 and 保存. It sits on the on-screen keyboard
 * (never under it) and the page behind it does not move. Leaving it any other way than 取消 (the back
 * action, the book closing) keeps what was written.
 */
export function NoteEditor(props: { draft: NoteDraft; onSave: (note: string) => void; onCancel: () => void }) {
  const { draft } = props;
  const [text, setText] = useState(draft.note);
  // The unmount cleanup belongs to the first render and would see only that render's text; this
  // ref, refreshed on each render, gives it the latest.
  const textRef = useRef(text);
  textRef.current = text;
  const settled = useRef(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const inset = useKeyboardInset();

  useEffect(() => {
    const el = area.current!;
    el.focus({ preventScroll: true });
    el.setSelectionRange(el.value.length, el.value.length);
    return () => {
      // Unchanged text is not sent: a note opened as "abc" and left as "abc" causes no save.
      if (!settled.current && textRef.current !== draft.note) props.onSave(textRef.current);
    };
  }, []);

  const save = (): void => {
    // Set before the callback, which may unmount the editor: the cleanup would otherwise save the
    // same text a second time.
    settled.current = true;
    props.onSave(text);
  };
  const cancel = (): void => {
    settled.current = true;
    props.onCancel();
  };
  const editing = !!draft.annotation?.note.trim();
  return (
    <div class="note-layer" id="note-editor-layer">
      <div class="note-scrim" onClick={() => text === draft.note && cancel()} />
      <section class="note-editor" id="note-editor" role="dialog" aria-label="笔记" style={{ bottom: `${inset}px` }}>
        <header class="note-head">
          <button type="button" class="note-cancel" id="note-cancel" onClick={cancel}>
            取消
          </button>
          <h2>{editing ? '编辑笔记' : '写笔记'}</h2>
          <button type="button" class="note-save" id="note-save" onClick={save}>
            保存
          </button>
        </header>
        <blockquote class="note-quote" style={{ '--swatch': COLOUR_VALUES[draft.colour] }}>
          {draft.quote}
        </blockquote>
        <textarea
          ref={area}
          id="note-text"
          class="note-text"
          aria-label="笔记内容"
          placeholder="写下你的想法…"
          value={text}
          onInput={(e) => setText((e.target as HTMLTextAreaElement).value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.preventDefault();
              e.stopPropagation();
              // Escape, like a click on the scrim, closes only while the text equals the draft, so
              // a stray press cannot discard edits.
              if (text === draft.note) cancel();
            } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
              e.preventDefault();
              save();
            }
          }}
        />
      </section>
    </div>
  );
}
