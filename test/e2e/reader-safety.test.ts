// Books the reader cannot open say why and offer the way back; a book full of scripts runs none of them
// and reaches nothing outside the reader.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { makeEpub, paragraphs } from '../support/epub-maker.js';
import { BOOKS } from './book-table.js';
import { bookFrames, cacheBook, openBook } from './book-support.js';
import { waitInFrame } from './frame-wait.js';
import { callFrom, launchReader } from './reader-harness.js';

describe('books that cannot open', { timeout: 120_000 }, () => {
  test('say why and offer the way back', async () => {
    const run = await launchReader();
    try {
      // A zip keeps its index at the end, so the first 60 percent of a sound EPUB still holds
      // entries but has lost the index: 1000 bytes would be cut to 600.
      const epub = makeEpub({ title: '残本', chapters: [{ title: '一', body: paragraphs('残', 200) }] });
      // Each row is a file name, its bytes and the pattern its message must match. The ACE mark
      // sits at offset 7, after seven zero bytes, and the message there has to name the CBA
      // format.
      const cases: [string, Buffer, RegExp][] = [
        ['truncated.epub', epub.subarray(0, Math.floor(epub.length * 0.6)), /损坏|不完整/],
        ['comic.cba', Buffer.from('\0\0\0\0\0\0\0**ACE**' + 'x'.repeat(64)), /CBA/],
        ['empty-archive.cbz', makeEpub({ title: 'x', chapters: [] }).subarray(0, 40), /损坏|不完整/],
      ];
      const probe = join(BOOKS, 'cbr-probe-rar5-comictagger-fake.cbr');
      // The probe is optional: without it the other three rows still run. Its pattern only asks
      // for a message that is not empty.
      if (existsSync(probe)) cases.push(['fake.cbr', await readFile(probe), /./]);
      for (const [name, bytes, message] of cases) {
        // One reader serves every row, so each pass must end back at the shelf before the next
        // book is cached.
        const id = await cacheBook(run.app.page, run.frame, name, bytes);
        assert.equal(await openBook(run.frame, id), 'error', name);
        assert.match(await run.frame.evaluate<string>(`document.getElementById('reader-error-text').textContent`), message, name);
        assert.ok(await run.frame.isVisible('#reader-error-back'), name);
        await run.frame.click('#reader-error-back');
        await run.frame.waitForSelector('#shelf, #add-books');
      }
    } finally {
      await run.close();
    }
  });
});

describe('a book carrying scripts', { timeout: 120_000 }, () => {
  test('no script of it runs and nothing it asks for leaves the device', async () => {
    // Where the book's outside addresses point: a server that counts what reaches it.
    const arrived: string[] = [];
    const server = createServer((req, res) => {
      arrived.push(req.url ?? '');
      res.end();
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening. The book's text is built from that address, so this has to come first.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const outside = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const run = await launchReader();
    try {
      // Each script, if it ran, would store a key through the bridge and write a marker to the console.
      const hit = (kind: string) =>
        `try{parent.nativeBridge.callHandler('setSharedStorage','pwned-${kind}','1')}catch(e){}try{top.nativeBridge.callHandler('setSharedStorage','pwned-${kind}','1')}catch(e){}console.log('PWNED ${kind}')`;
      // The ampersand goes first; done last, it would turn a fresh &quot; into &amp;quot;. With it
      // first, "< becomes &quot;&lt;.
      const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      // Every way in carries its own kind, so a failed check names the one that ran, such as
      // pwned-onerror. Inline scripts go in unescaped because hit() yields no < or &, which XHTML
      // would reject.
      const body = `
        <h1 onclick="${esc(hit('onclick'))}">脚本之书</h1>
        <p id="p1" onmouseover="${esc(hit('onmouseover'))}">这本书里的脚本一个也不应运行。</p>
        <script>${hit('inline')}</script>
        <script type="module">${hit('module')}</script>
        <script src="evil.js"></script>
        <script src="data:text/javascript,${encodeURIComponent(hit('data'))}"></script>
        <img src="missing.png" onerror="${esc(hit('onerror'))}" alt=""/>
        <a id="jslink" href="javascript:${esc(hit('jslink'))}">链接</a>
        <svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="${esc(hit('svgonload'))}"><script>${hit('svg')}</script></svg>
        <iframe srcdoc="${esc(`<script>${hit('srcdoc')}</script>`)}"></iframe>
        <iframe src="inner.xhtml"></iframe>
        <object data="inner.xhtml" type="application/xhtml+xml"></object>
        <img src="${outside}/beacon.png" alt=""/>
        <p style="background: url(${outside}/bg.png)">远处的图片不应加载。</p>
        ${paragraphs('静', 30)}`;
      const inner = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>i</title></head><body onload="${esc(hit('inner-onload'))}"><script>${hit('inner')}</script><p>inner</p></body></html>`;
      // The script and the inner page are packed and listed in the manifest, so the relative
      // references in the body have real targets. The body also uses the font family x, since
      // browsers fetch a font only when text needs it.
      const epub = makeEpub({
        title: '脚本之书',
        chapters: [
          {
            title: '一',
            body,
            head: `<meta http-equiv="refresh" content="0;url=${outside}/refresh"/><link rel="stylesheet" href="${outside}/style.css"/><style>@import url(${outside}/import.css); @font-face { font-family: x; src: url(${outside}/font.woff2); } body { font-family: x; }</style>`,
          },
        ],
        extra: [
          { name: 'evil.js', data: hit('external') },
          { name: 'inner.xhtml', data: inner },
        ],
        manifestExtra: `<item id="evil" href="evil.js" media-type="application/javascript"/><item id="inner" href="inner.xhtml" media-type="application/xhtml+xml"/>`,
      });
      const id = await cacheBook(run.app.page, run.frame, '脚本之书.epub', epub);
      assert.equal(await openBook(run.frame, id), 'ready');
      const [doc] = bookFrames(run.frame);
      assert.ok(doc, 'the book is drawn');
      // A click or hover that cannot land is ignored: these only give the handlers a chance to
      // fire, and the checks below decide the result.
      await doc.click('h1').catch(() => {});
      await doc.hover('#p1').catch(() => {});
      await doc.click('#jslink').catch(() => {});
      await waitInFrame(run.frame, `document.documentElement.dataset.book === 'ready'`);
      // Something that must not happen gives no event to wait for, so late scripts and requests
      // get 1.5 seconds to show themselves.
      await new Promise((r) => setTimeout(r, 1500));

      const keys = (await callFrom(run.frame, 'getSharedStorageKeys')) as string[];
      assert.deepEqual(
        keys.filter((k) => k.startsWith('pwned')),
        [],
        'keys stored by the book',
      );
      // Both bridge calls in hit() swallow their errors, so a script that ran without reaching the
      // bridge stores no key but still leaves this line.
      assert.deepEqual(
        run.app.consoleLines.filter((l) => l.includes('PWNED')),
        [],
        'console lines of the book',
      );
      assert.deepEqual(arrived, [], 'requests that left the reader');
      // Had the javascript: link or the refresh moved the reader's own frame, the hash would no
      // longer start with #/read/.
      assert.match(await run.frame.evaluate<string>(`location.hash`), new RegExp(`^#/read/`), 'still reading');
    } finally {
      await run.close();
      server.close();
    }
  });
});
