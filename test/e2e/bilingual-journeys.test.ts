// Bilingual reading and dialect listening in the real app on the stand-ins. Bilingual: switched on from
// the reading controls, each paragraph on the page gets its translation under it (the page first, a few
// ahead, never the whole chapter), and a second visit shows them from the device without asking again.
// Dialect: a selected passage rendered in Cantonese and read aloud in espeak-ng's Cantonese voice; a
// dialect it has no voice for is read in Mandarin, and the card says so.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { glossaryTranslate } from '../../dev/translation.js';
import { makeEpub } from '../support/epub-maker.js';
import { until } from '../support/wait.js';
import { bookFrames, readerLocator } from './book-support.js';
import { waitInFrame } from './frame-wait.js';
import { BookMarks } from './pages/book-marks.js';
import { startShell, WAIT_MS, type Shell, signInOnDevice } from './shell-support.js';

const LINES = ['今天天气很好。', '我喜欢读书。', '山上的花开了。', '月亮和太阳。', '你好，朋友。', '谢谢你的故事。'];
const PARAGRAPHS = Array.from({ length: 60 }, (_, i) => `${LINES[i % LINES.length]}第${i + 1}段。`);

let shell: Shell;
let frame: Frame;

before(async () => {
  shell = await startShell({ dev: { wechatSecret: false } });
  frame = await signInOnDevice(shell);
});
after(() => shell?.close());

/** Each paragraph of the book's frame that has a translation under it: [its own text, the translation]. */
async function translated(): Promise<Array<[string, string]>> {
  const f = bookFrames(frame)[0];
  if (!f) return [];
  return f
    .evaluate<Array<[string, string]>>(
      `[...document.querySelectorAll('p')].flatMap((p) => {
        const t = p.querySelector('[data-ml-bilingual="done"]');
        if (!t) return [];
        const own = [...p.childNodes].filter((n) => n !== t).map((n) => n.textContent).join('');
        return [[own, t.textContent]];
      })`,
    )
    .catch(() => []);
}

async function openBook(): Promise<void> {
  await frame.click('#shelf .shelf-book:has-text("对照") .shelf-open', { timeout: WAIT_MS });
  await waitInFrame(frame, `document.documentElement.dataset.book === 'ready'`, WAIT_MS);
}

async function showControls(): Promise<void> {
  const box = (await frame.locator('#reader').boundingBox())!;
  await frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height / 2 } });
  await frame.waitForSelector('#reader-bilingual', { state: 'visible', timeout: WAIT_MS });
}

