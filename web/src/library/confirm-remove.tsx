import { useState } from 'preact/hooks';
import type { LibraryBook } from './book-store.js';
import { displayTitle } from './shelf-order.js';

/** Asks before a book leaves the shelf: removing takes its file and reading position with it. */
export function ConfirmRemove(props: { book: LibraryBook; onCancel: () => void; onConfirm: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <div class="lib-modal" role="presentation" onClick={(e) => e.target === e.currentTarget && !busy && props.onCancel()}>
      <div class="lib-dialog" role="alertdialog" aria-modal="true" aria-labelledby="confirm-remove-title" id="confirm-remove">
        <h2 id="confirm-remove-title">移除《{displayTitle(props.book)}》？</h2>
        <p>书的文件和阅读进度会从这台设备上删除，无法恢复。</p>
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
              props.onConfirm().catch((error: unknown) => {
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
