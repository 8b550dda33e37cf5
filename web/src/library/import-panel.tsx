/*
 * Draws the import's progress from its two props alone and keeps no state. Files still being
 * copied have no items yet, so `picking` adds one nameless row with an indeterminate bar after the
 * known ones. Each item's rounded percentage feeds both its bar and the value announced to screen
 * readers.
 */
import type { ImportItem } from './library-state.js';

/**
 * Typed by stage, so a new stage does not compile until it has a text here.
 */
const STAGE_TEXT: Record<ImportItem['stage'], string> = {
  waiting: '等待中',
  reading: '读取书籍信息',
  done: '已添加',
  duplicate: '已在书架中',
  failed: '已添加（未能读取书籍信息）',
};

/** The files of the current import, each with its own progress. */
export function ImportPanel({ picking, items }: { picking: boolean; items: ImportItem[] }) {
  if (!picking && items.length === 0) return null;
  // A finished, duplicate or failed item no longer counts as busy.
  const busy = picking || items.some((i) => i.stage === 'reading' || i.stage === 'waiting');
  // The count covers all listed items, finished ones too, and is left out at zero: picking with an
  // empty list gives just "正在导入".
  const title = busy ? `正在导入${items.length ? ` ${items.length} 本书` : ''}` : '导入完成';
  return (
    <aside class="import-panel" id="import-panel" aria-live="polite" data-busy={busy ? 'true' : 'false'}>
      <h2>{title}</h2>
      <ul>
        {items.map((item) => (
          <li key={item.id} id={`import-${item.id}`} class={`import-item import-${item.stage}`} data-stage={item.stage}>
            <div class="import-line">
              <span class="import-name">{item.name}</span>
              <span class="import-state">{item.stage === 'reading' ? `${Math.round(item.progress * 100)}%` : STAGE_TEXT[item.stage]}</span>
            </div>
            <div
              class="progress-track"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(item.progress * 100)}
              aria-label={item.name}
            >
              <div class="progress-fill" style={{ width: `${Math.round(item.progress * 100)}%` }} />
            </div>
          </li>
        ))}
        {picking && (
          <li class="import-item import-copying" id="import-copying">
            <div class="import-line">
              <span class="import-name">正在复制所选文件…</span>
            </div>
            <div class="progress-track progress-indeterminate">
              <div class="progress-fill" />
            </div>
          </li>
        )}
      </ul>
    </aside>
  );
}
