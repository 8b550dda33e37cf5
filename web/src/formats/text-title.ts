import { chapterHeading } from './chapters.js';
import { detectEncoding } from './text-encoding.js';

/** What a plain-text book says about itself in its first lines; each field absent when it does not say. */
export interface TextTitle {
  title?: string;
  author?: string;
  /** With a title: how many of the first lines that are not blank hold the title and the author. */
  lines?: number;
}

/** The title and author lines, when a book has them, come before anything else. */
const LINES_LOOKED_AT = 3;
const MAX_TITLE = 40;
const MAX_AUTHOR = 30;
/** Enough bytes of a file for its first lines. */
export const TEXT_HEAD_BYTES = 8192;

const LABELLED = /^(?:作\s*者|著\s*者|原\s*著)\s*[:：]?\s*(.+)$|^(?:author|by)(?:\s*[:：]\s*|\s+)(.+)$/i;
/** "〔清〕彭定求 等编", "吴楚材、吴调侯 选编", "鲁迅 著": a name, its dynasty or country before it, its part in the book after it. */
const WITH_ROLE =
  /^(?:[〔［【（([][^〕］】）)\]]{1,4}[〕］】）)\]]\s*)?(.+?)\s*(?:等\s*)?(?:编著|编撰|选编|编选|编辑|编|撰|著|辑|译注|选注|校注|译)$/;
/** A line that reads as a sentence is body text, not a title or a name. */
const SENTENCE = /[。！？；，,!?;]/;

/** Words that end in a role's character without naming anyone: "名著", "新编", "汇编", "全译". */
const NOT_A_NAME = /[新名汇续合全精简改重初]$/;

function authorOf(line: string): string | undefined {
  const labelled = LABELLED.exec(line);
  const name = (labelled ? (labelled[1] ?? labelled[2]) : WITH_ROLE.exec(line)?.[1])?.trim();
  if (!name || name.length > MAX_AUTHOR || SENTENCE.test(name.replace(/[,，]/g, ''))) return undefined;
  if (!labelled && NOT_A_NAME.test(name)) return undefined;
  return name;
}

/**
 * The title and author a plain-text book gives at its top: a first line "《书名》" (perhaps with "作者：…"
 * after it), or a short first line with an author line under it ("全唐诗" over "〔清〕彭定求 等编"). A
 * first line alone could be anything (a chapter, a poem's title), so it is taken only with one of those.
 */
export function textTitle(text: string): TextTitle {
  const [first, ...rest] = text
    .slice(0, 4096)
    .split('\n')
    .map((l) => l.replace(/^[\s\u3000\ufeff]+|[\s\u3000]+$/g, ''))
    .filter(Boolean)
    .slice(0, LINES_LOOKED_AT);
  if (!first) return {};
  const quoted = /^《([^《》]{1,40})》\s*(.*)$/.exec(first);
  const inFirst = quoted ? (quoted[2] ? authorOf(quoted[2]) : undefined) : authorOf(first);
  const below = rest.findIndex((l) => authorOf(l) !== undefined);
  const author = inFirst ?? (below >= 0 ? authorOf(rest[below]!) : undefined);
  const out: TextTitle = {};
  if (quoted) out.title = quoted[1]!.trim();
  else if (author && !inFirst && first.length <= MAX_TITLE && !SENTENCE.test(first) && !chapterHeading(first)) out.title = first;
  if (author) out.author = author;
  // The title's lines: the first, and down to the author's when it stands below (a subtitle between).
  if (out.title) out.lines = inFirst ? 1 : 2 + below;
  return out;
}

/** `textTitle` of a text file, from its first bytes only. */
export async function textFileTitle(file: Blob): Promise<TextTitle> {
  const bytes = new Uint8Array(await file.slice(0, TEXT_HEAD_BYTES).arrayBuffer());
  return textTitle(new TextDecoder(detectEncoding(bytes)).decode(bytes));
}
