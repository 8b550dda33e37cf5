/**
 * Whether the text of an XHTML section holds a query exactly, told from the section's UTF-8 bytes as they
 * come out of the archive, before any string is made of them: most sections of a big book hold no hit, and
 * decoding each into a string only to find that out was most of the garbage a search left behind.
 * The text is the one `markupText` reads (tags, comments, processing instructions and declarations taken
 * out, the rest joined), so the answer is the same as looking for the query in that text. Whatever that
 * text would make unsure, and any character or entity reference, gives 'unsure': the caller then decodes
 * the section and looks as before.
 * UTF-8 never uses the bytes of "<", ">" or "&" inside a character, and a query of whole characters
 * matches the bytes of the text exactly where it matches the text.
 */
export type BytesAnswer = 'absent' | 'present' | 'unsure';

const LT = 0x3c;
const GT = 0x3e;
const AMP = 0x26;
const BANG = 0x21;
const QUESTION = 0x3f;
const SLASH = 0x2f;
const DASH = 0x2d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const OPEN_BRACKET = 0x5b;

const isLetter = (b: number): boolean => (b | 0x20) >= 0x61 && (b | 0x20) <= 0x7a;
const isNameStart = (b: number): boolean => isLetter(b) || b === 0x5f || b === 0x3a;

const isNameByte = (b: number): boolean => isNameStart(b) || (b >= 0x30 && b <= 0x39) || b === DASH || b === 0x2e || b >= 0x80;

/** Whether the tag whose name starts at `at` is a script or a style, under any prefix ("svg:script" too): their text is not searched. */
function isCode(bytes: Uint8Array, at: number): boolean {
  let end = at;
  while (end < bytes.length && isNameByte(bytes[end]!)) end++;
  const colon = bytes.lastIndexOf(0x3a, end - 1);
  const local = colon >= at ? colon + 1 : at;
  const word = end - local === 6 ? 'script' : end - local === 5 ? 'style' : '';
  for (let i = 0; i < word.length; i++) if ((bytes[local + i]! | 0x20) !== word.charCodeAt(i)) return false;
  return word !== '';
}

/** The first index at or after `from` where `a` (then `b`, when given) stands; -1 when none. */
function find(bytes: Uint8Array, from: number, a: number, b = -1): number {
  for (let at = bytes.indexOf(a, from); at >= 0; at = bytes.indexOf(a, at + 1)) if (b < 0 || bytes[at + 1] === b) return at;
  return -1;
}

/** The end (just past ">") of the tag starting at `at`, quoted values skipped; -1 when it never ends. */
function tagEnd(bytes: Uint8Array, at: number): number {
  for (let i = at + 1; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === GT) return i + 1;
    if (b === QUOTE || b === APOSTROPHE) {
      i = bytes.indexOf(b, i + 1);
      if (i < 0) return -1;
    }
  }
  return -1;
}

export class QueryBytes {
  private readonly query: Uint8Array;
  /** For each length of query matched so far, the longest proper prefix of it that is also its end. */
  private readonly fallback: Int32Array;

  /** False for a query the bytes cannot answer for: empty, or holding the character bad bytes decode to. */
  private readonly exact: boolean;

  constructor(query: string) {
    this.exact = query !== '' && !query.includes('\ufffd');
    this.query = new TextEncoder().encode(query);
    this.fallback = new Int32Array(this.query.length);
    for (let i = 1, k = 0; i < this.query.length; i++) {
      while (k > 0 && this.query[i] !== this.query[k]) k = this.fallback[k - 1]!;
      if (this.query[i] === this.query[k]) k++;
      this.fallback[i] = k;
    }
  }

  /** Whether the text of the markup in `bytes` holds the query. */
  in(bytes: Uint8Array): BytesAnswer {
    const { query, fallback } = this;
    if (!this.exact) return 'unsure';
    let matched = 0;
    let at = 0;
    while (at < bytes.length) {
      const b = bytes[at]!;
      if (b === LT) {
        const next = bytes[at + 1];
        let end: number;
        if (next === BANG && bytes[at + 2] === DASH && bytes[at + 3] === DASH) {
          end = find(bytes, at + 4, DASH, DASH);
          if (end < 0 || bytes[end + 2] !== GT) return 'unsure';
          end += 3;
        } else if (next === QUESTION) {
          end = find(bytes, at + 2, QUESTION, GT);
          if (end < 0) return 'unsure';
          end += 2;
        } else if (next === BANG && isLetter(bytes[at + 2] ?? 0)) {
          end = bytes.indexOf(GT, at);
          const bracket = bytes.indexOf(OPEN_BRACKET, at);
          // A DTD's own entities, or CDATA: not text that can be told from here.
          if (end < 0 || (bracket >= 0 && bracket < end)) return 'unsure';
          end++;
        } else if (isNameStart(next ?? 0) || (next === SLASH && isNameStart(bytes[at + 2] ?? 0))) {
          if (next !== SLASH && isCode(bytes, at + 1)) return 'unsure';
          end = tagEnd(bytes, at);
          if (end < 0) return 'unsure';
        } else {
          return 'unsure';
        }
        at = end;
        continue;
      }
      if (b === AMP) return 'unsure';
      while (matched > 0 && b !== query[matched]) matched = fallback[matched - 1]!;
      if (b === query[matched]) matched++;
      // Found: the section is parsed and searched, whatever else its markup holds.
      if (matched === query.length) return 'present';
      at++;
    }
    return 'absent';
  }
}
