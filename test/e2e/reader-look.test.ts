// Typography and themes of the reading screen: they apply to the page, the system bars follow the page's
// brightness, they survive reopening, and switching paged / scrolled leaves the page where it belongs.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pngImage } from '../support/png-image.js';
import { makeEpub, paragraphs, zip } from '../support/epub-maker.js';
import { bookFrames, cacheBook, openBook, readerLocator, readerPlace } from './book-support.js';
import { waitInFrame } from './frame-wait.js';
import { launchReader, waitFor } from './reader-harness.js';

test('themes, font size and page flow', { timeout: 120_000 }, async () => {
  const run = await launchReader();
  try {
    const { frame } = run;
    const ui = run.app.desktop.systemUi;
    // A picture alone in a paragraph, wider than the page, as converters write a book's illustrations.
    const picture =
      '<p><svg xmlns="http://www.w3.org/2000/svg" id="wide" width="2000" height="40"><rect width="2000" height="40"/></svg></p>';
    const epub = makeEpub({ title: '看法', chapters: [{ title: '一', body: picture + paragraphs('看', 80) }] });
    const id = await cacheBook(run.app.page, frame, '看法.epub', epub);
    // The screen's wake lock, watched as the page takes and lets go of it (the browser's own, granted to the frame).
    await frame.evaluate(`(() => {
      const lock = navigator.wakeLock;
      const request = lock.request.bind(lock);
      window.__locks = [];
      lock.request = (type) => request(type).then((s) => (window.__locks.push(s), s));
    })()`);
    const screenHeld = () => frame.evaluate<boolean>('window.__locks.some((s) => !s.released)');
    assert.equal(await openBook(frame, id), 'ready');
    await waitFor(screenHeld, 'the screen held on while the book is read');
    const look = async (button: string) => {
      await frame.evaluate(`location.hash = location.hash.replace(/\\/look$/, '') + '/look'`);
      await frame.click(button);
      await frame.evaluate('history.back()');
      await frame.waitForSelector('#reader-look-panel', { state: 'detached' });
    };
    /** Whether a finger 44 px tall centred on each button (the first that matches) still lands on it. */
    const reach = (selectors: string[]) =>
      frame.evaluate<boolean[]>(`${JSON.stringify(selectors)}.map((selector) => {
        const button = document.querySelector(selector);
        button.scrollIntoView({ block: 'center' });
        const r = button.getBoundingClientRect();
        return [-21, 21].every((dy) => document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2 + dy)?.closest('button') === button);
      })`);
    const fontSize = () => bookFrames(frame)[0]!.evaluate<string>('getComputedStyle(document.documentElement).fontSize');

    await look('#look-theme-black');
    await waitFor(() => ui.barStyle?.statusBarIconBrightness === 'light', 'light bar icons on the black page');
    await look('#look-theme-sepia');
    await waitFor(() => ui.barStyle?.statusBarIconBrightness === 'dark', 'dark bar icons on the sepia page');
    // The first-line indent is for text: it does not push the picture past the page's edge.
    const pictureShift = await bookFrames(frame)[0]!.evaluate<number>(
      `(() => { const svg = document.getElementById('wide'); return svg.getBoundingClientRect().left - svg.parentElement.getBoundingClientRect().left; })()`,
    );
    assert.equal(pictureShift, 0, 'the picture starts at the text column');

    // The system going dark: the page takes the night theme, a theme picked meanwhile is the night's, and
    // the day's comes back with the light. Not followed, the page keeps its theme.
    const shownTheme = async () => /theme-(\w+)/.exec((await frame.getAttribute('#reader', 'class')) ?? '')?.[1];
    const systemDark = async (dark: boolean) => {
      await run.app.page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
      await waitFor(() => frame.evaluate<boolean>(`matchMedia('(prefers-color-scheme: dark)').matches === ${dark}`), 'the system’s mode');
      await frame.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    };
    await systemDark(true);
    assert.equal(await shownTheme(), 'dark');
    await waitFor(() => ui.barStyle?.statusBarIconBrightness === 'light', 'light bar icons on the night page');
    await look('#look-theme-black');
    assert.equal(await shownTheme(), 'black');
    await systemDark(false);
    assert.equal(await shownTheme(), 'sepia');
    await look('#look-follow-dark-off');
    await systemDark(true);
    assert.equal(await shownTheme(), 'sepia');
    await look('#look-follow-dark-on');
    assert.equal(await shownTheme(), 'black', 'the night theme picked is kept');
    await systemDark(false);
    assert.equal(await shownTheme(), 'sepia');
    // The panel's small buttons still take a finger 44 px tall.
    await frame.evaluate(`location.hash = location.hash + '/look'`);
    await frame.waitForSelector('#reader-look-panel');
    await frame.evaluate('Promise.all(document.getAnimations().map((a) => a.finished))');
    assert.deepEqual(await reach(['#look-font-size-more', '#look-font-serif', '#reader-look-panel-close']), [true, true, true]);
    await frame.evaluate('history.back()');
    await frame.waitForSelector('#reader-look-panel', { state: 'detached' });
    const before = await fontSize();
    await look('#look-font-size-more');
    await waitFor(async () => (await fontSize()) !== before, 'a larger font in the book');

    // Space between the characters, in steps of the font's size, and none again at the least.
    const spacing = () =>
      bookFrames(frame)[0]!.evaluate<number>(
        `(() => { const p = [...document.querySelectorAll('p')].find((e) => !e.querySelector('svg')); const s = getComputedStyle(p); return s.letterSpacing === 'normal' ? 0 : parseFloat(s.letterSpacing) / parseFloat(s.fontSize); })()`,
      );
    assert.equal(await spacing(), 0);
    await look('#look-letter-spacing-more');
    await look('#look-letter-spacing-more');
    await waitFor(async () => Math.abs((await spacing()) - 0.1) < 0.005, 'a tenth of the font between characters');
    await look('#look-letter-spacing-less');
    await look('#look-letter-spacing-less');
    await waitFor(async () => (await spacing()) === 0, 'no space added again');

    await look('#look-flow-scrolled');
    await look('#look-flow-paginated');
    assert.equal(await frame.evaluate<number>(`document.getElementById('reader').scrollTop`), 0, 'the page is not shifted');

    // Pages that slide: a turn takes the slide's time, and the next turn is still one page.
    const animated = () => frame.evaluate<boolean>(`document.querySelector('foliate-view').renderer.hasAttribute('animated')`);
    const turnMs = () =>
      frame.evaluate<number>(`new Promise((resolve) => {
        const reader = document.getElementById('reader');
        const before = reader.dataset.locator;
        const t0 = performance.now();
        new MutationObserver((_, o) => {
          if (reader.dataset.locator !== before) { o.disconnect(); resolve(performance.now() - t0); }
        }).observe(reader, { attributes: true, attributeFilter: ['data-locator'] });
        reader.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true }));
      })`);
    assert.equal(await animated(), false);
    await look('#look-slide-on');
    assert.equal(await animated(), true);
    const slid = await turnMs();
    assert.ok(slid >= 250, `a sliding turn took ${slid.toFixed(0)} ms`);
    await look('#look-slide-off');
    assert.equal(await animated(), false);

    // The margins carry the chapter above the text and the place below it, as the controls give it.
    const margins = () =>
      frame.evaluate<{ heads: string[]; feet: string[][] }>(`(() => {
        const r = document.querySelector('foliate-view').renderer;
        return { heads: r.heads.map((h) => h.textContent), feet: r.feet.map((f) => [...f.children].map((c) => c.textContent)) };
      })()`);
    const place = await readerPlace(frame);
    const shown = await margins();
    assert.deepEqual(shown.heads, ['一']);
    assert.deepEqual(shown.feet, [[`\u2066${place.page.replace(/^本章 | 页$/g, '')}\u2069`, `\u2066${place.percent}\u2069`]]);
    await look('#look-heads-off');
    assert.deepEqual(await margins(), { heads: [''], feet: [[]] });
    await look('#look-heads-on');
    assert.deepEqual(await margins(), shown);

    // 点按两侧: the left side turns back, or on as the right side does (one hand on the phone).
    const tapSide = async (x: number) => {
      const before = await readerLocator(frame);
      const box = (await frame.locator('#reader').boundingBox())!;
      await frame.locator('#reader').click({ position: { x: box.width * x, y: box.height / 2 } });
      await waitFor(async () => (await readerLocator(frame)) !== before, 'the tap to turn');
      return readerLocator(frame);
    };
    const first = await readerLocator(frame);
    const second = await tapSide(0.9);
    assert.equal(await tapSide(0.1), first, 'the left side turns back');
    await look('#look-tap-sides-next');
    assert.equal(await tapSide(0.9), second);
    const third = await tapSide(0.9);
    const fourth = await tapSide(0.1);
    assert.notEqual(fourth, second, 'now the left side turns on too');
    await look('#look-tap-sides-back');
    assert.equal(await tapSide(0.1), third, 'and back again');

    await look('#look-keep-awake-off');
    assert.equal(await screenHeld(), false, 'the screen left to the device');
    await look('#look-keep-awake-on');
    await waitFor(screenHeld, 'the screen held on again');

    // Dimmed below the screen's own brightness: over everything, taking no taps, and kept.
    const dim = () => frame.evaluate<string | null>(`document.getElementById('reader-dim')?.style.opacity ?? null`);
    const brightness = async (percent: number) => {
      await frame.evaluate(`location.hash = location.hash + '/look'`);
      await frame.waitForSelector('#look-brightness');
      await frame.evaluate(`(() => {
        const slider = document.getElementById('look-brightness');
        slider.value = '${percent}';
        slider.dispatchEvent(new Event('input', { bubbles: true }));
      })()`);
      await frame.evaluate('history.back()');
      await frame.waitForSelector('#reader-look-panel', { state: 'detached' });
    };
    await brightness(50);
    assert.equal(await dim(), '0.5');
    assert.equal(await frame.evaluate(`document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.id === 'reader-dim'`), false);

    // A reading pace this device remembers (a minute for each 60 characters): the controls say what is left
    // of the chapter at it, and a page read at the pace is one more page it is taken over.
    await frame.evaluate(`location.hash = '#/'`);
    await waitFor(async () => !(await screenHeld()), 'the screen let go on the shelf');
    const device = (request: object) => frame.evaluate(`nativeBridge.callHandler('main', ${JSON.stringify({ ...request })})`);
    const slow = Array.from({ length: 3 }, () => ({ chars: 60, ms: 60_000 }));
    await device({ action: 'deviceDataPut', store: 'settings', key: 'pace', value: JSON.stringify({ cjk: slow, other: slow }) });
    assert.equal(await openBook(frame, id), 'ready');
    assert.match((await frame.getAttribute('#reader', 'class')) ?? '', /theme-sepia/);
    assert.equal(await fontSize(), `${Number.parseFloat(before) + 1}px`);
    assert.equal(await dim(), '0.5', 'the brightness is kept');
    await brightness(100);
    assert.equal(await dim(), null);
    const timeLeft = () => frame.evaluate<string>(`document.getElementById('reader-time-left')?.textContent ?? ''`);
    assert.match(await timeLeft(), /^ · 剩约 (\d+ 小时 )?\d+ 分钟$/);
    assert.match(
      await frame.evaluate<string>(`document.getElementById('reader-book-time-left')?.textContent ?? ''`),
      /^全书剩约 (\d+ 小时 )?\d+ 分钟 · $/,
    );
    const pacePages = async () => {
      const { value } = (await device({ action: 'deviceDataGet', store: 'settings', key: 'pace' })) as { value: string };
      const pace = JSON.parse(value) as Record<string, unknown[]>;
      return pace.cjk!.length + pace.other!.length;
    };
    await new Promise((r) => setTimeout(r, 2_200));
    await frame.evaluate(
      `document.getElementById('reader').dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true }))`,
    );
    await waitFor(async () => (await pacePages()) === 7, 'the page read to be remembered');

    // Pages that turn by themselves: every 5 s, not timed as pages read, until a tap stops them.
    await frame.evaluate(`location.hash = location.hash + '/look'`);
    await frame.waitForSelector('#look-auto-turn');
    while ((await frame.textContent('#look-auto-turn')) !== '5 秒') await frame.click('#look-auto-turn-less');
    await frame.click('#look-auto-turn-less');
    assert.equal(await frame.textContent('#look-auto-turn'), '5 秒', 'no less than 5 s a page');
    const from = await frame.getAttribute('#reader', 'data-locator');
    await frame.click('#look-auto-turn-start');
    await frame.waitForSelector('#reader-look-panel', { state: 'detached' });
    assert.equal(await frame.textContent('#reader-auto-turn'), '自动翻页 · 每页 5 秒 · 停止');
    await waitInFrame(frame, `document.getElementById('reader').dataset.locator !== ${JSON.stringify(from)}`, 8_000);
    assert.equal(await pacePages(), 7, 'a page turned by itself is no page read');
    await frame.click('#reader-auto-turn');
    await frame.waitForSelector('#reader-auto-turn', { state: 'detached' });

    // Leaving a book on a dark page: the bars follow the shelf's light screen again.
    await look('#look-theme-black');
    await waitFor(() => ui.barStyle?.statusBarIconBrightness === 'light', 'light bar icons on the black page');
    await frame.evaluate(`location.hash = '#/'`);
    await waitFor(() => ui.barStyle?.statusBarIconBrightness === 'dark', 'dark bar icons on the light shelf');
    // The time spent in the book (the page read, the pages that turned by themselves) stays with its place.
    const position = (await device({ action: 'deviceDataGet', store: 'positions', key: id })) as { value: string };
    const { readMs } = JSON.parse(position.value) as { readMs: number };
    assert.ok(readMs >= 7_000, `${readMs} ms read`);
    // And with the day it was read on, which 阅读统计 in the settings adds up.
    const readToday = async (): Promise<number> => {
      const days = (await device({ action: 'deviceDataGet', store: 'settings', key: 'reading-days' })) as { value: string | null };
      return days.value ? Object.values(JSON.parse(days.value) as Record<string, number>).reduce((a, b) => a + b, 0) : 0;
    };
    await waitFor(async () => (await readToday()) >= 7_000, 'the time read on the day');
    await frame.evaluate(`location.hash = '#/settings'`);
    await waitInFrame(frame, `(document.getElementById('stats-total')?.textContent ?? '—') !== '—'`);
    for (const stat of ['#stats-today', '#stats-week', '#stats-total'])
      assert.match((await frame.textContent(stat)) ?? '', /^(\d+ 小时 )?\d+ 分钟$|^\d+ 小时$|^不到 1 分钟$/, stat);
    // The week's bars: today's, the last, stands for the time read.
    const bars = await frame.$$eval('#stats-chart .stats-day', (days) =>
      days.map((d) => [Number((d as HTMLElement).dataset.ms), d.querySelector<HTMLElement>('.stats-bar')!.getBoundingClientRect().height]),
    );
    assert.equal(bars.length, 7);
    assert.ok(bars[6]![0]! >= 7_000 && bars[6]![1]! > 0, `today's bar: ${JSON.stringify(bars[6])}`);
    // 每日目标: how much of today's is left, kept with the settings, the line drawn; none again.
    const note = () => frame.textContent('#stats-goal-note');
    assert.equal(await note(), '设一个每日目标，每天读一会儿');
    await frame.click('#set-goal-15');
    assert.match((await note()) ?? '', /^今天还差 1[45] 分钟$/);
    assert.equal(await frame.getAttribute('#set-goal-15', 'aria-checked'), 'true');
    assert.equal(await frame.isVisible('.stats-goal-line'), true);
    const goal = async () =>
      ((await device({ action: 'deviceDataGet', store: 'settings', key: 'reading-goal' })) as { value: string | null }).value;
    await waitFor(async () => (await goal()) === '15', 'the goal kept');
    // Reached while reading: said over the page for a moment, once.
    await frame.click('#set-goal-15');
    await waitFor(async () => (await goal()) === '15', 'the goal kept');
    const today = Object.keys(
      JSON.parse(
        ((await device({ action: 'deviceDataGet', store: 'settings', key: 'reading-days' })) as { value: string }).value,
      ) as object,
    )
      .sort()
      .at(-1)!;
    await device({
      action: 'deviceDataPut',
      store: 'settings',
      key: 'reading-days',
      value: JSON.stringify({ [today]: 15 * 60_000 - 1_500 }),
    });
    assert.equal(await openBook(frame, id), 'ready');
    await new Promise((r) => setTimeout(r, 2_500));
    await frame.press('#reader', 'PageDown');
    await frame.waitForSelector('#reader-goal');
    assert.equal(await frame.textContent('#reader-goal'), '今天已读满 15 分钟');
    await frame.waitForSelector('#reader-goal', { state: 'detached', timeout: 6_000 });
    await new Promise((r) => setTimeout(r, 1_200));
    await frame.press('#reader', 'PageUp');
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await frame.$('#reader-goal'), null, 'said once');
    await frame.evaluate(`location.hash = '#/settings'`);
    await frame.click('#set-goal-0');
    assert.equal(await note(), '设一个每日目标，每天读一会儿');
    await waitFor(async () => (await goal()) === '0', 'no goal kept');
    await frame.evaluate(`location.hash = '#/'`);

    // Simplified and Traditional Chinese are drawn in their own forms: the faces Chromium really uses.
    const faces: Record<string, string[]> = {};
    for (const [language, text] of [
      ['zh-Hans', '说话'],
      ['zh-Hant', '說話'],
    ] as const) {
      const book = makeEpub({ title: language, language, chapters: [{ title: '一', body: `<p id="words">${text.repeat(20)}</p>` }] });
      assert.equal(await openBook(frame, await cacheBook(run.app.page, frame, `${language}.epub`, book)), 'ready');
      const cdp = await run.app.page.context().newCDPSession(run.app.page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
      const find = (node: typeof root): number | null => {
        if (node.attributes?.includes('words')) return node.nodeId;
        // The engine's page frames are inside shadow roots.
        for (const child of [
          ...(node.children ?? []),
          ...(node.shadowRoots ?? []),
          ...(node.contentDocument ? [node.contentDocument] : []),
        ]) {
          const found = find(child);
          if (found) return found;
        }
        return null;
      };
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: find(root)! });
      faces[language] = fonts.map((f) => f.familyName);
      await cdp.detach();
      await frame.evaluate(`location.hash = '#/'`);
    }
    assert.ok(
      faces['zh-Hans']!.some((f) => / SC$/.test(f)),
      `Simplified in an SC face: ${faces['zh-Hans']}`,
    );
    assert.ok(
      faces['zh-Hant']!.some((f) => / TC$/.test(f)),
      `Traditional in a TC face: ${faces['zh-Hant']}`,
    );
  } finally {
    await run.close();
  }
});

