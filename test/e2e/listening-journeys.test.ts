// Listening to a book in the real app on the stand-ins (espeak-ng audio): across a chapter boundary with
// the highlight and the page following, the server voice failing and the device voice taking over at the
// same sentence, a pause kept over a restart of the app, and playing on from the shelf's player.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { startShell, WAIT_MS, type Shell, signInOnDevice } from './shell-support.js';
import { makeEpub, paragraphs } from '../support/epub-maker.js';
import { bookFrames, readerPlace, speakingHighlight } from './book-support.js';
import { waitInFrame } from './frame-wait.js';
import { until } from '../support/wait.js';

const FALLBACK_NOTE = '服务器语音不可用，已改用本机语音继续朗读';
const SUMMER = [
  '夏天的第一句话。',
  '蝉在树上叫着。',
  '荷花开满了池塘。',
  '孩子们在河边游泳。',
  '傍晚下了一场雨。',
  '雨后的空气很清新。',
  '夜里星星很亮。',
  '夏天就这样过去了。',
];

let shell: Shell;
let frame: Frame;

const bar = (name: string) => frame.evaluate<string>(`document.getElementById('listening-bar')?.dataset.${name} ?? ''`);
const mini = (name: 'place' | 'text') =>
  name === 'text'
    ? frame.evaluate<string>(`document.getElementById('mini-player-text')?.textContent ?? ''`)
    : frame.evaluate<string>(`document.getElementById('mini-player')?.dataset.place ?? ''`);
const sentence = () => frame.evaluate<string>(`document.getElementById('listening-sentence')?.textContent ?? ''`);
const highlighted = (): Promise<string> => speakingHighlight(frame);
const waitUntil = (check: () => Promise<boolean>, what: string, timeoutMs = WAIT_MS) => until(check, what, { timeoutMs });

async function openListening(title: string): Promise<void> {
  await frame.waitForSelector('#shelf, #reader', { timeout: WAIT_MS });
  const hash = await frame.evaluate<string>('location.hash');
  if (!hash.startsWith('#/read/')) await frame.click(`#shelf .shelf-book:has-text("${title}") .shelf-open`, { timeout: WAIT_MS });
  await waitInFrame(frame, `document.documentElement.dataset.book === 'ready'`, WAIT_MS);
  const box = (await frame.locator('#reader').boundingBox())!;
  await frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height / 2 } });
  await frame.click('#reader-listen', { timeout: WAIT_MS });
  await frame.waitForSelector('#listening-bar[data-state="playing"]', { timeout: WAIT_MS });
}

before(async () => {
  shell = await startShell({ dev: { wechatSecret: false } });
  frame = await signInOnDevice(shell);
});
after(() => shell?.close());

