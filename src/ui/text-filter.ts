/** The rule a text field applies to what is typed or pasted into it. */
export interface TextFilterRule {
  /** Only the digits 0–9 stay; full-width digits are folded to them first. */
  digitsOnly?: boolean;
  /** Longest text kept, in characters. */
  maxLength?: number;
}

const FULL_WIDTH_ZERO = 0xff10;

/** Folds full-width digits (０–９) to ASCII digits. */
export function foldDigits(text: string): string {
  return text.replace(/[\uff10-\uff19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - FULL_WIDTH_ZERO + 48));
}

/** Applies a field's rule; the screen does it as the user types and the app once more on receipt. */
export function filterText(text: string, rule: TextFilterRule): string {
  let out = text;
  if (rule.digitsOnly) out = foldDigits(out).replace(/[^0-9]/g, '');
  if (rule.maxLength !== undefined && rule.maxLength >= 0) {
    const chars = Array.from(out);
    if (chars.length > rule.maxLength) out = chars.slice(0, rule.maxLength).join('');
  }
  return out;
}
