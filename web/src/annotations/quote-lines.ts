/**
 * The passage of a quote card, and its lines: Chinese and Japanese break between any two characters,
 * other scripts between words, and punctuation keeps to the rules of CJK typesetting: a closing mark
 * never starts a line (a comma or full stop hangs past its end, other marks take a character down with
 * them), an opening one never ends one.
 */

/** The most characters a card shows; a longer passage is cut and ends in "……". */
export const QUOTE_MAX_CHARS = 300;

/** Closing marks: never the first of a line. */
const NO_START = new Set([...'，。、；：？！）」』》〉】〕〗”’…—～·,.;:?!)]}%']);
/** The small marks that may hang past the line's end (one at a time); the others push a character down with them. */
const HANGS = new Set([...'，。、．,.']);
/** Opening marks: they go down with the word they open. */
const NO_END = new Set([...'（「『《〈【〔〖“‘([{']);

/** One character each: Han, kana and the full-width forms and marks set among them. */
const ONE_EACH = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\u3000-\\u303f\\uff00-\\uffef\\u2014\\u2026\\u201c\\u201d';
const TOKENS = new RegExp(`\\s+|[${ONE_EACH}]|[^\\s${ONE_EACH}]+`, 'gu');

/** The passage's paragraphs, white space made single, cut to `max` characters. */
export function quoteParagraphs(text: string, max = QUOTE_MAX_CHARS): string[] {
  const paragraphs = text
    .split(/\n+/)
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  const out: string[] = [];
  let left = max;
  for (const p of paragraphs) {
    const chars = Array.from(p);
    if (chars.length <= left) {
      out.push(p);
      left -= chars.length;
      continue;
    }
    if (left > 0) out.push(`${chars.slice(0, left).join('').trimEnd()}……`);
    else if (out.length) out[out.length - 1] += '……';
    break;
  }
  return out;
}

/** A paragraph in lines no wider than `width` by `measure` (a closing mark may hang past it). */
export function quoteLines(paragraph: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (text: string): boolean => measure(text.trimEnd()) <= width;
  for (const token of paragraph.match(TOKENS) ?? []) {
    if (/^\s/.test(token)) {
      if (line && !line.endsWith(' ')) line += ' ';
      continue;
    }
    if (!line || fits(line + token)) line += token;
    else if (NO_START.has(token)) {
      const chars = Array.from(line);
      if (HANGS.has(token) && !HANGS.has(chars.at(-1)!)) {
        line += token;
        continue;
      }
      // The last character before the marks goes down with them; with none, the mark hangs after all.
      let cut = chars.length - 1;
      while (cut > 0 && NO_START.has(chars[cut]!)) cut--;
      if (cut <= 0) {
        line += token;
        continue;
      }
      lines.push(chars.slice(0, cut).join('').trimEnd());
      line = chars.slice(cut).join('') + token;
    } else {
      // An opening mark at the end goes down with the word after it.
      let carried = '';
      while (line.length > 1 && NO_END.has(line.at(-1)!)) {
        carried = line.at(-1)! + carried;
        line = line.slice(0, -1);
      }
      lines.push(line.trimEnd());
      line = carried + token;
    }
    // A word wider than a whole line is cut where it has to be.
    while (!fits(line) && Array.from(line).length > 1) {
      const chars = Array.from(line);
      let n = chars.length - 1;
      while (n > 1 && !fits(chars.slice(0, n).join(''))) n--;
      lines.push(chars.slice(0, n).join(''));
      line = chars.slice(n).join('');
    }
  }
  if (line.trim()) lines.push(line.trimEnd());
  return lines;
}
