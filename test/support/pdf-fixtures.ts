// PDF books made at test time: Chromium prints HTML (with its document outline from the headings), qpdf
// sets the information dictionary and encrypts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

export interface Chapter {
  title: string;
  sections: { title: string; paragraphs: string[] }[];
}

const escape = (text: string): string => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A printable book: each chapter starts a page, headings become the PDF's outline. With `contents`, a first
 * page lists the chapters as links into the book.
 */
export function bookHtml(title: string, chapters: Chapter[], options: { contents?: boolean } = {}): string {
  const contents = options.contents
    ? `<ol class="contents">${chapters.map((c, i) => `<li><a href="#chapter-${i + 1}">${escape(c.title)}</a></li>`).join('')}</ol>`
    : '';
  const body = chapters
    .map(
      (chapter, i) =>
        `<h1 id="chapter-${i + 1}">${escape(chapter.title)}</h1>` +
        chapter.sections.map((s) => `<h2>${escape(s.title)}</h2>` + s.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('')).join(''),
    )
    .join('');
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escape(title)}</title><style>` +
    `body{font-family:"WenQuanYi Micro Hei",sans-serif;font-size:13pt;line-height:1.7}` +
    `h1{break-before:page;font-size:22pt;text-align:center}h1:first-child{break-before:auto}.contents{font-size:16pt;line-height:2.4}h2{font-size:16pt}` +
    `p{text-indent:2em;margin:0 0 .4em}</style></head><body>${contents}${body}</body></html>`
  );
}

const SENTENCES = [
  '天下之事，常发于至微，而终为大患；始以为不足治，而终至于不可为。',
  '古之君子，其责己也重以周，其待人也轻以约。',
  '山不在高，有仙则名；水不在深，有龙则灵。',
  '学而不思则罔，思而不学则殆。',
  '先天下之忧而忧，后天下之乐而乐。',
];

/** Chinese chapters of made-up text; `pagesPerChapter` A4 pages each, roughly. */
export function sampleChapters(count: number, pagesPerChapter = 1): Chapter[] {
  return Array.from({ length: count }, (_, c) => ({
    title: `第${c + 1}章　卷${c + 1}`,
    sections: Array.from({ length: 2 }, (_, s) => ({
      title: `第${c + 1}章第${s + 1}节`,
      paragraphs: Array.from(
        { length: 7 * pagesPerChapter },
        (_, p) => `${c + 1}.${s + 1}.${p + 1}　` + SENTENCES.map((_, k) => SENTENCES[(p + k) % SENTENCES.length]).join(''),
      ),
    })),
  }));
}

/**
 * The chapters of a book in the shape of the 古文观止 text: "卷…" lines open a chapter, unindented lines
 * title an article, indented lines are its paragraphs.
 */
export function chaptersFromText(text: string, limit = Infinity): Chapter[] {
  const chapters: Chapter[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (/^卷/.test(raw)) {
      if (chapters.length >= limit) break;
      chapters.push({ title: line, sections: [] });
    } else if (chapters.length) {
      const chapter = chapters[chapters.length - 1]!;
      const indented = /^[\s\u3000]/.test(raw);
      if (!indented || !chapter.sections.length) chapter.sections.push({ title: line, paragraphs: [] });
      else chapter.sections[chapter.sections.length - 1]!.paragraphs.push(line);
    }
  }
  return chapters;
}

export async function printPdf(browser: Browser, html: string): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.setContent(html);
    return await page.pdf({
      format: 'A4',
      outline: true,
      tagged: true,
      printBackground: true,
      margin: { top: '20mm', bottom: '20mm', left: '18mm', right: '18mm' },
    });
  } finally {
    await page.close();
  }
}

function withTemp<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'molan-pdf-'));
  try {
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The PDF with its information dictionary's Title and Author replaced (qpdf's JSON update). */
export function withInfo(pdf: Buffer, info: { Title?: string; Author?: string }): Buffer {
  return withTemp((dir) => {
    const input = join(dir, 'in.pdf');
    writeFileSync(input, pdf);
    const [header, objects] = JSON.parse(
      execFileSync('qpdf', ['--json=2', '--json-key=qpdf', input], { encoding: 'utf8', maxBuffer: 1 << 28 }),
    ).qpdf;
    const infoRef: string = objects.trailer.value['/Info'];
    const value: Record<string, string> = {};
    for (const [key, text] of Object.entries(info)) value[`/${key}`] = `u:${text}`;
    const update = { qpdf: [header, { [`obj:${infoRef}`]: { value } }] };
    writeFileSync(join(dir, 'update.json'), JSON.stringify(update));
    execFileSync('qpdf', [input, `--update-from-json=${join(dir, 'update.json')}`, join(dir, 'out.pdf')]);
    return readFileSync(join(dir, 'out.pdf'));
  });
}

/**
 * The PDF encrypted (AES-256) with a password needed to open it; with an empty one it opens freely and only
 * the owner's password (for changing it) is set.
 */
export function encryptPdf(pdf: Buffer, password: string): Buffer {
  return withTemp((dir) => {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    execFileSync('qpdf', ['--encrypt', password, `owner-${password}`, '256', '--', join(dir, 'in.pdf'), join(dir, 'out.pdf')]);
    return readFileSync(join(dir, 'out.pdf'));
  });
}
