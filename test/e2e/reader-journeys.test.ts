/*
 * Follows a reader through whole journeys in one running app: adding books, turning, jumping,
 * notes, pictures, contents, settings and sign-out. Most tests make a small EPUB, put it in the
 * cache with cacheBook, open it with openBook, act in the reader frame and compare places before
 * and after, then set the hash to '#/' so that the next test starts at the shelf. Changes are
 * polled with waitFor; where something must not happen, a fixed pause comes first, since absence
 * cannot be waited for. The order of the tests matters: the iframe, the first books and the stored
 * settings are used again further down.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { makeEpub, paragraphs } from '../support/epub-maker.js';
import { pngImage } from '../support/png-image.js';
import { bookFrames, bookText, cacheBook, openBook, readerLocator, readerPlace, visibleContent } from './book-support.js';
import { Fingers } from './pages/fingers.js';
import { ShelfObject } from './pages/reader.js';
import { callFrom, launchReader, waitFor } from './reader-harness.js';
import { waitInFrame } from './frame-wait.js';
import { bookPath, skipWithoutBook } from '../support/books.js';

// Camera, microphone and storage are granted at launch, so no system question comes between the
// steps.
describe('reader journeys in Chromium', { timeout: 180_000 }, () => {
  let run: Awaited<ReturnType<typeof launchReader>>;
  before(async () => {
    run = await launchReader({ permissions: { seed: { camera: 'granted', microphone: 'granted', storage: 'granted' } } });
  });
  after(() => run?.close());

  // A function, because run is set only once before() has finished; a constant taken here would
  // read it while still undefined.
  const frame = (): Frame => run.frame;
  const styleCount = (f: Frame) => f.evaluate(`document.querySelectorAll('#__no_select_style__').length`);

  test('a person adds books and reads one; the position is kept', async () => {
    const page = run.app.page;
    const shelf = new ShelfObject(frame());
    // Watching starts before the files are chosen, so that the notice checked below cannot come
    // and go unseen.
    await shelf.watchNotices();
    const chooser = page.waitForEvent('filechooser');
    await frame().click('#add-books');
    const text = Array.from({ length: 400 }, (_, i) => `第${i + 1}行 墨澜的书`).join('\n');
    const epub = makeEpub({
      title: '山居笔记',
      chapters: [
        { title: '第一章 春', body: `<h1>第一章 春</h1>${paragraphs('春', 60)}` },
        { title: '第二章 夏', body: `<h1>第二章 夏</h1>${paragraphs('夏', 60)}` },
      ],
    });
    // Four files go in and three books come out, as the .jpg is no book. Book.EPUB holds 2,048
    // equal bytes: it is accepted by its extension and fails only when opened, at the end of this
    // test.
    await (
      await chooser
    ).setFiles([
      { name: '小说.txt', mimeType: 'text/plain', buffer: Buffer.from(text) },
      { name: 'cover.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) },
      { name: 'Book.EPUB', mimeType: 'application/epub+zip', buffer: Buffer.alloc(2048, 1) },
      { name: '山居笔记.epub', mimeType: 'application/epub+zip', buffer: epub },
    ]);
    // nth counts from 0, so this waits for the third book; the count after it shows that there is
    // no fourth.
    await frame().waitForSelector('#shelf .shelf-book >> nth=2', { timeout: 20_000 });
    assert.equal(await frame().locator('#shelf .shelf-book').count(), 3);
    await shelf.noticeShown('已添加 3 本书');

    await frame().click('#shelf .shelf-book:has-text("山居笔记") .shelf-open');
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'ready'`);
    assert.match(await bookText(frame()), /春第1段/);
    // The first book opened shows where taps go, until the reader turns; it takes no taps itself.
    await frame().waitForSelector('#tap-hint');
    assert.deepEqual(await frame().locator('#tap-hint .tap-zone').allInnerTexts(), ['上一页', '呼出菜单', '下一页']);
    assert.equal(await frame().evaluate(`getComputedStyle(document.getElementById('tap-hint')).pointerEvents`), 'none');
    // Cuts '#/read/' off the hash, so '#/read/abc' gives 'abc'. The id serves the failure message
    // further down.
    const id = decodeURIComponent((await frame().evaluate<string>('location.hash')).slice('#/read/'.length));
    const first = await readerPlace(frame());
    for (let i = 0; i < 3; i++) await frame().press('#reader', 'ArrowRight');
    await waitFor(async () => (await readerPlace(frame())).page !== first.page, 'the pages to turn');
    await frame().waitForSelector('#tap-hint', { state: 'detached' });
    const place = await readerPlace(frame());
    await frame().evaluate(`history.back()`);
    await frame().waitForSelector('#shelf');
    await frame().click('#shelf .shelf-book:has-text("山居笔记") .shelf-open');
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'ready'`);
    // Compares the whole place and not just the page number, after leaving for the shelf and
    // opening the book anew.
    assert.deepEqual(await readerPlace(frame()), place, `book ${id} reopened where it was left`);
    // Gives the hint time to appear, if it were going to, before its absence is checked.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await frame().locator('#tap-hint').count(), 0, 'shown once');

    await frame().evaluate(`location.hash = '#/'`);
    await frame().click('#shelf .shelf-book:has-text("Book") .shelf-open');
    // The broken book ends in the state 'error' in place of 'ready', with a text and a way back to
    // the shelf.
    await waitInFrame(frame(), `document.documentElement.dataset.book === 'error'`);
    assert.match((await frame().textContent('#reader-error-text')) ?? '', /损坏|不完整/);
    await frame().click('#reader-error-back');
    await frame().waitForSelector('#shelf');
  });

  test('the scrubber says where letting it go would jump to, and jumps there on release', async () => {
    const epub = makeEpub({
      title: '三章',
      chapters: ['一', '二', '三'].map((n) => ({ title: `第${n}章`, body: paragraphs(n, 30) })),
    });
    const id = await cacheBook(run.app.page, run.frame, '三章.epub', epub);
    assert.equal(await openBook(run.frame, id), 'ready');
    // Sets the slider and sends the event a drag would: 'input' while the finger moves, 'change'
    // when it lets go. The scrubber counts in thousandths, so 500 previews 50% and 980 previews
    // 98%.
    const scrub = (value: number, event: 'input' | 'change') =>
      run.frame.evaluate(
        `(() => { const s = document.getElementById('reader-scrubber'); s.value = '${value}'; s.dispatchEvent(new Event('${event}', { bubbles: true })); })()`,
      );
    const preview = () => run.frame.evaluate<string | null>(`document.getElementById('reader-scrub-preview')?.textContent ?? null`);
    // No preview stands before the first drag; the ?? null turns a missing element into a value
    // that can be compared.
    assert.equal(await preview(), null);
    await scrub(500, 'input');
    // With three chapters of equal length, the middle one runs from about 33% to 67%, so 50% falls
    // inside it.
    await waitFor(async () => (await preview()) === '第二章 · 50%', 'the middle chapter named');
    await scrub(980, 'input');
    await waitFor(async () => (await preview()) === '第三章 · 98%', 'the last chapter named');
    // Showing the preview must not write the book's real place back into the slider, or the thumb
    // would jump away in the middle of a drag.
    assert.equal(await run.frame.evaluate(`document.getElementById('reader-scrubber').value`), '980', 'the thumb stays under the finger');
    // Released at 500 after a drag to 980, so the jump has to follow the value at release and not
    // the last one previewed.
    await scrub(500, 'change');
    await waitFor(async () => (await preview()) === null, 'the preview gone on release');
    await waitFor(async () => (await readerPlace(run.frame)).chapter === '第二章', 'the jump to the middle chapter');
    await run.frame.evaluate(`location.hash = '#/'`);
  });

  test('turning on past the last page shows the book’s end, with the way back to the shelf or the start', async () => {
    const epub = makeEpub({ title: '读完', chapters: [{ title: '一', body: paragraphs('完', 12) }] });
    const id = await cacheBook(run.app.page, run.frame, '读完.epub', epub);
    assert.equal(await openBook(run.frame, id), 'ready');
    // Takes the slider's own maximum and sends only 'change', which jumps straight to the end with
    // no preview first.
    await run.frame.evaluate(
      `(() => { const s = document.getElementById('reader-scrubber'); s.value = s.max; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
    // Waits for the last page before turning on; a key pressed while the jump is under way would
    // turn from some other page.
    await waitFor(async () => (await readerPlace(run.frame)).percent === '100%', 'the last page');
    await run.frame.press('#reader', 'ArrowRight');
    await run.frame.waitForSelector('#book-end');
    assert.equal(await run.frame.textContent('#book-end-notes-count'), '0 条');
    // With no notes the count is still shown, but the control that leads to them is left out.
    assert.equal(await run.frame.locator('#book-end-notes').count(), 0, 'no notes to look at');
    await run.frame.click('#book-end-restart');
    await run.frame.waitForSelector('#book-end', { state: 'detached' });
    // '本章 1 /' is the start of the page label, so the check holds whatever number of pages the
    // chapter is laid out in.
    await waitFor(async () => (await readerPlace(run.frame)).page.startsWith('本章 1 /'), 'the first page again');
    await run.frame.evaluate(
      `(() => { const s = document.getElementById('reader-scrubber'); s.value = s.max; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
    await waitFor(async () => (await readerPlace(run.frame)).percent === '100%', 'the last page again');
    // A swipe on, which the book's paginator takes itself, shows it too.
    const fingers = await Fingers.on(run.app.page, run.frame);
    // The swipe goes 240 pixels to the left, which turns forward. The finally lifts the fingers
    // even when the swipe fails, so that no touch stays down for the tests after it.
    try {
      await fingers.swipe({ x: 300, y: 400 }, { x: 60, y: 400 });
    } finally {
      await fingers.release();
    }
    await run.frame.waitForSelector('#book-end');
    await run.frame.click('#book-end-shelf');
    await waitFor(async () => (await run.frame.evaluate<string>('location.hash')) === '#/', 'the shelf');
  });

  test('the end of a book is its last words, also when blank lines follow them', async () => {
    // Forty line breaks in a pre take up room of their own after the last sentence, so the end by
    // layout and the end by text lie apart.
    const tail = `<p>${paragraphs('尾', 3)}</p><p id="last">最后一句。</p><pre>${'\n'.repeat(40)}</pre>`;
    const epub = makeEpub({ title: '余白', chapters: [{ title: '一', body: paragraphs('余', 30) + tail }] });
    const id = await cacheBook(run.app.page, run.frame, '余白.epub', epub);
    assert.equal(await openBook(run.frame, id), 'ready');
    await run.frame.evaluate(
      `(() => { const s = document.getElementById('reader-scrubber'); s.value = s.max; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
    );
    // The last page with something on it (past it there are only the blank lines).
    await waitFor(async () => Number.parseFloat((await readerPlace(run.frame)).percent) > 50, 'the end').catch(async (error: unknown) => {
      // The plain time-out names only what was awaited; the place and the visible content are
      // added, as they tell whether the jump failed or ended on blank lines.
      throw new Error(
        `${String(error)}: at ${JSON.stringify(await readerPlace(run.frame))} ${JSON.stringify(await visibleContent(run.frame))}`,
      );
    });
    // Polled apart from the percentage: the place can be reported while the text is not yet on the
    // screen.
    await waitFor(async () => (await visibleContent(run.frame)).chars > 0, 'the last page to show text').catch(async (error: unknown) => {
      throw new Error(`${String(error)}: at ${JSON.stringify(await readerPlace(run.frame))}`);
    });
    await run.frame.evaluate(`location.hash = '#/'`);
  });

  test(
    'in landscape, two pages side by side, the end of a book is its last page, also once it is laid out again',
    { skip: skipWithoutBook('fb2-zh-guwenguanzhi-pandoc.fb2') },
    async () => {
      // A phone turned on its side (the host's own turn of its screen), at a phone's pixel density.
      const turn = (size: { width: number; height: number }) =>
        (run.app.desktop.systemUi as unknown as { resize(s: object): Promise<void> }).resize(size);
      // Playwright fixes the pixel density when the browser context is created, so changing it for
      // one test goes through the DevTools protocol.
      const cdp = await run.app.page.context().newCDPSession(run.app.page);
      await turn({ width: 844, height: 390 });
      // The override has the same 844 by 390 as the host's screen, so the page and the app around
      // it agree on the size.
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 844, height: 390, deviceScaleFactor: 3, mobile: false });
      try {
        // The ! holds because the test is skipped when the book is not there.
        const id = await cacheBook(run.app.page, run.frame, '古文观止.fb2', await readFile(bookPath('fb2-zh-guwenguanzhi-pandoc.fb2')!));
        assert.equal(await openBook(run.frame, id), 'ready');
        await run.frame.evaluate(
          `(() => { const s = document.getElementById('reader-scrubber'); s.value = s.max; s.dispatchEvent(new Event('change', { bubbles: true })); })()`,
        );
        // The label holds the page and the page count, so '本章 12 / 12' gives 12 and 12 and counts
        // as the end. Without digits the match falls back to an empty list, n is undefined and the
        // answer is false, so a label not yet filled in cannot pass.
        const atEnd = async (): Promise<boolean> => {
          const { page, percent } = await readerPlace(run.frame);
          const [n, of] = page.match(/\d+/g) ?? [];
          return percent === '100%' && n !== undefined && n === of;
        };
        await waitFor(atEnd, 'the last page');
        // The section's late layout (its fonts) does not take the reader back to the section's start.
        await new Promise((r) => setTimeout(r, 1500));
        // Asserted once and not polled: a reader thrown back to the section's start fails here,
        // where polling might wait until it had recovered.
        assert.ok(await atEnd(), JSON.stringify(await readerPlace(run.frame)));
        assert.ok((await visibleContent(run.frame)).chars > 0, 'the last words are on it');
      } finally {
        // Undone also after a failure, as the tests that follow share this window: the book is
        // left, the override cleared, and the host's screen set to a portrait 375 by 812.
        await run.frame.evaluate(`location.hash = '#/'`);
        await cdp.send('Emulation.clearDeviceMetricsOverride');
        await cdp.detach();
        await turn({ width: 375, height: 812 });
      }
    },
  );

  test('turning across chapters moves straight from page to page, with no place between them', async () => {
    const epub = makeEpub({
      title: '三章',
      chapters: ['甲', '乙', '丙'].map((c) => ({ title: c, body: `<h1>${c}</h1>${paragraphs(c, 2)}` })),
    });
    const id = await cacheBook(run.app.page, run.frame, '三章.epub', epub);
    assert.equal(await openBook(run.frame, id), 'ready');
    // An observer notes each write of data-locator, together with the percentage shown then.
    // Sampling the place from outside could miss one that stands for a few milliseconds between
    // two chapters, which is what this test looks for.
    await run.frame.evaluate(`(() => {
      const reader = document.getElementById('reader');
      window.__places = [];
      new MutationObserver(() => window.__places.push(reader.dataset.locator + ' ' + document.getElementById('reader-percent')?.textContent))
        .observe(reader, { attributes: true, attributeFilter: ['data-locator'] });
    })()`);
    const places = () => run.frame.evaluate<string[]>('window.__places');
    // count is the total number of places since the observer started, not those of this turn, so
    // the three calls pass 1, 2 and 3.
    const turn = async (key: string, count: number): Promise<void> => {
      await run.frame.press('#reader', key);
      await waitFor(async () => (await places()).length >= count, `turn ${count}`);
      // Anything reported after the turn's place would show up meanwhile.
      await new Promise((r) => setTimeout(r, 400));
    };
    // From 甲 the turns lead to 乙, on to 丙 and back to 乙, so the first and the third entry must be
    // the same.
    await turn('PageDown', 1);
    await turn('PageDown', 2);
    await turn('PageUp', 3);
    const seen = await places();
    // Exactly three entries: a fourth would be a stop between two pages, reported before or after
    // the real one.
    assert.equal(seen.length, 3, `one place for each turn: ${seen.join(' | ')}`);
    assert.equal(seen[2], seen[0], 'back on the second chapter where the first turn put it');
    await run.frame.evaluate(`location.hash = '#/'`);
  });

  test('the sections turned past are let go: reading on keeps no more documents alive', async () => {
    // Each chapter is a heading and a few words and fits on one page, so one turn is one section.
    const epub = makeEpub({
      title: '十二章',
      chapters: Array.from({ length: 12 }, (_, i) => ({ title: `第${i + 1}章`, body: `<h1>第${i + 1}章</h1><p>短短一页。</p>` })),
    });
    const id = await cacheBook(run.app.page, run.frame, '十二章.epub', epub);
    assert.equal(await openBook(run.frame, id), 'ready');
    const cdp = await run.app.page.context().newCDPSession(run.app.page);
    // Collects garbage first, as documents already let go but not yet collected would be counted
    // too. What remains is held by something.
    const documents = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Memory.getDOMCounters')).documents;
    };
    const turn = async (): Promise<void> => {
      // The locator is read before the key is pressed; read afterwards, it might already be the
      // new one and the wait would never end.
      const before = await readerLocator(run.frame);
      await run.frame.press('#reader', 'PageDown');
      await waitFor(async () => (await readerLocator(run.frame)) !== before, 'the turn');
    };
    // Six sections in, whatever the paginator keeps around the page is there; six more must add nothing.
    for (let i = 0; i < 5; i++) await turn();
    const halfway = await documents();
    for (let i = 0; i < 6; i++) await turn();
    assert.match((await readerPlace(run.frame)).chapter, /第12章/);
    const read = await documents();
    // Both counts are taken with the book open, so what the reader normally holds cancels out. If
    // 8 documents lived halfway, 9 would still pass, while keeping one for each section turned
    // past would give 14.
    assert.ok(read <= halfway + 1, `${read} documents alive after twelve sections, ${halfway} after six`);
    await cdp.detach();
    await run.frame.evaluate(`location.hash = '#/'`);
  });

  test('turning never stops on a page with nothing on it, forward, back or from the contents', async () => {
    // 乙's entry in the contents names an empty section (two page breaks in a row), and 丙's text ends in
    // blank space that fills pages of its own.
    const epub = makeEpub({
      title: '空页',
      chapters: [
        { title: '甲', body: `<h1>甲</h1>${paragraphs('甲', 2)}` },
        { title: '乙', body: '<div id="b"></div>' },
        { title: '乙文', body: `<h1>乙</h1>${paragraphs('乙', 2)}` },
        { title: '丙', body: `<h1>丙</h1>${paragraphs('丙', 2)}<div style="height: 300vh"></div>` },
        { title: '丁', body: `<h1>丁</h1>${paragraphs('丁', 2)}` },
      ],
    });
    const id = await cacheBook(run.app.page, run.frame, '空页.epub', epub);
    assert.equal(await openBook(run.frame, id), 'ready');
    // Headings and paragraphs begin with their chapter's own character, so the first one shown
    // names the chapter.
    const shown = async (): Promise<string> => (await bookText(run.frame)).trim().slice(0, 1);
    // Turns one page, checks that something stands on it and returns the chapter's character. If
    // the place does not change, the wait throws, which also ends the loops below when the book
    // stops turning.
    const turn = async (key: string): Promise<string> => {
      const before = await readerLocator(run.frame);
      await run.frame.press('#reader', key);
      await waitFor(async () => (await readerLocator(run.frame)) !== before, `the page to turn (${key})`);
      // A blank page passed over is turned past a moment later.
      await new Promise((r) => setTimeout(r, 500));
      const { chars, images } = await visibleContent(run.frame);
      assert.ok(chars + images > 0, `a turn (${key}) stopped on a blank page: ${JSON.stringify(await readerPlace(run.frame))}`);
      return shown();
    };
    const forward = [await shown()];
    const labels = [(await readerPlace(run.frame)).page];
    // Chapters may take several pages, so the turns are not counted beforehand: pages are gathered
    // until 丁 appears, with one label for each.
    while (forward.at(-1) !== '丁') {
      forward.push(await turn('PageDown'));
      labels.push((await readerPlace(run.frame)).page);
    }
    // The set folds the pages of one chapter into one entry and keeps the order of first sight, so
    // 甲甲乙丙丁 becomes 甲乙丙丁.
    assert.deepEqual([...new Set(forward)], ['甲', '乙', '丙', '丁']);
    // 丙's blank space is no page of it: its last page with text is its last page.
    const [n, of] = labels.at(-2)!.match(/\d+/g) ?? [];
    // The last label belongs to 丁, where the loop stopped, so the one before it is the last page
    // of 丙. Its two numbers must agree; '1 / 4' would mean that blank pages were counted.
    assert.ok(n !== undefined && n === of, `丙 ends on its last page: ${labels.join(' | ')}`);
    const back = [forward.at(-1)!];
    while (back.at(-1) !== '甲') back.push(await turn('PageUp'));
    assert.deepEqual([...new Set(back)], ['丁', '丙', '乙', '甲']);
    // Both lists include the page they started from, so equal lengths mean that neither way
    // skipped a page with text or stopped at one more.
    assert.equal(back.length, forward.length, `as many pages back as forward: ${forward.join('')} / ${back.join('')}`);

    await run.frame.evaluate(`location.hash += '/toc'`);
    // text-is matches the whole label, so 乙 is pressed and not 乙文, the entry after it that holds
    // the text.
    await run.frame.click('#reader-contents .toc-item:text-is("乙")');
    await waitFor(async () => (await shown()) === '乙', 'the contents to go to 乙');
    // The place may still move on from the empty section, so the visible text is read after a
    // pause.
    await new Promise((r) => setTimeout(r, 500));
    const { chars } = await visibleContent(run.frame);
    assert.ok(chars > 0, '乙 from the contents shows its text, not the empty section before it');
    await run.frame.evaluate(`location.hash = '#/'`);
  });

  test("a note's reference shows the note over the page; other links jump, with the way back", async () => {
    // The three links differ in what marks a note: the first has the type noteref, the second is a
    // superscript number leading into another chapter, and the third is plain text. The first two
    // must open over the page, the third must jump.
    const epub = makeEpub({
      title: '注释',
      chapters: [
        {
          title: '甲',
          body:
            `<h1>甲</h1><p>正文一<a epub:type="noteref" href="#fn1">1</a>，正文二<sup><a href="c2.xhtml#en1">2</a></sup>，` +
            `<a href="c2.xhtml#yi" id="plain">见乙章</a>。</p>` +
            `<aside epub:type="footnote" id="fn1"><p>这是<em>脚注</em>的内容。</p></aside>${paragraphs('甲', 2)}`,
        },
        {
          title: '乙',
          body: `<h1 id="yi">乙</h1>${paragraphs('乙', 30)}<ol class="notes"><li id="en1"><p>尾注的内容 <a href="c1.xhtml#r2">↩</a></p></li></ol>`,
        },
      ],
    });
    const id = await cacheBook(run.app.page, run.frame, '注释.epub', epub);
    assert.equal(await openBook(run.frame, id), 'ready');
    // The frame of the chapter on show. It is used while the reader stays on this page and fetched
    // afresh after the jumps below, as another section has been on show by then.
    const [section] = bookFrames(run.frame);
    const noteText = (): Promise<string> => run.frame.locator('#reader-footnote-text').innerText();

    // A footnote the book hides in its text: read over the page, which stays where it is.
    const before = await readerLocator(run.frame);
    // The mark is one character wide: a tap just beside it takes it too.
    await section!.click('a[href="#fn1"]', { position: { x: -6, y: 4 } });
    await run.frame.waitForSelector('#reader-footnote');
    assert.equal(await noteText(), '这是脚注的内容。');
    // The note keeps its inline markup: the emphasis arrives as an element, not flattened to text.
    assert.equal(await run.frame.locator('#reader-footnote em').innerText(), '脚注');
    await run.frame.click('#reader-footnote-close');
    await run.frame.waitForSelector('#reader-footnote', { state: 'detached' });
    assert.equal(await readerLocator(run.frame), before, 'the page did not move');

    // An endnote in another chapter behind a superscript number, without its link back; the back action
    // closes it, and "在书中查看" goes to it with the way back offered.
    await section!.click('sup a');
    await run.frame.waitForSelector('#reader-footnote');
    // An exact comparison: the arrow that leads back to the reference is part of the list item but
    // must not show in the note.
    assert.equal(await noteText(), '尾注的内容');
    await run.frame.evaluate('history.back()');
    await run.frame.waitForSelector('#reader-footnote', { state: 'detached' });
    assert.equal(await readerLocator(run.frame), before);
    // Opened a second time because going back closed it; now the button in the note is taken,
    // which does move the page.
    await section!.click('sup a');
    await run.frame.click('#reader-footnote-go');
    await waitFor(async () => /尾注的内容/.test(await bookText(run.frame)), 'the endnote to be shown in its chapter');
    await run.frame.click('#reader-link-back');
    // The place must be the very one the note was opened from, not merely the same chapter.
    await waitFor(async () => (await readerLocator(run.frame)) === before, 'the way back to the reference');
    await run.frame.waitForSelector('#reader-link-back', { state: 'detached' });

    // A link to another place is a jump, with the same way back over the page until the reader reads on
    // (and in the controls after that). Pages that were turning by themselves stop there.
    await run.frame.evaluate(`location.hash = location.hash + '/look'`);
    await run.frame.click('#look-auto-turn-start');
    // Automatic turning has to be running before the link is pressed, or its end below would prove
    // nothing.
    await run.frame.waitForSelector('#reader-auto-turn');
    await bookFrames(run.frame)[0]!.click('#plain');
    await run.frame.waitForSelector('#reader-auto-turn', { state: 'detached' });
    await waitFor(async () => (await readerPlace(run.frame)).chapter === '乙', 'the link to go to 乙');
    assert.equal(await run.frame.locator('#reader-footnote').count(), 0, 'no note for a plain link');
    await run.frame.waitForSelector('#reader-link-back');
    // Reads on by three pages, waiting for each, since keys pressed in quick succession could
    // merge into fewer turns. After that the way back has left the page.
    for (let i = 0; i < 3; i++) {
      const at = await readerLocator(run.frame);
      await run.frame.press('#reader', 'PageDown');
      await waitFor(async () => (await readerLocator(run.frame)) !== at, 'a page on');
    }
    await run.frame.waitForSelector('#reader-link-back', { state: 'detached' });
    // Waits for 'attached' and not for visible, as the controls that hold this way back may be
    // hidden at this point.
    await run.frame.waitForSelector('#reader-jump-back', { state: 'attached' });
    await run.frame.evaluate(`location.hash = '#/'`);
  });

  test("a converted book's superscript footnote opens as a note too", async () => {
    // Plain HTML has no epub:type to mark a note, so the superscript around the link has to be
    // enough. The arrow back is left out here as well.
    const html =
      '<!doctype html><html lang="zh"><head><title>转换</title></head><body><h1>正文</h1>' +
      '<p>正文一<sup><a href="#fn1" id="fnref1">1</a></sup>，正文二。</p>' +
      '<ol class="footnotes"><li id="fn1"><p>网页书的脚注。<a href="#fnref1">↩</a></p></li></ol></body></html>';
    const id = await cacheBook(run.app.page, run.frame, '转换.html', Buffer.from(html));
    assert.equal(await openBook(run.frame, id), 'ready');
    await bookFrames(run.frame)[0]!.click('sup a');
    await run.frame.waitForSelector('#reader-footnote');
    assert.equal(await run.frame.locator('#reader-footnote-text').innerText(), '网页书的脚注。');
    await run.frame.evaluate(`location.hash = '#/'`);
  });

  test('a picture of the book opens over the whole screen with a double tap or a long press', async () => {
    // Two pictures of different weight: a map of 300 by 200 with a description, and an ornament of
    // 16 by 16 with an empty one. Both need their manifest entries to belong to the book.
    const epub = makeEpub({
      title: '插图',
      chapters: [
        {
          title: '图',
          body: `<p><img id="mark" src="mark.png" alt=""/>小饰图之后是正文。</p><p><img id="map" src="map.png" alt="山居图"/></p>${paragraphs('图', 2)}`,
        },
      ],
      extra: [
        { name: 'map.png', data: pngImage(300, 200, (x, y) => [x % 256, y % 256, 120]) },
        { name: 'mark.png', data: pngImage(16, 16, () => [200, 60, 60]) },
      ],
      manifestExtra: '<item id="map" href="map.png" media-type="image/png"/><item id="mark" href="mark.png" media-type="image/png"/>',
    });
    const id = await cacheBook(run.app.page, run.frame, '插图.epub', epub);
    assert.equal(await openBook(run.frame, id), 'ready');
    const [section] = bookFrames(run.frame);
    const place = await readerLocator(run.frame);
    // A viewer may open with a delay, so its absence is checked after 300 ms.
    const noViewer = async (): Promise<void> => {
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(await run.frame.locator('#reader-picture').count(), 0);
    };

    // A single tap on it is the page's own: the controls.
    await section!.click('#map');
    await run.frame.waitForSelector('.reader-controls.shown');
    await noViewer();
    // The second tap hides the controls again. The pause in noViewer keeps the two taps apart, so
    // that they are not taken for a double tap.
    await section!.click('#map');
    await run.frame.waitForSelector('.reader-controls.shown', { state: 'detached' });

    await section!.dblclick('#map');
    await run.frame.waitForSelector('#reader-picture img');
    assert.equal(await run.frame.locator('.reader-controls.shown').count(), 0, 'the controls the first tap showed are gone');
    // The viewer shows the picture from a blob: address, and its alt text becomes the caption.
    assert.match((await run.frame.getAttribute('#reader-picture img', 'src')) ?? '', /^blob:/);
    assert.equal(await run.frame.locator('.picture-caption').innerText(), '山居图');
    // The picture is 300 pixels wide by nature, so a greater width shows that it was enlarged to
    // fit the screen. It is polled, as the picture may still be loading.
    await waitFor(async () => (await run.frame.locator('#reader-picture img').boundingBox())!.width > 300, 'the picture to fit the screen');
    await run.frame.dblclick('#reader-picture img');
    await waitFor(async () => (await run.frame.getAttribute('.picture-box', 'data-scale')) === '2.5', 'a double tap to zoom in');
    // One step back closes the viewer although the picture is zoomed in; the zoom is no step of
    // its own.
    await run.frame.evaluate('history.back()');
    await run.frame.waitForSelector('#reader-picture', { state: 'detached' });
    assert.equal(await readerLocator(run.frame), place, 'the page stayed where it was');

    // A long press (here a right click) opens it too, and two fingers zoom it; an ornament opens nothing.
    await section!.click('#map', { button: 'right' });
    await run.frame.waitForSelector('#reader-picture img');
    const fingers = await Fingers.on(run.app.page, run.frame);
    try {
      // The distances differ by a factor of 3, and the scale has only to pass 2, which leaves room
      // for how the gesture is measured.
      await fingers.pinch({ x: 187, y: 400 }, 60, 180);
      await waitFor(async () => Number(await run.frame.getAttribute('.picture-box', 'data-scale')) > 2, 'a pinch to zoom in');
    } finally {
      await fingers.release();
    }
    await run.frame.click('#reader-picture-close');
    await run.frame.waitForSelector('#reader-picture', { state: 'detached' });
    // The same double tap that opened the map must do nothing on the ornament.
    await section!.dblclick('#mark');
    await noViewer();
    await run.frame.evaluate(`location.hash = '#/'`);
  });

  test('a long contents: every entry in reach through its ends, and found by its words', async () => {
    // Headings of the form '第1章 山居1' split the plain text into 700 chapters, and the number in
    // each title lets a single one be found.
    const text = Array.from({ length: 700 }, (_, i) => `第${i + 1}章 山居${i + 1}\n${'墨色如澜，书页一页又一页。'.repeat(4)}\n`).join('\n');
    const id = await cacheBook(run.app.page, run.frame, '长目录.txt', Buffer.from(text));
    assert.equal(await openBook(run.frame, id), 'ready');
    const entries = (): Promise<number> => run.frame.locator('#reader-contents .toc-item').count();
    const openContents = async (): Promise<void> => {
      await run.frame.evaluate(`location.hash += '/toc'`);
      await run.frame.waitForSelector('#reader-contents .toc-item');
    };

    // From the start, the list ends in a row that draws more of it, until the last entry.
    await openContents();
    const first = await entries();
    // Keeps the number drawn at first; it is compared again after the earlier entries have been
    // drawn.
    assert.ok(first < 700, `a window of the list is drawn (${first})`);
    // The row is looked up anew in each round and is gone once the last entry is drawn, which ends
    // the loop.
    while (await run.frame.locator('#reader-contents-later').count()) await run.frame.click('#reader-contents-later');
    assert.equal(await entries(), 700);
    assert.equal((await run.frame.locator('#reader-contents .toc-item').last().innerText()).trim(), '第700章 山居700');
    // Each entry says how far into the book it leads; its label is the entry's text alone.
    const places = await run.frame.$$eval('#reader-contents .toc-item', (items) => items.map((b) => b.getAttribute('data-place')));
    assert.equal(places[0], '0%');
    // Entry 350 has 349 of 700 chapters before it, which is 49.9%, so 49 and 50 both pass. The
    // last has 699 of 700, 99.9%, and must read 99%: it is not yet the end of the book.
    assert.match(places[349] ?? '', /^(49|50)%$/);
    assert.equal(places[699], '99%');

    // Words find an entry; none found says so.
    await run.frame.fill('#reader-contents-filter', '山居2x');
    await run.frame.waitForSelector('#reader-contents .sheet-empty');
    // One match exactly, as no other title up to 700 contains 山居650; 山居65 would also find 650 to
    // 659.
    await run.frame.fill('#reader-contents-filter', '山居650');
    await waitFor(async () => (await entries()) === 1, 'the one entry found');
    await run.frame.click('#reader-contents .toc-item');
    await waitFor(async () => /山居650/.test((await readerPlace(run.frame)).chapter), 'the entry found to open');

    // From there, the row at the top draws the entries before the window; the entries in view stay put.
    await openContents();
    // The window is now drawn around the current chapter far down the book, which is why there are
    // entries before it to ask for.
    await run.frame.waitForSelector('#reader-contents .current');
    await run.frame.waitForSelector('#reader-contents-earlier');
    // Finds the first entry whose top edge is not above the list's own and returns its text and
    // height on the screen.
    const topEntry = (): Promise<{ label: string; top: number }> =>
      run.frame.evaluate(`(() => {
        const box = document.querySelector('#reader-contents .sheet-body').getBoundingClientRect();
        const item = [...document.querySelectorAll('#reader-contents .toc-item')].find((b) => b.getBoundingClientRect().top >= box.top);
        return { label: item.textContent.trim(), top: Math.round(item.getBoundingClientRect().top) };
      })()`);
    // Scrolled into view before measuring, because the click would otherwise scroll there itself
    // and shift the entries between the two measurements.
    await run.frame.locator('#reader-contents-earlier').scrollIntoViewIfNeeded();
    const before = await topEntry();
    await run.frame.click('#reader-contents-earlier');
    await waitFor(async () => (await entries()) > first, 'earlier entries drawn');
    // Looks up the same entry by its text, since its index changes when others are drawn before
    // it. JSON.stringify makes the label a valid literal in the script.
    const after = await run.frame.evaluate<{ label: string; top: number }>(`(() => {
      const item = [...document.querySelectorAll('#reader-contents .toc-item')].find((b) => b.textContent.trim() === ${JSON.stringify(before.label)});
      return { label: item.textContent.trim(), top: Math.round(item.getBoundingClientRect().top) };
    })()`);
    // Up to 50 pixels of shift pass; without a correction of the scroll position, the new entries
    // would push this one down by their whole height.
    assert.ok(Math.abs(after.top - before.top) <= 50, `${before.label} stayed in view: ${before.top} → ${after.top}`);
    // The contents are a step in the history, so back closes them first; then the hash leads from
    // the book to the shelf.
    await run.frame.evaluate('history.back()');
    await run.frame.evaluate(`location.hash = '#/'`);
  });

  test('a call from a frame other than the reader is refused', async () => {
    const page = run.app.page;
    // The app's own page, which contains the reader frame, is refused like any other frame.
    await assert.rejects(page.evaluate(`window.nativeBridge.callHandler('main', { action: 'getAppConfig' })`));
    // A srcdoc iframe takes on the origin of the page around it, so this caller has the reader's
    // origin and must be refused for its frame. It stays in the document, as the next test uses
    // it.
    await frame().evaluate(
      `(() => { const f = document.createElement('iframe'); f.id = 'inner'; f.srcdoc = '<p>inner</p>'; document.body.appendChild(f); })()`,
    );
    const inner = await (await frame().waitForSelector('#inner')).contentFrame();
    await inner!.waitForLoadState();
    await assert.rejects(inner!.evaluate(`window.nativeBridge.callHandler('main', { action: 'getAppConfig' })`));
    // The same call from the reader frame is still answered, so the refusals did not come from a
    // bridge that had stopped.
    assert.equal(typeof (await callFrom(frame(), 'main', { action: 'getAppConfig' })), 'object');
  });

  test('"__no_select_style__" once in the document and in each accessible iframe after every load', async () => {
    await waitFor(async () => (await styleCount(frame())) === 1, 'the style in the document');
    const inner = await (await frame().waitForSelector('#inner')).contentFrame();
    await waitFor(async () => (await styleCount(inner!)) === 1, 'the style in the iframe');
    await frame().evaluate(`document.getElementById('inner').srcdoc = '<p>again</p>'`);
    // The text is checked along with the style: just after the reload begins, the old document
    // still stands there with its own style, and the count alone would pass on it.
    await waitFor(
      async () => (await inner!.evaluate(`document.body?.textContent`)) === 'again' && (await styleCount(inner!)) === 1,
      'the style after the iframe reloads',
    );
    await frame().goto(frame().url());
    await waitInFrame(frame(), 'document.documentElement.dataset.ready === "true"');
    await waitFor(async () => (await styleCount(frame())) === 1, 'the style after a page load');
    // Checked for exactly one, as a style added once more on a load would give 2.
    assert.equal(await styleCount(frame()), 1);
  });

  test('a main-frame load error reloads after 3 s; an image error does not', async () => {
    // The array goes on growing, so its length now marks where this test's lines begin.
    const lines = run.app.consoleLines;
    const before = lines.length;
    await frame().evaluate(`(() => { const i = new Image(); i.src = 'http://localhost:9/missing.png'; document.body.appendChild(i); })()`);
    // Waits longer than the 3 s after which a reload would come, so a reload caused by the image
    // would fall into this time.
    await new Promise((r) => setTimeout(r, 4000));
    assert.equal(lines.slice(before).filter((l) => l.startsWith('❌ 页面加载错误：')).length, 0);

    // Both moments on real clocks as they happen (not when a poll notices them): the app writing the
    // error line, and the navigation start of the reloaded document.
    let failedAt = 0;
    // Replaces push on this one array to catch the moment the first matching line is written, and
    // still hands the items on. Later lines do not move failedAt, as it is no longer 0.
    const push = lines.push;
    lines.push = function (...items: string[]) {
      if (!failedAt && items.some((l) => l.startsWith('❌ 页面加载错误：'))) failedAt = Date.now();
      return push.apply(this, items);
    };
    const port = run.reader.holder.server!.port;
    // The navigation can tear down the page while the call is still running in it, so its
    // rejection is expected and ignored.
    await frame()
      .evaluate(`location.href = 'http://localhost:9/'`)
      .catch(() => {});
    await waitFor(() => lines.slice(before).some((l) => l.startsWith('❌ 页面加载错误：')), 'the load error line');
    // The address has to be the local server's again, with its port, and the page has to report
    // itself ready. A call made in the middle of the navigation throws and counts as not yet.
    await waitFor(
      async () =>
        frame().url().startsWith(`http://localhost:${port}/`) &&
        (await frame()
          .evaluate('document.documentElement.dataset.ready')
          .catch(() => null)) === 'true',
      'the reload',
      20_000,
    );
    lines.push = push;
    // timeOrigin is when the navigation to this document started, in milliseconds since the epoch,
    // and so comparable with Date.now().
    const reloadedAt = await frame().evaluate<number>('performance.timeOrigin');
    // 100 ms are allowed for the two clocks and for rounding, so 2,900 passes while an immediate
    // reload does not.
    assert.ok(reloadedAt - failedAt >= 2900, `reloaded ${reloadedAt - failedAt} ms after the error, not 3 s`);
  });

  test('settings: theme, orientation, dialogs, agreements, saving, devices', async () => {
    const { desktop, page } = run.app;
    await frame().evaluate(`location.hash = '#/settings'`);
    // 外观: the system's dark mode followed until a theme is picked, and again once 跟随系统 is.
    const screens = async () => ({
      dark: await frame().evaluate<boolean>(`document.documentElement.classList.contains('dark')`),
      picked: await frame().evaluate<string | null>(`document.querySelector('#set-theme [aria-checked="true"]')?.id ?? null`),
      icons: desktop.systemUi.barStyle?.statusBarIconBrightness,
    });
    // Returns only when the page itself sees the new colour scheme, so that a check right after it
    // does not read the state before the change.
    const system = async (dark: boolean) => {
      await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
      await frame().waitForFunction(`matchMedia('(prefers-color-scheme: dark)').matches === ${dark}`);
    };
    await frame().waitForSelector('#set-theme');
    assert.deepEqual((await screens()).picked, 'set-theme-system');
    await system(true);
    // Two sides must follow: the page's own class and the icons of the host's status bar, which
    // the page reaches through the bridge.
    await waitFor(async () => (await screens()).dark && (await screens()).icons === 'light', 'the dark screens of a dark system');
    await frame().click('#set-theme-light');
    await waitFor(async () => !(await screens()).dark && (await screens()).icons === 'dark', 'the light screens picked');
    assert.equal(await callFrom(frame(), 'getSharedStorage', 'theme'), 'light');
    await frame().click('#set-theme-dark');
    await waitFor(async () => (await screens()).icons === 'light', 'light icons for the dark theme');
    assert.deepEqual(await screens(), { dark: true, picked: 'set-theme-dark', icons: 'light' });
    assert.equal(await callFrom(frame(), 'getSharedStorage', 'theme'), 'dark');
    await system(false);
    assert.equal((await screens()).dark, true, 'a theme picked stays when the system changes');
    await frame().click('#set-theme-system');
    await waitFor(async () => !(await screens()).dark && (await screens()).icons === 'dark', 'the system followed again');
    // Following the system is stored as no value at all, not as a third name, so the key must be
    // gone.
    assert.equal(await callFrom(frame(), 'getSharedStorage', 'theme'), null);
    await system(true);
    await waitFor(async () => (await screens()).dark && (await screens()).icons === 'light', 'the system followed as it changes');
    await frame().evaluate(`location.hash = '#/'`);
    await frame().waitForSelector('.shelf-screen');
    assert.equal((await screens()).dark, true, 'the shelf dark too');
    await system(false);
    await waitFor(async () => !(await screens()).dark && (await screens()).icons === 'dark', 'the shelf light again');
    await frame().evaluate(`location.hash = '#/settings'`);
    await frame().waitForSelector('#set-theme');
    // Ends with a theme picked by hand, which leaves a value in the shared storage for the
    // sign-out test to find cleared.
    await frame().click('#set-theme-dark');
    await waitFor(async () => (await screens()).icons === 'light', 'the dark theme picked again');

    await frame().click('#set-version');
    await page.waitForSelector('[data-dialog="version"]');
    assert.match((await page.textContent('[data-dialog="version"]')) ?? '', /版本信息\s*v1\.0\.0/);
    // Near the barrier's corner, clear of the dialog in its middle.
    await page.click('[data-dialog="version"] .app-dialog-barrier', { position: { x: 5, y: 5 } });
    await page.waitForSelector('[data-dialog="version"]', { state: 'detached' });

    await frame().click('#set-email');
    await page.click('[data-dialog="support_email"] button:has-text("复制邮箱")');
    await waitFor(() => run.app.clipboardText() === 'support@molan.example', 'the address on the clipboard');

    for (let i = 0; i < 5; i++) await frame().click(`#set-agreement-${i}`);
    await waitFor(() => run.reader.documents.length === 5, 'five documents opened');
    // The titles come in the order of the rows, 0 to 4. The list starts empty, as no earlier test
    // in this run opens a document.
    assert.deepEqual(run.reader.documents, ['用户协议', '隐私政策', '个人信息收集清单', '第三方共享清单', '儿童隐私政策']);

    await frame().click('#set-save-file');
    await page.click('[data-dialog="save_consent"] button:has-text("同意")');
    await waitFor(async () => ((await frame().textContent('#settings-status')) ?? '').includes('书架清单已导出'), 'the export');
    const downloads = join(run.dataDir, 'storage', 'Download', '墨澜');
    assert.deepEqual(await readdir(downloads), ['墨澜书架.txt']);
    // The list has one line for a book, its name and type split by a tab. 小说.txt comes from the
    // first test, so this fails if that one did not run.
    assert.match(await readFile(join(downloads, '墨澜书架.txt'), 'utf8'), /小说\.txt\ttxt/);

    await frame().click('#set-save-image');
    await page.click('[data-dialog="save_consent"] button:has-text("同意")');
    // The folder need not exist before the first picture is saved; a failed read counts as an
    // empty list and polling goes on.
    await waitFor(async () => (await readdir(join(run.dataDir, 'pictures')).catch(() => [])).length === 1, 'the image in the gallery');

    await frame().click('#set-camera');
    await waitFor(async () => ((await frame().textContent('#settings-status')) ?? '').startsWith('相机'), 'the camera check');
    // The camera was granted at launch, so the answer is that it works; the console line shows
    // that the request really passed through the host.
    assert.equal(await frame().textContent('#settings-status'), '相机可用');
    assert.ok(run.app.consoleLines.includes('📷 收到权限请求：["CAMERA"]'));

    // Joined into a string as a snapshot, which stays as it is whatever happens to the array.
    const before = desktop.systemUi.allowed.join();
    await frame().click('#set-orientation');
    await waitFor(() => desktop.systemUi.allowed.join() !== before, 'the orientation swap');
    assert.deepEqual(desktop.systemUi.allowed, ['landscapeLeft', 'landscapeRight']);
  });

  test('sign-out: shared storage gone, consent kept, /login with nothing beneath', async () => {
    const { page } = run.app;
    const { prefs, ui } = run.reader;
    await prefs.setFlag('has_agree_law');
    await prefs.setString('user_info', '{}');
    // Makes sure there is something to clear; without it, the check after sign-out could pass on a
    // storage that was empty all along.
    assert.ok([...prefs.getKeys()].some((k) => k.startsWith('shared_web_storage_')));
    await frame().evaluate(`location.hash = '#/settings'`);
    await frame().click('#set-exit');
    await page.click('[data-dialog="exit"] button:has-text("退出")');
    await waitFor(() => ui.top()?.route === '/login', 'the login page');
    // The shared storage and the user's record go together, while the consent set above must stay.
    assert.equal(
      [...prefs.getKeys()].some((k) => k.startsWith('shared_web_storage_') || k === 'user_info'),
      false,
    );
    assert.equal(prefs.getBool('has_agree_law'), true);
    assert.equal(ui.stack.length, 1);
    // Back on the only page must leave it there, so the signed-out reader is not to be reached
    // that way.
    ui.back();
    assert.equal(ui.top()?.route, '/login');
  });
});
