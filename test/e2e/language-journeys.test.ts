// The language services through the bridge of the real app in headless Chromium, on the real stand-ins:
// machine, dialect and explained translation, the server voice, and the device engine's events.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { agreeToSignIn, startShell, WAIT_MS, type Shell } from './shell-support.js';
import { makeEpub } from '../support/epub-maker.js';
import { bookFrames } from './book-support.js';
import { waitInFrame } from './frame-wait.js';

let shell: Shell;
let frame: Frame;

const main = (message: Record<string, unknown>): Promise<unknown> =>
  frame.evaluate(`window.nativeBridge.callHandler('main', ${JSON.stringify(message)})`);

before(async () => {
  shell = await startShell();
  await agreeToSignIn(shell);
  shell.handle.ui.replaceAll('/home');
  frame = await shell.app.readerFrame();
  await waitInFrame(frame, 'document.documentElement.dataset.ready === "true"', WAIT_MS);
  // Record every page event as it reaches the page, keeping the reader's own receiver.
  await frame.evaluate(`(() => {
    window.__events = [];
    const previous = window.onFlutterMsg;
    window.onFlutterMsg = (m) => { window.__events.push(m); previous?.(m); };
  })()`);
});
after(async () => {
  if (!shell) return;
  const secrets = [shell.dev.settings.translation.clientSecret, shell.dev.settings.speechApiKey, ...shell.dev.translation.issuedTokens];
  const lines = [...shell.app.consoleLines, ...shell.devLog()];
  await shell.close();
  assert.deepEqual(
    lines.filter((l) => secrets.some((s) => l.includes(s))),
    [],
    'log lines carrying a secret',
  );
});

