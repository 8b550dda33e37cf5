import type { Book, FormatContext } from '../engine/book.js';
import { chapterHeading } from './chapters.js';
import { convertedBook, escapeHtml, type ConvertedSection } from './converted-book.js';
import { nestToc } from './sectioning.js';
import { inSlices, throwIfAborted } from './yield.js';

/** One section of a plain text: a span of it, starting with its heading line when it has one. */
interface TextSpan {
  start: number;
  end: number;
  heading?: { level: number; label: string; id: string };
  /** Titles inside the span (an essay's or a poem's), by the offset of their line. */
  titles?: Map<number, { label: string; id: string }>;
  /** The level of the chapter this span belongs to (0 before the first heading). */
  depth?: number;
}

/** How the book lays its paragraphs out, judged from all its lines. */
export interface TextLayout {
  /** Paragraphs are hard-wrapped over several lines and separated by blank lines. */
  wrapped: boolean;
  /** The book indents its paragraphs itself (spaces, or the customary two ideographic spaces). */
  indented: boolean;
}

export interface ScannedText {
  spans: TextSpan[];
  layout: TextLayout;
}

/** More titles than this would swamp the table of contents (a collection of thousands of poems). */
const MAX_TITLES = 1500;
const MAX_TITLE_CHARS = 30;

