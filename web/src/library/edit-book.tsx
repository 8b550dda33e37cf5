// The reader's own title and author for a book: a plain-text file's name is seldom its title.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { LibraryBook } from './book-store.js';
import { foldedName } from './format.js';
import { MAX_AUTHOR, MAX_TITLE } from './library-state.js';
import { displayTitle } from './shelf-order.js';
import { useBusy } from './use-busy.js';

/**
 * The fields keep the text as typed, and folding happens on the way out, so typing is not
 * disturbed by the clean-up. Saving needs a title; the author may be left empty.
 */
export function EditBook(props: {
  book: LibraryBook;
  onCancel: () => void;
  onSave: (change: { title: string; author: string }) => Promise<void>;
}) {
  // Read at the first render alone: a later change of `props.book` does not replace what is being
  // typed.
  const [title, setTitle] = useState(displayTitle(props.book));
  const [author, setAuthor] = useState(props.book.author ?? '');
  const [busy, run] = useBusy('editing the book');
  const [tried, setTried] = useState(false);
  const titleInput = useRef<HTMLInputElement>(null);
  // The empty list runs this once, after the input exists. Run on every render, it would select
  // the text again at each keystroke, and the next letter would replace it.
  useEffect(() => titleInput.current?.select(), []);
  const cleanTitle = foldedName(title, MAX_TITLE);
  // Held back until the first attempt to save. `tried` is not reset, so after that the message
  // goes as soon as the title has text and returns if it is emptied again.
  const problem = tried && !cleanTitle ? '请输入书名' : '';
  const save = (): void => {
    setTried(true);
    // With the title emptied, a save sets `tried`, calls nothing, and the next render shows 请输入书名.
    // The `busy` check keeps a second Enter or tap from starting another save while one runs.
    if (!busy && cleanTitle) run(() => props.onSave({ title: cleanTitle, author: foldedName(author, MAX_AUTHOR) }));
  };
  const onKey = (e: KeyboardEvent): void => {
    // Enter also confirms a candidate in a Chinese or Japanese input method. During composition it
    // must not save a half-typed title.
    if (e.key === 'Enter' && !e.isComposing) save();
  };
  return (
    <div class="lib-modal" role="presentation" onClick={(e) => e.target === e.currentTarget && !busy && props.onCancel()}>
      <div class="lib-dialog edit-book" role="dialog" aria-modal="true" aria-labelledby="edit-book-title" id="edit-book">
        <h2 id="edit-book-title">编辑书籍信息</h2>
        <label class="lib-field-label" for="edit-book-name">
          书名
        </label>
        <input
          ref={titleInput}
          id="edit-book-name"
          class="lib-field"
          type="text"
          value={title}
          maxLength={MAX_TITLE * 2}
          disabled={busy}
          autocomplete="off"
          onInput={(e) => setTitle((e.target as HTMLInputElement).value)}
          onKeyDown={onKey}
        />
        <p class="lib-field-problem" id="edit-book-name-problem" role="alert">
          {problem}
        </p>
        <label class="lib-field-label" for="edit-book-author">
          作者
        </label>
        <input
          id="edit-book-author"
          class="lib-field"
          type="text"
          value={author}
          placeholder="作者未知"
          maxLength={MAX_AUTHOR * 2}
          disabled={busy}
          autocomplete="off"
          enterKeyHint="done"
          onInput={(e) => setAuthor((e.target as HTMLInputElement).value)}
          onKeyDown={onKey}
        />
        <div class="lib-dialog-buttons edit-book-buttons">
          <button type="button" id="edit-book-cancel" disabled={busy} onClick={props.onCancel}>
            取消
          </button>
          <button type="button" id="edit-book-save" class="confirm" disabled={busy} onClick={save}>
            保存
          </button>
        </div>
      </div>
    </div>
  );
}