test('a comic’s pages turn the way the reader chooses, remembered for the book', { timeout: 120_000 }, async () => {
  const run = await launchReader();
  try {
    const { frame } = run;
    const pages = Array.from({ length: 6 }, (_, i) => ({
      name: `p${i + 1}.png`,
      data: pngImage(60, 90, () => [40 * i, 120, 200 - 30 * i]),
    }));
    const id = await cacheBook(run.app.page, frame, '漫画.cbz', zip(pages));
    assert.equal(await openBook(frame, id), 'ready');
    const page = async () => Number(/第 (\d+) \//.exec((await readerPlace(frame)).page)?.[1] ?? 0);
    const look = async (button: string) => {
      await frame.evaluate(`location.hash = location.hash.replace(/\\/look$/, '') + '/look'`);
      await frame.click(button);
      await frame.evaluate('history.back()');
      await frame.waitForSelector('#reader-look-panel', { state: 'detached' });
    };
    await waitFor(async () => (await page()) === 1, 'the first page');
    await frame.evaluate(`location.hash = location.hash + '/look'`);
    assert.equal(await frame.getAttribute('#look-direction-ltr', 'aria-checked'), 'true', 'left to right, as the file says nothing');
    await frame.evaluate('history.back()');
    await frame.waitForSelector('#reader-look-panel', { state: 'detached' });
    await frame.press('#reader', 'ArrowRight');
    await waitFor(async () => (await page()) === 2, 'the right key going on');

    await look('#look-direction-rtl');
    assert.equal(await page(), 2, 'the page shown stays');
    await frame.press('#reader', 'ArrowLeft');
    await waitFor(async () => (await page()) === 3, 'the left key going on, right to left');
    await frame.press('#reader', 'ArrowRight');
    await waitFor(async () => (await page()) === 2, 'the right key going back');

    // Kept for the book.
    await frame.evaluate(`location.hash = '#/'`);
    assert.equal(await openBook(frame, id), 'ready');
    await waitFor(async () => (await page()) === 2, 'the place kept');
    await frame.press('#reader', 'ArrowLeft');
    await waitFor(async () => (await page()) === 3, 'still right to left after reopening');
  } finally {
    await run.close();
  }
});
