// Books made at test time with Debian's tools: a PDF printed by Chromium, turned into DjVu by pdf2djvu
// (which keeps the text layer).
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../../host/desktop/chromium.js';

const run = promisify(execFile);

/** The texts on the pages of `makeDjvu`'s book. */
export const DJVU_PAGES = ['第一页 床前明月光 Moonlight', '第二页 举头望明月 Homeward', '第三页 低头思故乡 Farewell'];
export const DJVU_TITLE = '静夜思测试';

/** A PDF of one page per text (600 × 800 CSS px), printed by Chromium with its headings as the outline; the first page has a green box. */
export async function makePdf(path: string, pages: string[], title: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is needed to print the test PDF');
  const browser = await chromium.launch({ executablePath, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const page = await browser.newPage();
    const body = pages
      .map(
        (text, i) =>
          `<section style="break-after:${i < pages.length - 1 ? 'page' : 'auto'}"><h1>${text}</h1>${i === 0 ? '<div class="box"></div>' : ''}</section>`,
      )
      .join('');
    await page.setContent(
      `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>body{margin:40px;font-size:30px}` +
        `.box{width:200px;height:120px;background:#4a7;margin-top:40px}</style></head><body>${body}</body></html>`,
    );
    await writeFile(path, await page.pdf({ width: '600px', height: '800px', printBackground: true, outline: true, tagged: true }));
  } finally {
    await browser.close();
  }
}

/** A DjVu book of `pages` (by default `DJVU_PAGES`) in `dir`; its path. */
export async function makeDjvu(dir: string, name = 'book.djvu', pages = DJVU_PAGES): Promise<string> {
  const pdf = join(dir, `${name}.pdf`);
  const djvu = join(dir, name);
  await makePdf(pdf, pages, DJVU_TITLE);
  await run('pdf2djvu', ['-q', '--dpi=150', '-o', djvu, pdf]);
  return djvu;
}

/** Bytes of `text` in an encoding Node has no encoder for (GBK, Big5), through glibc's iconv. */
export async function encodeText(text: string, encoding: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile('iconv', ['-f', 'UTF-8', '-t', encoding], { encoding: 'buffer' }, (error, stdout) =>
      error ? reject(new Error(`iconv to ${encoding} failed: ${error.message}`)) : resolve(stdout),
    );
    child.stdin!.end(text);
  });
}

/** The chapters of `makeChm`'s help file. */
export const CHM_TEXT = {
  title: '春夏手册',
  ch1: '春眠不觉晓，处处闻啼鸟。',
  ch2: '夜来风雨声，花落知多少。',
  ch3: '白日依山尽，黄河入海流。',
};

/**
 * A CHM help file compiled by chmcmd (Free Pascal's help compiler): GBK pages with a style sheet, an image,
 * a script and handlers to be removed, an outside image, links between pages, a nested table of contents
 * written the loose way compilers write it (left out with `contents: false`), an index, a UTF-8 page, and a
 * page the contents do not list.
 */
export async function makeChm(dir: string, image: Uint8Array, options: { contents?: boolean } = {}): Promise<string> {
  const contents = options.contents ?? true;
  const gbk = (text: string) => encodeText(text, 'GBK');
  const files: [string, Buffer | Uint8Array][] = [
    [
      'book.hhp',
      await gbk(
        `[OPTIONS]\r\nCompatibility=1.1 or later\r\nCompiled file=book.chm\r\n${contents ? 'Contents file=toc.hhc\r\n' : ''}Index file=index.hhk\r\n` +
          `Default topic=ch1.htm\r\nLanguage=0x804 Chinese (PRC)\r\nTitle=${CHM_TEXT.title}\r\n\r\n[FILES]\r\n` +
          'ch1.htm\r\nsub/ch2.htm\r\nch3.htm\r\nextra.htm\r\nstyle.css\r\nimg/pic.png\r\n',
      ),
    ],
    [
      'ch1.htm',
      await gbk(
        '<html><head><meta http-equiv="Content-Type" content="text/html; charset=gb2312"><title>第一章</title>' +
          '<link rel="stylesheet" href="style.css"><script>window.__ran = 1</script></head>' +
          `<body onload="window.__ran = 2"><h1 onclick="x()">第一章 春天</h1><p class="verse">${CHM_TEXT.ch1}</p>` +
          '<img src="img/pic.png" alt="图"><img src="http://example.com/tracker.png">' +
          '<p><a href="sub/ch2.htm#s2">去第二章小节</a> <a href="javascript:alert(1)">坏链接</a> <a href="https://example.com/">外部</a></p></body></html>',
      ),
    ],
    [
      'sub/ch2.htm',
      await gbk(
        `<html><head><meta charset="gbk"><title>第二章</title></head><body><h1>第二章 夏天</h1><p>${CHM_TEXT.ch2}</p>` +
          '<h2><a name="s2">小节</a></h2><p><a href="../extra.htm">附录</a> <a href="../CH1.HTM">回第一章</a></p></body></html>',
      ),
    ],
    ['ch3.htm', Buffer.from(`<html><head><title>第三章</title></head><body><h1>第三章 秋天</h1><p>${CHM_TEXT.ch3}</p></body></html>`)],
    ['extra.htm', await gbk('<html><head><meta charset="gb2312"></head><body><p>附录正文</p></body></html>')],
    [
      'style.css',
      Buffer.from(
        '.verse { color: rgb(200, 0, 0); background: url(http://example.com/bg.png); }\n@import url(http://example.com/x.css);\n',
      ),
    ],
    ['img/pic.png', image],
    [
      'toc.hhc',
      await gbk(
        '<html><body><ul>' +
          '<li><object type="text/sitemap"><param name="Name" value="第一章 春天"><param name="Local" value="ch1.htm"></object>' +
          '<ul><li><object type="text/sitemap"><param name="Name" value="第二章 夏天"><param name="Local" value="sub/ch2.htm"></object>' +
          '<li><object type="text/sitemap"><param name="Name" value="小节"><param name="Local" value="sub/ch2.htm#s2"></object></ul>' +
          '<li><object type="text/sitemap"><param name="Name" value="第三章 秋天"><param name="Local" value="ch3.htm"></object>' +
          '</ul></body></html>',
      ),
    ],
    [
      'index.hhk',
      await gbk(
        '<html><body><ul><li><object type="text/sitemap"><param name="Name" value="春天"><param name="Local" value="ch1.htm"></object></ul></body></html>',
      ),
    ],
  ];
  for (const [name, bytes] of files) {
    if (name === 'toc.hhc' && !contents) continue;
    await mkdir(dirname(join(dir, name)), { recursive: true });
    await writeFile(join(dir, name), bytes);
  }
  await run('chmcmd', ['book.hhp'], { cwd: dir });
  return join(dir, 'book.chm');
}
