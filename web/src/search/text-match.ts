/**
 * Finds a query in the text of a section, given as the strings of its text nodes in order. Two ways, as
 * `matchOptions` picks them:
 *  - exact: the query as it is, anywhere in the text (Chinese, Japanese, digits: nothing to fold);
 *  - folded: case, accents and compatibility forms ignored (full-width letters, ligatures), runs of
 *    whitespace equal to one space, invisible format characters skipped — the text is folded once into
 *    a searchable copy that remembers where each of its characters came from, and searched by plain
 *    `indexOf`, far faster than comparing grapheme windows with a collator.
 * A hit is given as text-node positions and an excerpt: up to 50 characters either side, from the nodes
 * the hit starts and ends in.
 */
import type { MatchOptions } from './search-options.js';

export interface TextHit {
  startIndex: number;
  startOffset: number;
  endIndex: number;
  endOffset: number;
  excerpt: { pre: string; match: string; post: string };
}

const CONTEXT_LENGTH = 50;
const MARK = /\p{M}/u;
const FORMAT = /\p{Cf}/u;
const SPACE = /\s/u;

/** `text` folded, and for each folded character the index in `text` of the character it came from. */
export function foldText(text: string, locale: string): { folded: string; from: number[] } {
  const from: number[] = [];
  const parts: string[] = [];
  const push = (s: string, at: number): void => {
    for (let k = 0; k < s.length; k++) from.push(at);
    parts.push(s);
  };
  let lastSpace = false;
  for (let i = 0; i < text.length;) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      // The common case, by hand: ASCII letters lower-cased, whitespace collapsed.
      if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) {
        if (!lastSpace) push(' ', i);
        lastSpace = true;
      } else {
        push(code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 32) : text[i]!, i);
        lastSpace = false;
      }
      i++;
      continue;
    }
    const cp = text.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    if (SPACE.test(ch)) {
      if (!lastSpace) push(' ', i);
      lastSpace = true;
    } else if (!FORMAT.test(ch)) {
      let f = ch.normalize('NFKD');
      let kept = '';
      for (const c of f) if (!MARK.test(c)) kept += c;
      f = kept;
      if (f) {
        push(lowerCase(f, locale), i);
        lastSpace = false;
      }
    }
    i += ch.length;
  }
  return { folded: parts.join(''), from };
}

function lowerCase(s: string, locale: string): string {
  try {
    return s.toLocaleLowerCase(locale);
  } catch {
    return s.toLowerCase();
  }
}

/** The query as the folded text is searched for. */
export function foldQuery(query: string, locale: string): string {
  return foldText(query, locale).folded.trim();
}

/** Where a character of the joined text lies: which string, and where in it. */
function locate(starts: number[], at: number): [number, number] {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= at) lo = mid;
    else hi = mid - 1;
  }
  return [lo, at - starts[lo]!];
}

const collapse = (s: string): string => s.replace(/\s+/g, ' ');

function excerpt(strs: string[], text: string, start: number, end: number, hit: Omit<TextHit, 'excerpt'>): TextHit['excerpt'] {
  const before = collapse(strs[hit.startIndex]!.slice(0, hit.startOffset)).trimStart();
  const after = collapse(strs[hit.endIndex]!.slice(hit.endOffset)).trimEnd();
  return {
    pre: `${before.length < CONTEXT_LENGTH ? '' : '…'}${before.slice(-CONTEXT_LENGTH)}`,
    match: text.slice(start, end),
    post: `${after.slice(0, CONTEXT_LENGTH)}${after.length < CONTEXT_LENGTH ? '' : '…'}`,
  };
}

/** Every hit of `options.query` in the strings, in order; a generator, so a caller can pause between hits. */
export function* matchTexts(strs: string[], options: MatchOptions, locale: string): Generator<TextHit> {
  const text = strs.join('');
  const starts: number[] = [];
  let sum = 0;
  for (const s of strs) {
    starts.push(sum);
    sum += s.length;
  }
  const hitAt = (start: number, end: number): TextHit => {
    const [startIndex, startOffset] = locate(starts, start);
    // A hit ending where a node ends is placed at that node's end, not at the start of the next.
    const [endIndex, endOffset] = locate(starts, end - 1);
    const hit = { startIndex, startOffset, endIndex, endOffset: endOffset + 1 };
    return { ...hit, excerpt: excerpt(strs, text, start, end, hit) };
  };
  if (options.matchCase && options.matchDiacritics) {
    const needle = options.query;
    if (!needle) return;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) yield hitAt(at, at + needle.length);
    return;
  }
  const needle = foldQuery(options.query, locale);
  if (!needle) return;
  const { folded, from } = foldText(text, locale);
  for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + 1)) {
    const last = at + needle.length - 1;
    // Only whole characters of the text: a hit may not begin or end inside what one character folded into.
    if (at > 0 && from[at - 1] === from[at]) continue;
    if (last + 1 < folded.length && from[last + 1] === from[last]) continue;
    const start = from[at]!;
    let end = from[last]! + (text.codePointAt(from[last]!)! > 0xffff ? 2 : 1);
    // The accents on the last letter belong to the hit.
    while (end < text.length && MARK.test(String.fromCodePoint(text.codePointAt(end)!))) end += text.codePointAt(end)! > 0xffff ? 2 : 1;
    yield hitAt(start, end);
  }
}
