/** The vocabulary book as a file: CSV for spreadsheets, Markdown for notes. Saved through the app. */
import { callMain, type CallMain } from '../native.js';
import { EXPLANATION_SECTIONS } from '../translation/jobs.js';
import type { VocabularyEntry } from './vocabulary-store.js';

export type ExportFormat = 'csv' | 'markdown';

/** Spreadsheet apps read a CSV file as UTF-8 only when it starts with a byte order mark. */
const BOM = '\uFEFF';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date and time, "2026-12-20 09:05". */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The first characters that make a spreadsheet app read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field: quoted when it holds a comma, a quote or a line break, quotes doubled (RFC 4180). Text
 * from a book that starts like a formula gets a single quote first, so a spreadsheet shows it as text
 * instead of running it.
 */
export function csvField(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const CSV_HEADER = ['词语', ...EXPLANATION_SECTIONS.map((s) => s.title), '原句', '书名', '加入时间', '已掌握'];

/** The whole book as CSV text: a header row, one row per entry, CRLF line ends, with the byte order mark. */
export function vocabularyCsv(entries: readonly VocabularyEntry[]): string {
  const rows = [
    CSV_HEADER,
    ...entries.map((e) => [
      e.word,
      ...EXPLANATION_SECTIONS.map((s) => e.explanation[s.key] ?? ''),
      e.sentence,
      e.bookTitle,
      formatDate(e.addedAt),
      e.known ? '是' : '否',
    ]),
  ];
  return BOM + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** Text that Markdown shows as it is: its markup characters escaped. */
export function markdownText(text: string): string {
  return text
    .replace(/[\\`*_[\]<>#|~]/g, (c) => `\\${c}`)
    .replace(/^(\s*)([-+])(\s)/gm, '$1\\$2$3')
    .replace(/^(\s*)(\d+)\.(\s)/gm, '$1$2\\.$3');
}

/** Line breaks kept inside a paragraph. */
function lines(text: string): string {
  return markdownText(text.trim()).split(/\r?\n/).join('  \n');
}

/** The sentence with the word marked in bold (its first occurrence). */
function markedSentence(sentence: string, word: string): string {
  const at = sentence.indexOf(word);
  if (at < 0 || word === '') return lines(sentence);
  return `${lines(sentence.slice(0, at))}**${markdownText(word)}**${lines(sentence.slice(at + word.length))}`;
}

/** The whole book as Markdown: a heading per word, its sections, its sentence and its book. */
export function vocabularyMarkdown(entries: readonly VocabularyEntry[], now = Date.now()): string {
  const out = ['# 生词本', '', `导出于 ${formatDate(now)}，共 ${entries.length} 个词语。`, ''];
  for (const e of entries) {
    out.push(`## ${markdownText(e.word.replace(/\s+/g, ' '))}`, '');
    for (const s of EXPLANATION_SECTIONS) {
      const text = e.explanation[s.key];
      if (text) out.push(`**${s.title}**  \n${lines(text)}`, '');
    }
    if (e.sentence) out.push(`> ${markedSentence(e.sentence, e.word)}`, '');
    out.push(`出自《${markdownText(e.bookTitle)}》 · ${formatDate(e.addedAt)}${e.known ? ' · 已掌握' : ''}`, '');
  }
  return out.join('\n');
}

export function exportFileName(format: ExportFormat, now = Date.now()): string {
  const d = new Date(now);
  return `生词本-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.${format === 'csv' ? 'csv' : 'md'}`;
}

/** Saves the book into the Download folder through the app (which says where, or that it failed); true when saved. */
export async function exportVocabulary(
  entries: readonly VocabularyEntry[],
  format: ExportFormat,
  call: CallMain = callMain,
): Promise<boolean> {
  const data = format === 'csv' ? vocabularyCsv(entries) : vocabularyMarkdown(entries);
  const type = format === 'csv' ? 'text/csv' : 'text/markdown';
  return (await call({ action: 'saveFile', data, name: exportFileName(format), type })) === true;
}
