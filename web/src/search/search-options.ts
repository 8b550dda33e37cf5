/**
 * How a query is matched. Text in scripts with case or accents (Latin, Greek, Cyrillic) is compared by
 * base letters, so "cafe" finds "Café" and "MOBY" finds "Moby"; any other query (Chinese, Japanese, digits,
 * punctuation) has nothing to fold and is matched exactly, which is also the fast path through the text.
 * Neither splits on word boundaries: CJK text has none.
 */
export interface MatchOptions {
  query: string;
  matchCase: boolean;
  matchDiacritics: boolean;
  matchWholeWords: false;
}

const FOLDABLE = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]/u;

/** The query as it is searched for: whitespace runs collapse (the book's text is matched the same way). */
export function normalizeQuery(raw: string): string {
  return raw.replace(/\s+/g, ' ').trim();
}

export function matchOptions(raw: string): MatchOptions {
  const query = normalizeQuery(raw);
  const fold = FOLDABLE.test(query);
  return { query, matchCase: !fold, matchDiacritics: !fold, matchWholeWords: false };
}