/** Sections of plain text stay about this long, so each one lays out at once. */
export const TEXT_SECTION_CHARS = 20_000;
const LINES_PER_STEP = 512;
const SENTENCE_END = /[.!?。！？…”’」』"')）]$/;

/**
 * Finds the chapter headings of a text and cuts it into spans: one per chapter, and long chapters again at
 * paragraph ends. Works in slices so a book of millions of characters never blocks the page for long.
 */
export async function scanText(
  text: string,
  progress?: (fraction: number) => void,
  signal?: AbortSignal,
  maxChars = TEXT_SECTION_CHARS,
): Promise<ScannedText> {
  const spans: TextSpan[] = [];
  let current: TextSpan = { start: 0, end: 0 };
  let pos = 0;
  let headings = 0;
  let nonBlank = 0;
  let indented = 0;
  let blocks = 0;
  let sentenceEnds = 0;
  let previousBlank = true;
  let previousEndsParagraph = true;
  // In a book that indents its paragraphs, a short unindented line followed by an indented one is a title.
  let candidate: { pos: number; label: string } | null = null;
  const titles: { span: TextSpan; pos: number; label: string }[] = [];

  const cut = (at: number, heading?: TextSpan['heading']): void => {
    current.end = at;
    if (current.end > current.start || current.heading) spans.push(current);
    current = { start: at, end: at, heading };
  };

  await inSlices(() => {
    for (let n = 0; n < LINES_PER_STEP; n++) {
      if (pos >= text.length) return false;
      let next = text.indexOf('\n', pos);
      if (next < 0) next = text.length;
      const line = text.slice(pos, next);
      const blank = !/[^\s\u3000]/.test(line);
      if (blank) {
        previousBlank = true;
      } else {
        const heading = chapterHeading(line);
        const isIndented = /^[ \t\u3000]/.test(line);
        const trimmed = line.trim();
        if (heading) {
          cut(pos, { ...heading, id: `c${headings++}` });
        } else if (
          !candidate &&
          pos - current.start > maxChars &&
          (previousBlank || previousEndsParagraph || pos - current.start > maxChars * 1.5)
        ) {
          cut(pos);
        }
        if (candidate && isIndented && titles.length <= MAX_TITLES) titles.push({ span: current, ...candidate });
        candidate =
          !heading && !isIndented && trimmed.length <= MAX_TITLE_CHARS && !SENTENCE_END.test(trimmed) && !/[，,：:；;]$/.test(trimmed)
            ? { pos, label: trimmed.replace(/[\s\u3000]+/g, ' ') }
            : null;
        nonBlank++;
        if (previousBlank) blocks++;
        if (isIndented) indented++;
        previousEndsParagraph = SENTENCE_END.test(trimmed);
        if (previousEndsParagraph) sentenceEnds++;
        previousBlank = false;
      }
      pos = next + 1;
    }
    progress?.(Math.min(1, pos / Math.max(1, text.length)));
    return true;
  }, signal);
  throwIfAborted(signal);
  progress?.(1);
  cut(text.length);
  if (spans.length === 0) spans.push({ start: 0, end: text.length });
  mergeContentsLists(text, spans);

  // Headings use as many levels as the book has kinds of them (a book of 卷 only gets one level).
  const levels = [...new Set(spans.flatMap((s) => (s.heading ? [s.heading.level] : [])))].sort();
  let depth = 0;
  for (const s of spans) {
    if (s.heading) depth = s.heading.level = levels.indexOf(s.heading.level) + 1;
    s.depth = depth;
  }

  const wrapped = blocks >= 3 && nonBlank / blocks >= 2 && sentenceEnds / Math.max(1, nonBlank) < 0.5;
  const layout = { wrapped, indented: indented / Math.max(1, nonBlank) > 0.3 };
  if (layout.indented && !wrapped && titles.length <= MAX_TITLES) {
    titles.forEach((t, i) => (t.span.titles ??= new Map()).set(t.pos, { label: t.label, id: `t${i}` }));
  }
  return { spans, layout };
}

/** A heading with nothing under it before the next one. */
function bare(text: string, span: TextSpan): boolean {
  if (!span.heading || span.titles) return false;
  const afterHeading = text.indexOf('\n', span.start);
  return afterHeading < 0 || afterHeading >= span.end || !/[^\s\u3000]/.test(text.slice(afterHeading, span.end));
}

/**
 * A book's own list of contents at its start ("第一章 …" lines one after the other) would become one empty
 * section per line and a second, dead copy of every entry: three or more bare headings in a row are kept
 * as one section of plain lines instead.
 */
function mergeContentsLists(text: string, spans: TextSpan[]): void {
  for (let i = 0; i < spans.length; i++) {
    let j = i;
    while (j < spans.length && bare(text, spans[j]!)) j++;
    if (j - i >= 3) {
      const merged: TextSpan = { start: spans[i]!.start, end: spans[j - 1]!.end };
      spans.splice(i, j - i, merged);
    }
  }
}

const WIDE = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;

/** Joins hard-wrapped lines: a space between words, nothing between Chinese characters. */
function joinWrapped(lines: string[]): string {
  let out = '';
  for (const line of lines) {
    if (out === '') out = line;
    else if (WIDE.test(out[out.length - 1]!) || WIDE.test(line[0]!)) out += line;
    else out += ` ${line}`;
  }
  return out;
}

/**
 * The markup of one span: its heading, then a paragraph per line (or per block of wrapped lines). The
 * book's first span may open with `titleLines` lines that give its title and author: a title page.
 */
export function renderSpan(text: string, span: TextSpan, layout: TextLayout, titleLines = 0): string {
  const lines = text.slice(span.start, span.end).split('\n');
  const out: string[] = [];
  let front = span.start === 0 && !span.heading ? titleLines : 0;
  let first = 0;
  if (span.heading) {
    const tag = `h${Math.min(6, span.heading.level)}`;
    out.push(`<${tag} id="${span.heading.id}">${escapeHtml(span.heading.label)}</${tag}>`);
    first = 1;
  }
  let block: string[] = [];
  const flush = (): void => {
    if (block.length) out.push(`<p>${escapeHtml(joinWrapped(block))}</p>`);
    block = [];
  };
  const titleTag = `h${Math.min(6, (span.depth ?? 0) + 1)}`;
  let at = span.start;
  for (let i = 0; i < lines.length; at += lines[i]!.length + 1, i++) {
    if (i < first) continue;
    const raw = lines[i]!;
    const line = raw.replace(/^[\s\u3000\ufeff]+|[\s\u3000]+$/g, '');
    const title = span.titles?.get(at);
    if (title) {
      out.push(`<${titleTag} id="${title.id}" class="title">${escapeHtml(line)}</${titleTag}>`);
      continue;
    }
    if (line === '') {
      flush();
      continue;
    }
    if (front > 0) {
      out.push(front === titleLines ? `<h1 class="book-title">${escapeHtml(line)}</h1>` : `<p class="book-byline">${escapeHtml(line)}</p>`);
      front--;
      continue;
    }
    if (layout.wrapped) {
      block.push(line);
      continue;
    }
    const unindented = layout.indented && !/^[ \t\u3000]/.test(raw);
    out.push(unindented ? `<p class="flush">${escapeHtml(line)}</p>` : `<p>${escapeHtml(line)}</p>`);
  }
  flush();
  return out.join('\n');
}

/** CJK text, judged from the first stretch of the book. */
export function languageOf(text: string): string | undefined {
  const sample = text.slice(0, 20_000);
  const cjk = sample.match(/[\u3400-\u9fff]/g)?.length ?? 0;
  if (cjk > sample.length * 0.05) return 'zh';
  const latin = sample.match(/[A-Za-z]/g)?.length ?? 0;
  return latin > sample.length * 0.3 ? 'en' : undefined;
}

/** A book from plain text: chapters found, sections bounded, paragraphs built when a section loads. */
export async function bookFromText(
  source: string,
  about: { title: string; author?: string; titleLines?: number },
  context: FormatContext,
  progress: (fraction: number) => void = (f) => context.onProgress?.(f),
): Promise<Book> {
  // Lines end in LF or CRLF (a trailing CR is trimmed with the line); only CR-only files need rewriting.
  const text = source.includes('\n') ? source : source.replace(/\r/g, '\n');
  const { spans, layout } = await scanText(text, progress, context.signal);
  const lang = languageOf(text);
  const sections: ConvertedSection[] = spans.map((span, i) => ({
    id: `s${i}`,
    size: Math.max(1, span.end - span.start),
    body: () => renderSpan(text, span, layout, i === 0 ? about.titleLines : 0),
  }));
  const toc = nestToc(
    spans.flatMap((s, i) => [
      ...(s.heading ? [{ level: s.heading.level, label: s.heading.label, href: `s${i}#${s.heading.id}` }] : []),
      ...[...(s.titles ?? [])].map(([, t]) => ({ level: (s.depth ?? 0) + 1, label: t.label, href: `s${i}#${t.id}` })),
    ]),
  );
  const indent = layout.indented || (!layout.wrapped && lang === 'zh');
  const metadata = { title: about.title, ...(about.author ? { author: about.author } : {}), language: lang };
  return convertedBook({ metadata, sections, toc, lang, bodyClass: indent ? 'indent' : undefined });
}