describe('language actions through the bridge', () => {
  test('translate answers the machine translation', async () => {
    assert.equal(await main({ action: 'translate', data: '你好，世界', fromLang: 'zh', toLang: 'en' }), 'hello, world');
    assert.equal(await main({ action: 'translate', data: 5, fromLang: 'zh', toLang: 'en' }), null);
  });

  test('translateAI and translateWord answer the backend jobs', async () => {
    const [dialect, word] = await Promise.all([
      main({ action: 'translateAI', data: '他是我的朋友', toLang: '粤语' }),
      main({ action: 'translateWord', data: '春天', fromLang: 'zh', toLang: 'en' }),
    ]);
    assert.equal(dialect, '佢係我嘅朋友');
    const reply = word as Record<string, string>;
    assert.deepEqual(Object.keys(reply).sort(), ['all', 'eg', 'explain', 'grammar', 'lexicon', 'speak', 'translate']);
    assert.match(reply.translate!, /春天/);
    assert.notEqual(reply.speak, '');
  });

  test('speak answers true only once the audio has played to its end', async () => {
    const before = shell.dev.speech.requests.length;
    assert.equal(await main({ action: 'speak', data: '你好', lang: 'zh' }), true);
    const ended = await shell.page.evaluate(`[...document.querySelectorAll('#host-audio audio')].some((a) => a.ended)`);
    assert.equal(ended, true, 'the audio element had played to its end when the answer came');
    assert.equal(shell.dev.speech.requests.length - before, 1);
    assert.equal(await main({ action: 'speak', data: '你好', lang: 'zh' }), true);
    assert.equal(shell.dev.speech.requests.length - before, 1, 'the second time is a cache hit');
  });

  test('audio that cannot be played fails speak: toast, answer null, overlay gone', async () => {
    shell.dev.speech.mode = 'undecodable';
    try {
      for (const text of ['坏的声音', '另一段坏的声音']) {
        assert.equal(await main({ action: 'speak', data: text, lang: 'zh' }), null, text);
        await shell.waitToast('语音播放失败');
        assert.equal(shell.handle.ui.overlayShown(), false, 'the overlay is hidden');
      }
    } finally {
      shell.dev.speech.mode = 'ok';
    }
    assert.equal(await main({ action: 'speak', data: '你好', lang: 'zh' }), true, 'speech still works afterwards');

    // A media error while the audio plays (a file that breaks off, a decoder that gives up) is no end.
    const speaking = main({ action: 'speak', data: '这是一段很长的句子，读出来需要好几秒钟的时间。', lang: 'zh' });
    await shell.page.waitForFunction(`[...document.querySelectorAll('#host-audio audio')].some((a) => !a.paused && a.currentTime > 0)`);
    await shell.page.evaluate(
      `[...document.querySelectorAll('#host-audio audio')].find((a) => !a.paused).dispatchEvent(new Event('error'))`,
    );
    assert.equal(await speaking, null);
    await shell.waitToast('语音播放失败');
    assert.equal(shell.handle.ui.overlayShown(), false, 'the overlay is hidden');
  });

  test('flutterSpeechSpeak: the page receives start (with the sentence id), then end', async () => {
    await frame.evaluate('window.__events.length = 0');
    assert.equal(
      await main({ action: 'flutterSpeechSpeak', sentence: { id: 7, text: '你好。' }, config: { rate: 1, pitch: 1, volume: 1 } }),
      null,
    );
    const end = Date.now() + WAIT_MS;
    let events: unknown[] = [];
    while (Date.now() < end) {
      events = await frame.evaluate<unknown[]>('window.__events');
      if (events.length >= 2) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.deepEqual(events, [{ action: 'flutterTtsOnStart', index: 7 }, { action: 'flutterTtsOnEnd' }]);
  });

  test("flutterSpeechGetVoices lists the engine's voices", async () => {
    const voices = (await main({ action: 'flutterSpeechGetVoices' })) as Array<{ name: string; locale: string }>;
    assert.ok(Array.isArray(voices));
    assert.ok(
      voices.some((v) => v.locale === 'cmn'),
      'a Mandarin voice',
    );
  });
});

describe('language tools of an opened book', () => {
  test('a person taps a paragraph, translates it into a dialect, then has the book read aloud', async () => {
    const chooser = shell.page.waitForEvent('filechooser');
    await frame.click('#add-books');
    const book = makeEpub({ title: '短篇', chapters: [{ title: '短篇', body: '<p>他是我的朋友。</p><p>我们去看山。</p>' }] });
    await (await chooser).setFiles([{ name: '短篇.epub', mimeType: 'application/epub+zip', buffer: book }]);
    await frame.click('#shelf .shelf-book:has-text("短篇") .shelf-open', { timeout: WAIT_MS });
    await waitInFrame(frame, `document.documentElement.dataset.book === 'ready'`, WAIT_MS);
    // The language tools are one of the reader's controls, shown by a tap in the middle of the page.
    const box = (await frame.locator('#reader').boundingBox())!;
    await frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height / 2 } });
    await frame.click('#reader-language', { timeout: WAIT_MS });
    await frame.waitForSelector('#ml-lang', { timeout: WAIT_MS });
    await bookFrames(frame)[0]!.click('p >> nth=0', { timeout: WAIT_MS });
    await frame.selectOption('#ml-lang-mode', 'dialect:粤语');
    await frame.click('#ml-lang-translate');
    await waitInFrame(frame, `document.getElementById('ml-lang-result').textContent === '佢係我嘅朋友。'`, WAIT_MS);

    await frame.evaluate('window.__events.length = 0');
    await frame.click('#ml-lang-read');
    await bookFrames(frame)[0]!.waitForSelector('.ml-sentence.ml-speaking', { timeout: WAIT_MS });
    await waitInFrame(frame, `document.getElementById('ml-lang-note').textContent === '朗读完毕'`, WAIT_MS);
    const events = await frame.evaluate<Array<{ action: string; index?: number }>>('window.__events');
    assert.deepEqual(
      events.map((e) => (e.index === undefined ? e.action : `${e.action}:${e.index}`)),
      ['flutterTtsOnStart:0', 'flutterTtsOnEnd', 'flutterTtsOnStart:1', 'flutterTtsOnEnd'],
    );
  });
});
