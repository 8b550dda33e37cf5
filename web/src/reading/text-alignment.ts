/** Scripts written without spaces between words: justified, they spread evenly without hyphenation. */
const UNSPACED = /^(zh|ja|ko|th|lo|km|my|bo)\b/i;

const hyphenation = new Map<string, boolean>();

/** Whether this browser hyphenates `lang`: a long word in a narrow box breaks over lines only if it does. */
export function hyphenates(lang: string): boolean {
  const known = hyphenation.get(lang);
  if (known !== undefined) return known;
  const probe = document.createElement('div');
  probe.lang = lang;
  probe.style.cssText =
    'position:absolute;left:-9999px;top:0;visibility:hidden;width:5ch;font:16px/20px monospace;hyphens:auto;-webkit-hyphens:auto;';
  probe.textContent = 'characterization';
  document.body.append(probe);
  const breaks = probe.getBoundingClientRect().height > 30;
  probe.remove();
  hyphenation.set(lang, breaks);
  return breaks;
}

/** Chinese, Japanese or Korean; a book declaring no language is taken to be Chinese. */
export function writesCjk(lang: string): boolean {
  return !lang || /^(zh|ja|ko)\b/i.test(lang);
}

/** The book's first declared language ("" when it declares none). */
export function bookLanguage(metadata: { language?: string | string[] } | undefined): string {
  const value = metadata?.language;
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : '';
}

/**
 * Whether text of this language is justified when the reader asks for it. Justified text of a spaced
 * script without hyphenation opens wide gaps between words on a phone's short lines, so it is justified
 * only where the browser can hyphenate it. A book declaring no language is taken to be Chinese.
 */
export function justifies(lang: string, hyphenatesLang: (lang: string) => boolean = hyphenates): boolean {
  return !lang || UNSPACED.test(lang) || hyphenatesLang(lang);
}

/** What a book's language asks of the style sheet: justified well, CJK punctuation, Japanese or Traditional forms. */
export interface TextNeeds {
  justify: boolean;
  cjk: boolean;
  japanese: boolean;
  traditional: boolean;
}

export function textNeeds(lang: string): TextNeeds {
  return {
    justify: justifies(lang),
    cjk: writesCjk(lang),
    japanese: /^ja\b/i.test(lang),
    traditional: /^zh-(hant|tw|hk|mo)\b/i.test(lang),
  };
}