describe('listening to a book', { timeout: 240_000 }, () => {
  test('read aloud across a chapter boundary; the server voice fails and the device voice goes on; a pause outlives a restart; the shelf plays on', async () => {
    const chooser = shell.page.waitForEvent('filechooser');
    await frame.click('#add-books');
    const book = makeEpub({
      title: '四季',
      chapters: [
        { title: '第一章 春', body: `<h1>第一章 春</h1>${paragraphs('春', 16)}` },
        { title: '第二章 夏', body: `<h1>第二章 夏</h1>${SUMMER.map((s) => `<p>${s}</p>`).join('')}` },
      ],
    });
    await (await chooser).setFiles([{ name: '四季.epub', mimeType: 'application/epub+zip', buffer: book }]);
    await openListening('四季');

    // The first sentence of the page, highlighted over the book's own text, which stays as it was.
    await waitUntil(async () => (await highlighted()) === '第一章 春', 'the heading highlighted');
    const [spring] = (await bar('place')).split(':');
    const body = await bookFrames(frame)[0]!.evaluate<string>('document.body.innerHTML');
    assert.equal(await sentence(), '第一章 春');
    await frame.selectOption('#listening-rate', '2');

    // Next sentence by next sentence to the end of the chapter: the page follows the highlight.
    const firstPage = (await readerPlace(frame)).page;
    let turned = false;
    // (It plays on meanwhile, so a click moves at least one sentence on.)
    for (;;) {
      const place = await bar('place');
      const [section, ordinal] = place.split(':');
      if (section !== spring || Number(ordinal) >= 30) break;
      await frame.click('#listening-next');
      await waitUntil(async () => (await bar('place')) !== place, `the sentence after ${place}`);
      if ((await readerPlace(frame)).page !== firstPage) turned = true;
    }
    assert.ok(turned, 'the page turned to follow the sentence');
    assert.equal(await bookFrames(frame)[0]!.evaluate<string>('document.body.innerHTML'), body, 'the book’s DOM is untouched');

    // Played on its own into the next chapter: its heading is highlighted and shown.
    const summer = String(Number(spring) + 1);
    await waitUntil(async () => (await bar('place')) === `${summer}:0`, 'the next chapter', 30_000);
    await waitUntil(async () => (await highlighted()) === '第二章 夏', 'the next chapter’s heading highlighted');
    await waitInFrame(frame, `document.getElementById('reader-chapter').textContent === '第二章 夏'`, WAIT_MS);
    assert.equal(await bar('voice'), 'server');

    // The server voice fails mid-book: the device voice reads on from the sentence that failed.
    // The device voice's sentences, as the app logs them.
    const deviceTexts = (): string[] =>
      shell
        .devLog()
        .filter((l) => l.startsWith('sentence: '))
        .map((l) => (JSON.parse(l.slice('sentence: '.length)) as { text: string }).text);
    const sent = shell.dev.speech.requests.length;
    shell.dev.speech.mode = 'error-status';
    await frame.waitForSelector(`#listening-note:has-text("${FALLBACK_NOTE}")`, { timeout: 30_000 });
    const failed = shell.dev.speech.requests.slice(sent).map((r) => r.text);
    await waitUntil(async () => deviceTexts().length > 0, 'a device sentence');
    assert.equal(deviceTexts()[0], failed[0], 'the device voice starts at the sentence the server could not give');
    assert.equal(await bar('voice'), 'device');
    assert.equal(await bar('state'), 'playing');
    await waitUntil(async () => (await highlighted()) === deviceTexts()[0], 'the device sentence highlighted');

    // Pause; after a restart of the whole app the same sentence is read again.
    await frame.click('#listening-toggle');
    await frame.waitForSelector('#listening-bar[data-state="paused"]', { timeout: WAIT_MS });
    const pausedAt = await bar('place');
    const pausedText = await sentence();
    shell.dev.speech.mode = 'ok';
    await shell.restart();
    await shell.waitRoute('/home');
    frame = await shell.app.readerFrame();
    await waitInFrame(frame, 'document.documentElement.dataset.ready === "true"', WAIT_MS);
    // The shelf offers to go on where listening stopped; a tap on it opens the book at that sentence.
    await frame.waitForSelector('#mini-player[data-state="remembered"]', { timeout: WAIT_MS });
    assert.match(await mini('text'), new RegExp(pausedText));
    assert.match(await frame.locator('#mini-player .mini-player-title').innerText(), /四季/);
    await frame.click('#mini-player-open');
    await waitInFrame(frame, `document.documentElement.dataset.book === 'ready'`, WAIT_MS);
    await frame.waitForSelector('#listening-bar[data-state="paused"]', { timeout: WAIT_MS });
    await waitUntil(async () => (await bar('place')) === pausedAt, `listening resumed at ${pausedAt} (now ${await bar('place')})`);
    assert.equal(await sentence(), pausedText);
    await waitUntil(async () => (await highlighted()) === pausedText, 'the resumed sentence highlighted');
    await frame.click('#listening-toggle');
    await frame.waitForSelector('#listening-bar[data-state="playing"]', { timeout: WAIT_MS });

    // Back on the shelf it plays on, sentence after sentence, with no reading screen; it pauses from there.
    await frame.click('#listening-next');
    const reading = await bar('place');
    await frame.evaluate('history.back()');
    await frame.waitForSelector('#shelf', { timeout: WAIT_MS });
    assert.equal(await frame.locator('#reader').count(), 0, 'the reading screen is gone');
    await frame.waitForSelector('#mini-player[data-state="playing"]', { timeout: WAIT_MS });
    await waitUntil(
      async () => {
        const place = await mini('place');
        return place !== '' && place !== reading;
      },
      'a later sentence read from the shelf',
      30_000,
    );
    await frame.click('#mini-player-toggle');
    await frame.waitForSelector('#mini-player[data-state="paused"]', { timeout: WAIT_MS });
    const stoppedAt = await mini('place');
    const heard = shell.dev.speech.requests.length;
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(await mini('place'), stoppedAt, 'paused stays paused');
    assert.ok(shell.dev.speech.requests.length <= heard + 3, 'nothing more is synthesised beyond the prefetch');
    // A tap on it opens the book at that sentence again, the player shown.
    await frame.click('#mini-player-open');
    await waitInFrame(frame, `document.documentElement.dataset.book === 'ready'`, WAIT_MS);
    await waitUntil(async () => (await bar('place')) === stoppedAt, 'the reader at the sentence the shelf paused at');
    await waitUntil(async () => (await highlighted()) === (await sentence()), 'its sentence highlighted');
  });
});
