import { filterText } from '../text-filter.js';

/**
 * Applies a text field's rule to its value in place, keeping the caret where the user left it, so
 * that nothing the rule refuses ever shows in the field (typed or pasted).
 */
export function filterField(field: HTMLInputElement): void {
  const digitsOnly = field.hasAttribute('data-digits');
  const max = field.getAttribute('data-maxlength');
  const maxLength = max !== null && max !== '' && Number.isFinite(Number(max)) ? Number(max) : undefined;
  const value = field.value;
  const filtered = filterText(value, { digitsOnly, maxLength });
  if (filtered === value) return;
  let caret = value.length;
  try {
    caret = field.selectionStart ?? value.length;
  } catch {
    // some input types have no selection
  }
  const before = filterText(value.slice(0, caret), { digitsOnly }).length;
  field.value = filtered;
  const at = Math.min(before, filtered.length);
  try {
    field.setSelectionRange(at, at);
  } catch {
    // some input types have no selection
  }
}
