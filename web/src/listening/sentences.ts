/** One sentence of a text: its characters [start, end) and the text itself (trimmed). */
export interface SentenceSpan {
  start: number;
  end: number;
  text: string;
}

/** Past this many characters a sentence is cut at a comma, so no clip runs long. */
export const MAX_SENTENCE = 60;

const ENDERS = '。！？!?；;…';
const CLOSERS = '”’」』）》)"\'】';
const COMMAS = '，,、：:—';

/**
 * Splits a text into sentences for reading aloud: Chinese (。！？；…… and closing quotes after them),
 * English (. ! ? followed by a space or the end; "3.14" and "e.g." inside a word stay whole) and the two
 * mixed. A line break always ends a sentence. Sentences longer than `max` are cut at their commas.
 */
export function splitSentences(text: string, max = MAX_SENTENCE): SentenceSpan[] {
  const out: SentenceSpan[] = [];
  let start = 0;
  const push = (end: number): void => {
    for (const piece of cutLong(text, start, end, max)) {
      const span = trimmed(text, piece[0], piece[1]);
      if (span && /[\p{L}\p{N}]/u.test(span.text)) out.push(span);
    }
    start = end;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\n' || c === '\r') {
      push(i + 1);
      continue;
    }
    const isEnder = ENDERS.includes(c) || (c === '.' && endsEnglishSentence(text, i));
    if (!isEnder) continue;
    let j = i + 1;
    while (j < text.length && (ENDERS.includes(text[j]!) || text[j] === '.')) j++;
    while (j < text.length && CLOSERS.includes(text[j]!)) j++;
    push(j);
    i = j - 1;
  }
  if (start < text.length) push(text.length);
  return out;
}

function endsEnglishSentence(text: string, i: number): boolean {
  const next = text[i + 1];
  return next === undefined || /\s/.test(next) || CLOSERS.includes(next) || next === '.';
}

function trimmed(text: string, start: number, end: number): SentenceSpan | null {
  while (start < end && /\s/.test(text[start]!)) start++;
  while (end > start && /\s/.test(text[end - 1]!)) end--;
  return end > start ? { start, end, text: text.slice(start, end) } : null;
}

/** [start, end) cut into pieces of at most `max` characters, at the last comma within reach when there is one. */
function cutLong(text: string, start: number, end: number, max: number): Array<[number, number]> {
  const pieces: Array<[number, number]> = [];
  while (end - start > max) {
    let cut = -1;
    for (let k = start + max; k > start + max / 3; k--) {
      if (COMMAS.includes(text[k - 1]!) || (text[k - 1] === ' ' && text[k - 2] === ',')) {
        cut = k;
        break;
      }
    }
    if (cut < 0) cut = start + max;
    pieces.push([start, cut]);
    start = cut;
  }
  pieces.push([start, end]);
  return pieces;
}
