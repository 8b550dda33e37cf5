import { useState } from 'preact/hooks';
import type { LibraryBook } from './book-store.js';
import { displayTitle } from './shelf-order.js';

/**
 * Asks before books leave the shelf: removing takes their files and reading positions with them. Their
 * highlights, notes and bookmarks (`notes` of them) belong to the device and stay unless the user ticks
 * the box; kept, they come back when the same file is added again.
 */
export function ConfirmRemove(props: {
  /** One book, or the books picked on the shelf. */
  books: readonly LibraryBook[];
  notes: number;
  onCancel: () => void;
  onConfirm: (withNotes: boolean) => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const [withNotes, setWithNotes] = useState(false);
  const one = props.books.length === 1 ? props.books[0]! : null;
  return (
    <div class="lib-modal" role="presentation" onClick={(e) => e.target === e.currentTarget && !busy && props.onCancel()}>
      <div class="lib-dialog" role="alertdialog" aria-modal="true" aria-labelledby="confirm-remove-title" id="confirm-remove">
        <h2 id="confirm-remove-title">{one ? `移除《${displayTitle(one)}》？` : `移除这 ${props.books.length} 本书？`}</h2>
        <p>书的文件和阅读进度会从这台设备上删除，无法恢复。</p>
        {props.notes > 0 && (
          <>
            <label class="lib-check" id="confirm-remove-notes-label">
              <input
                type="checkbox"
                id="confirm-remove-notes"
                checked={withNotes}
                disabled={busy}
                onChange={(e) => setWithNotes((e.target as HTMLInputElement).checked)}
              />
              同时删除 {props.notes} 条笔记和书签
            </label>
            <p class="lib-check-hint">
              {withNotes ? '笔记和书签也会删除，无法恢复。' : `不删除时，重新导入${one ? '这本书' : '这些书'}，笔记和书签都还在。`}
            </p>
          </>
        )}
        <div class="lib-dialog-buttons">
          <button type="button" id="confirm-remove-cancel" disabled={busy} onClick={props.onCancel}>
            取消
          </button>
          <button
            type="button"
            id="confirm-remove-ok"
            class="danger"
            disabled={busy}
            onClick={() => {
              setBusy(true);
              props.onConfirm(withNotes).catch((error: unknown) => {
                console.error('removing the book failed', error);
                setBusy(false);
              });
            }}
          >
            移除
          </button>
        </div>
      </div>
    </div>
  );
}
