import { filterText } from '../text-filter.js';

/**
 * Applies a text field's rule to its value in place, so that nothing the rule refuses ever shows in
 * the field (typed or pasted). Over the length limit, what was just inserted (before the caret) is cut,
 * not the text after it, as a native limit does; the caret stays where the user left it.
 */
export function filterField(field: HTMLInputElement): void {
  const digitsOnly = field.hasAttribute('data-digits');
  const max = field.getAttribute('data-maxlength');
  const maxLength = max !== null && max !== '' && Number.isFinite(Number(max)) ? Math.max(0, Number(max)) : undefined;
  const value = field.value;
  if (filterText(value, { digitsOnly, maxLength }) === value) return;

  let caret = value.length;
  try {
    caret = field.selectionStart ?? value.length;
  } catch {
    // some input types have no selection
  }
  let before = filterText(value.slice(0, caret), { digitsOnly });
  let after = filterText(value.slice(caret), { digitsOnly });
  if (maxLength !== undefined) {
    const chars = (s: string) => Array.from(s);
    if (chars(after).length > maxLength) after = chars(after).slice(0, maxLength).join('');
    const room = maxLength - chars(after).length;
    if (chars(before).length > room) before = chars(before).slice(0, room).join('');
  }
  field.value = before + after;
  try {
    field.setSelectionRange(before.length, before.length);
  } catch {
    // some input types have no selection
  }
}
