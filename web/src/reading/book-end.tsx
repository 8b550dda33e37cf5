import { formatReadingTime } from '../library/format.js';
import { Sheet } from './sheet.js';

/**
 * The book's end, shown when the reader turns on past its last page: what the reading came to, and
 * where to go from here (the shelf, the notes, the start again).
 */
export function BookEnd(props: {
  title: string;
  readMs: number;
  notes: number;
  onShelf: () => void;
  onNotes: () => void;
  onRestart: () => void;
  onClose: () => void;
}) {
  const time = formatReadingTime(props.readMs);
  return (
    <Sheet id="book-end" title="全书完" onClose={props.onClose}>
      <div class="book-end">
        <p class="book-end-title">《{props.title}》读到了最后一页</p>
        <dl class="book-end-figures">
          <div>
            <dt>阅读时长</dt>
            <dd id="book-end-time">{time || '不到 1 分钟'}</dd>
          </div>
          <div>
            <dt>笔记和书签</dt>
            <dd id="book-end-notes-count">{props.notes} 条</dd>
          </div>
        </dl>
        <div class="book-end-actions">
          {props.notes > 0 && (
            <button type="button" id="book-end-notes" onClick={props.onNotes}>
              查看笔记
            </button>
          )}
          <button type="button" id="book-end-restart" onClick={props.onRestart}>
            从头再读
          </button>
          <button type="button" id="book-end-shelf" class="book-end-main" onClick={props.onShelf}>
            返回书架
          </button>
        </div>
      </div>
    </Sheet>
  );
}