describe('bilingual reading', { timeout: 240_000 }, () => {
  test('switched on, the page’s paragraphs translated under them; a second visit from the device', async () => {
    const chooser = shell.page.waitForEvent('filechooser');
    await frame.click('#add-books');
    const book = makeEpub({
      title: '对照',
      chapters: [{ title: '第一章', body: `<h1>第一章</h1>${PARAGRAPHS.map((p) => `<p>${p}</p>`).join('')}` }],
    });
    await (await chooser).setFiles([{ name: '对照.epub', mimeType: 'application/epub+zip', buffer: book }]);
    await openBook();
    const locator = await readerLocator(frame);
    const bodyBefore = await bookFrames(frame)[0]!.evaluate<string>('document.body.innerHTML');

    await showControls();
    await frame.click('#reader-bilingual');
    await frame.click('#bilingual-en');
    await until(async () => (await translated()).length >= 8, 'the page’s paragraphs translated', { timeoutMs: 30_000 });
    for (const [own, translation] of await translated()) assert.equal(translation, glossaryTranslate(own, 'zh', 'en'), own);
    // Only ahead of the reader, not the whole chapter.
    await until(async () => shell.dev.translation.counts.translate > 0, 'translations asked for');
    const asked = shell.dev.translation.counts.translate;
    assert.ok(asked < PARAGRAPHS.length / 2, `${asked} paragraphs asked for`);
    // The page starts where it did (it ends sooner: the translations take room).
    const start = (cfi: string) => cfi.split(',').slice(0, 2).join(',');
    assert.equal(start(await readerLocator(frame)), start(locator), 'the reading place is the same');
    assert.match(await frame.locator('#reader-bilingual').innerText(), /英语/);

    // The next pages: translated as they come.
    const first = (await translated()).at(-1)![0];
    // (The controls hide first: a key then turns the page.)
    await frame
      .locator('#reader')
      .click({ position: { x: 30, y: 400 } })
      .catch(() => undefined);
    // A place inside a translation (a page may start there) is stored as the place just before it, in
    // the book's own text, so it still holds without the translations.
    const stored = await frame.evaluate<{ inside: boolean; before: boolean }>(`(() => {
      const view = document.querySelector('foliate-view');
      const { doc, index } = view.renderer.getContents()[0];
      const own = doc.querySelector('p > [data-ml-bilingual="done"]');
      const range = doc.createRange();
      range.setStart(own.firstChild, 1);
      range.setEnd(own.firstChild, 2);
      const anchor = view.resolveCFI(view.getCFI(index, range)).anchor(doc);
      const node = anchor.startContainer;
      return {
        inside: !!(node.nodeType === 1 ? node : node.parentElement).closest('[data-ml-bilingual]'),
        // Within its paragraph, with nothing of the paragraph's text between it and the translation.
        before: own.parentElement.contains(node) && (() => {
          const between = doc.createRange();
          between.setStart(node, anchor.startOffset);
          between.setEndBefore(own);
          return between.toString() === '';
        })(),
      };
    })()`);
    assert.deepEqual(stored, { inside: false, before: true });
    for (let i = 0; i < 3; i++) await frame.press('#reader', 'ArrowRight');
    await until(
      async () => (await translated()).some(([own]) => PARAGRAPHS.indexOf(own) > PARAGRAPHS.indexOf(first) + 2),
      'later paragraphs',
      { timeoutMs: 30_000 },
    );

    // Settled: nothing still being translated.
    const loading = () => bookFrames(frame)[0]!.evaluate<number>(`document.querySelectorAll('[data-ml-bilingual="loading"]').length`);
    await until(async () => (await loading()) === 0, 'the translations ahead done');
    const seen = await translated();

    // A second visit: the same translations at once, none asked for again.
    await frame.evaluate('history.back()');
    await frame.waitForSelector('#shelf', { timeout: WAIT_MS });
    const before = shell.dev.translation.counts.translate;
    await openBook();
    await until(async () => (await translated()).length >= seen.length, 'translations on the second visit');
    assert.deepEqual(await translated(), seen);
    assert.equal(shell.dev.translation.counts.translate, before, 'kept translations are not asked for again');
    await frame.evaluate('history.back()');
    await frame.waitForSelector('#shelf', { timeout: WAIT_MS });

    // Switched off: the book's own text as it was.
    await openBook();
    await showControls();
    await frame.click('#reader-bilingual');
    await frame.click('#bilingual-off');
    await until(async () => (await translated()).length === 0, 'no translation left');
    assert.equal(await bookFrames(frame)[0]!.evaluate<string>('document.body.innerHTML'), bodyBefore);
    await frame.click('#reader-back');
    await frame.waitForSelector('#shelf', { timeout: WAIT_MS });
  });

  test('a translation’s words can be copied and translated, not marked; a mark reaching out of one covers the book’s words only', async () => {
    await openBook();
    await showControls();
    await frame.click('#reader-bilingual');
    await frame.click('#bilingual-en');
    await until(async () => (await translated()).length >= 3, 'the page’s paragraphs translated', { timeoutMs: 30_000 });
    await frame
      .locator('#reader')
      .click({ position: { x: 30, y: 400 } })
      .catch(() => undefined);
    const marks = new BookMarks(frame);
    // The book is Chinese: the first Latin words on the page are a translation's.
    await until(async () => (await marks.select('[A-Za-z]{4}', 4)).length > 0, 'a translation to select');
    await frame.waitForSelector('#selection-popup[data-in-book="false"]');
    assert.ok(await frame.isVisible('#popup-copy'));
    assert.ok(await frame.isVisible('#selection-popup [data-action="translation-machine"]'));
    for (const own of ['.popup-colour', '#popup-underline', '#popup-note', '#popup-search'])
      assert.equal(await frame.locator(`#selection-popup ${own}`).count(), 0, own);

    // From inside a translation into the next paragraph: the mark is on that paragraph's words only.
    const words = await bookFrames(frame)[0]!.evaluate<string>(`(() => {
      // A paragraph on the screen with its translation, and the next one on the screen too.
      const f = frameElement.getBoundingClientRect(), scale = f.width / frameElement.offsetWidth;
      const onScreen = (el) => {
        const r = el.getBoundingClientRect();
        const left = f.left + r.left * scale, right = f.left + r.right * scale;
        return r.width > 0 && left >= 0 && right <= parent.innerWidth;
      };
      const p = [...document.querySelectorAll('p')].find(
        (p) => p.querySelector('[data-ml-bilingual="done"]') && onScreen(p) && p.nextElementSibling && onScreen(p.nextElementSibling),
      );
      const translation = p.querySelector('[data-ml-bilingual]').firstChild, next = p.nextElementSibling.firstChild;
      const range = document.createRange();
      range.setStart(translation, 3);
      range.setEnd(next, 4);
      document.getSelection().removeAllRanges();
      document.getSelection().addRange(range);
      return next.data.slice(0, 4);
    })()`);
    await frame.waitForSelector('#selection-popup[data-in-book="true"]');
    await frame.click('#selection-popup [data-colour="green"]');
    let under: string[] = [];
    await until(async () => (under = await marks.covered('#3cb371')).length > 0, 'the mark drawn').catch(() => undefined);
    assert.equal(under.join('').replace(/\s+/g, ''), words);
    await frame.evaluate('history.back()');
    await frame.waitForSelector('#shelf', { timeout: WAIT_MS });
  });

  test('a passage in a dialect, read aloud in a voice that speaks it, or in Mandarin with a note', async () => {
    await openBook();
    // The device voice's sentences, as the app logs them.
    const spoken = (): string[] =>
      shell
        .devLog()
        .filter((l) => l.startsWith('sentence: '))
        .map((l) => (JSON.parse(l.slice('sentence: '.length)) as { text: string }).text);
    const marks = new BookMarks(frame);
    let words = '';
    await until(async () => (words = await marks.select('我喜欢读书', 5)).length > 0, 'a passage to select');
    await frame.waitForSelector('#selection-popup');
    await frame.click('#selection-popup [data-action="dialect-listen"]');
    await frame.waitForSelector('#dialect-card');
    await frame.click('#dialect-粤语');
    await frame.waitForSelector('#dialect-card[data-status="ready"]', { timeout: 30_000 });
    const rendered = await frame.locator('#dialect-text').innerText();
    assert.ok(rendered.length > 0);
    assert.equal(await frame.locator('#dialect-voice').getAttribute('data-locale'), 'yue', 'espeak-ng’s Cantonese voice');
    assert.doesNotMatch(await frame.locator('#dialect-voice').innerText(), /普通话/);
    await until(async () => spoken().some((t) => rendered.startsWith(t) || t.includes(words.slice(0, 2))), 'the rendering read aloud', {
      timeoutMs: 30_000,
    });

    // Shanghainese: espeak-ng has no voice for it.
    await frame.click('#dialect-上海话');
    await frame.waitForSelector('#dialect-card[data-status="ready"]', { timeout: 30_000 });
    assert.equal(await frame.locator('#dialect-voice').getAttribute('data-locale'), 'cmn');
    assert.equal(await frame.locator('#dialect-voice').innerText(), '该方言暂无对应语音，使用普通话朗读');
    await frame.click('#dialect-close');
    await frame.waitForSelector('#dialect-card', { state: 'detached' });
  });
});
