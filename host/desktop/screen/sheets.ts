// System sheets the host draws over the app (permission prompts, the simulated sign-in apps, the app's
// settings page). Each button has the id `host-<sheet>-<choice>`; the answer is the button's choice.

export interface SheetButton {
  choice: string;
  label: string;
  style?: 'primary' | 'danger';
}

export interface SheetSpec {
  /** Sheet id, e.g. "permission"; one sheet per id at a time. */
  id: string;
  title: string;
  body?: string;
  buttons: SheetButton[];
  /** Where the panel sits: at the bottom (default), in the centre, or over the whole screen. */
  layout?: 'bottom' | 'center' | 'full';
  /** Extra markup between the body and the buttons (already escaped). */
  extraHtml?: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function sheetButtonHtml(sheetId: string, b: SheetButton): string {
  const cls = b.style ? ` class="${b.style}"` : '';
  return `<button id="host-${escapeHtml(sheetId)}-${escapeHtml(b.choice)}" data-choice="${escapeHtml(b.choice)}"${cls}>${escapeHtml(b.label)}</button>`;
}

export function sheetHtml(spec: SheetSpec): string {
  const id = escapeHtml(spec.id);
  const layout = spec.layout ?? 'bottom';
  const body = spec.body ? `<p class="host-sheet-body">${escapeHtml(spec.body)}</p>` : '';
  return (
    `<div class="host-sheet${layout === 'center' ? ' center' : ''}" id="host-sheet-${id}" data-sheet="${id}" role="dialog" aria-label="${escapeHtml(spec.title)}">` +
    `<div class="host-sheet-scrim"></div>` +
    `<div class="host-sheet-panel${layout === 'full' ? ' full' : ''}">` +
    `<p class="host-sheet-title">${escapeHtml(spec.title)}</p>${body}${spec.extraHtml ?? ''}` +
    `<div class="host-sheet-buttons">${spec.buttons.map((b) => sheetButtonHtml(spec.id, b)).join('')}</div>` +
    `</div></div>`
  );
}
