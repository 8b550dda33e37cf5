/** The sentence around selected words: what the vocabulary book keeps as the word's context. */
import { BLOCK_TAGS } from '../engine/block-tags.js';

/** Marks that end a sentence in Chinese text; ASCII ones end it only before a space or the end. */
const CJK_ENDS = new Set(['。', '！', '？', '；', '…']);
const ASCII_ENDS = new Set(['.', '!', '?', ';']);
/** Closing quotes and brackets that belong to the sentence they follow. */
const CLOSERS = new Set(['”', '’', '」', '』', '）', ')', '"', "'", '】', '》']);
/** Short words a full stop follows without ending the sentence. */
const ABBREVIATIONS = /\b(?:mr|mrs|ms|dr|st|prof|sr|jr|vs|etc|e\.g|i\.e|no|vol|p)$/i;
/** Past this length the sentence is cut down to the words around the selection. */
const MAX_SENTENCE = 240;
const CONTEXT_EACH_SIDE = 100;

function endsSentenceAt(text: string, i: number): boolean {
  const c = text[i]!;
  if (c === '\n') return true;
  if (CJK_ENDS.has(c)) return true;
  if (!ASCII_ENDS.has(c)) return false;
  let next = i + 1;
  while (next < text.length && (CLOSERS.has(text[next]!) || ASCII_ENDS.has(text[next]!))) next += 1;
  if (next < text.length && !/\s/.test(text[next]!)) return false;
  return !(c === '.' && ABBREVIATIONS.test(text.slice(Math.max(0, i - 5), i)));
}

/** Past the end marks and closing quotes that follow position i. */
function pastEnd(text: string, i: number): number {
  let j = i + 1;
  while (j < text.length && (CJK_ENDS.has(text[j]!) || ASCII_ENDS.has(text[j]!) || CLOSERS.has(text[j]!))) j += 1;
  return j;
}

/**
 * The sentence of `text` holding the characters from `start` to `end` (a selection inside it); several
 * sentences when the selection spans them. Closing quotes stay with their sentence; a very long
 * sentence is cut to the words around the selection, marked with "…".
 */
export function sentenceAround(text: string, start: number, end: number): string {
  start = Math.max(0, Math.min(start, text.length));
  end = Math.max(start, Math.min(end, text.length));
  // The selection's own trailing end marks do not end the sentence before it.
  let lastInside = end - 1;
  while (lastInside > start && /\s/.test(text[lastInside]!)) lastInside -= 1;

  let from = 0;
  for (let i = start - 1; i >= 0; i--) {
    if (endsSentenceAt(text, i)) {
      from = pastEnd(text, i);
      if (from > start) from = start;
      break;
    }
  }
  let to = text.length;
  for (let i = Math.max(start, lastInside); i < text.length; i++) {
    if (endsSentenceAt(text, i)) {
      to = pastEnd(text, i);
      break;
    }
  }
  let sentence = text.slice(from, to);
  const lead = sentence.length - sentence.trimStart().length;
  sentence = sentence.trim();
  if (sentence.length <= MAX_SENTENCE) return sentence.replace(/\s+/g, ' ');
  const at = start - from - lead;
  const cutFrom = Math.max(0, at - CONTEXT_EACH_SIDE);
  const cutTo = Math.min(sentence.length, at + (end - start) + CONTEXT_EACH_SIDE);
  return `${cutFrom > 0 ? '…' : ''}${sentence.slice(cutFrom, cutTo).trim()}${cutTo < sentence.length ? '…' : ''}`.replace(/\s+/g, ' ');
}

/** The sentence around a selected range of a book's document, read from the block (paragraph) holding it. */
export function sentenceOfRange(range: Range): string {
  let node: Node | null = range.commonAncestorContainer;
  while (node && !(node.nodeType === 1 && BLOCK_TAGS.has((node as Element).tagName.toUpperCase()))) node = node.parentNode;
  const block = node ?? range.commonAncestorContainer;
  const doc = block.ownerDocument ?? (block as Document);
  const before = doc.createRange();
  before.selectNodeContents(block);
  before.setEnd(range.startContainer, range.startOffset);
  const whole = doc.createRange();
  whole.selectNodeContents(block);
  const start = before.toString().length;
  return sentenceAround(whole.toString(), start, start + range.toString().length);
}
