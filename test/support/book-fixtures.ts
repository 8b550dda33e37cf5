// Books made at test time with Debian's tools: a PDF printed by Chromium, turned into DjVu by pdf2djvu
// (which keeps the text layer).
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../../host/desktop/chromium.js';

const run = promisify(execFile);

/** The texts on the pages of `makeDjvu`'s book. */
export const DJVU_PAGES = ['第一页 床前明月光 Moonlight', '第二页 举头望明月 Homeward', '第三页 低头思故乡 Farewell'];
export const DJVU_TITLE = '静夜思测试';

/** A PDF of one page per text (600 × 800 CSS px), printed by Chromium. */
export async function makePdf(path: string, pages: string[], title: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed to print the test PDF');
  const browser = await chromium.launch({ executablePath, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage();
    const body = pages
      .map(
        (text, i) =>
          `<section style="break-after:${i < pages.length - 1 ? 'page' : 'auto'}"><h1>${text}</h1><div class="box"></div></section>`,
      )
      .join('');
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>body{margin:40px;font-size:30px}` +
        `.box{width:200px;height:120px;background:#4a7;margin-top:40px}</style></head><body>${body}</body></html>`,
    );
    await writeFile(path, await page.pdf({ width: '600px', height: '800px', printBackground: true }));
  } finally {
    await browser.close();
  }
}

/** A DjVu book of `DJVU_PAGES` in `dir`; its path. */
export async function makeDjvu(dir: string, name = 'book.djvu'): Promise<string> {
  const pdf = join(dir, 'source.pdf');
  const djvu = join(dir, name);
  await makePdf(pdf, DJVU_PAGES, DJVU_TITLE);
  await run('pdf2djvu', ['-q', '--dpi=150', '-o', djvu, pdf]);
  return djvu;
}
