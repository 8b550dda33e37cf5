// The language services through the bridge of the real app in headless Chromium, on the real stand-ins:
// machine, dialect and explained translation, the server voice, and the device engine's events; then
// the translation card, the vocabulary book and reading aloud in an opened book.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { agreeToSignIn, startShell, WAIT_MS, type Shell } from './shell-support.js';
import { makeEpub } from '../support/epub-maker.js';
import { bookText, speakingHighlight } from './book-support.js';
import { waitInFrame } from './frame-wait.js';
import { TranslationCardObject } from './pages/translation-card.js';
import { VocabularyObject } from './pages/vocabulary.js';
import { until } from '../support/wait.js';

let shell: Shell;
let frame: Frame;

/**
 * Reads the frame when called, since it is assigned only in the setup.
 */
const highlighted = (): Promise<string> => speakingHighlight(frame);

/**
 * The message is written into the evaluated source as JSON, so it has to be plain data. What the
 * handler answers comes back as the result of evaluate.
 */
const main = (message: Record<string, unknown>): Promise<unknown> =>
  frame.evaluate(`window.nativeBridge.callHandler('main', ${JSON.stringify(message)})`);

before(async () => {
  shell = await startShell();
  await agreeToSignIn(shell);
  // Goes to the reader's route directly. The frame must report that it is ready before its
  // receiver is wrapped below, or there might be no receiver yet to pass the events on to.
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
  // The secrets include the tokens issued during the run, so they are gathered at the end and not
  // in the setup. The filter keeps the offending lines themselves, which makes a failure show
  // where a secret appeared.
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
    // Data that is not a string is answered with null and does not reject the call.
    assert.equal(await main({ action: 'translate', data: 5, fromLang: 'zh', toLang: 'en' }), null);
  });

  test('translateAI and translateWord answer the backend jobs', async () => {
    // Both jobs run at the same time, so each answer also has to find its way back to its own
    // call.
    const [dialect, word] = await Promise.all([
      main({ action: 'translateAI', data: '他是我的朋友', toLang: '粤语' }),
      main({ action: 'translateWord', data: '春天', fromLang: 'zh', toLang: 'en' }),
    ]);
    assert.equal(dialect, '佢係我嘅朋友');
    const reply = word as Record<string, string>;
    // The names are sorted first, so the order of the fields does not matter, but a missing or an
    // extra one fails.
    assert.deepEqual(Object.keys(reply).sort(), ['all', 'eg', 'explain', 'grammar', 'lexicon', 'speak', 'translate']);
    assert.match(reply.translate!, /春天/);
    assert.notEqual(reply.speak, '');
  });

  test('speak answers true only once the audio has played to its end', async () => {
    // The shell is shared by the tests here, so requests are counted from this point and not from
    // zero.
    const before = shell.dev.speech.requests.length;
    assert.equal(await main({ action: 'speak', data: '你好', lang: 'zh' }), true);
    const ended = await shell.page.evaluate(`[...document.querySelectorAll('#host-audio audio')].some((a) => a.ended)`);
    assert.equal(ended, true, 'the audio element had played to its end when the answer came');
    assert.equal(shell.dev.speech.requests.length - before, 1);
    assert.equal(await main({ action: 'speak', data: '你好', lang: 'zh' }), true);
    // The difference stays at 1 after two calls: the same text in the same language is not asked
    // of the server again.
    assert.equal(shell.dev.speech.requests.length - before, 1, 'the second time is a cache hit');
  });

  test('audio that cannot be played fails speak: toast, answer null, overlay gone', async () => {
    shell.dev.speech.mode = 'undecodable';
    try {
      // Two different texts, so that the second round cannot be answered from anything kept for
      // the first one.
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
    // The call is deliberately not awaited yet. The error has to arrive in the middle of playing,
    // so this waits for an element that is running and has moved past time zero; the long sentence
    // leaves time for that.
    await shell.page.waitForFunction(`[...document.querySelectorAll('#host-audio audio')].some((a) => !a.paused && a.currentTime > 0)`);
    // A synthetic error event on the playing element stands for the decoder giving up. The pending
    // call then has to settle with null instead of waiting for an end.
    await shell.page.evaluate(
      `[...document.querySelectorAll('#host-audio audio')].find((a) => !a.paused).dispatchEvent(new Event('error'))`,
    );
    assert.equal(await speaking, null);
    await shell.waitToast('语音播放失败');
    assert.equal(shell.handle.ui.overlayShown(), false, 'the overlay is hidden');
  });

  test('flutterSpeechSpeak: the page receives start (with the sentence id), then end', async () => {
    // Empties the record, so the comparison below sees only the events of this call.
    await frame.evaluate('window.__events.length = 0');
    assert.equal(
      await main({ action: 'flutterSpeechSpeak', sentence: { id: 7, text: '你好。' }, config: { rate: 1, pitch: 1, volume: 1 } }),
      null,
    );
    const end = Date.now() + WAIT_MS;
    let events: unknown[] = [];
    // Stops at two events or at the deadline without throwing. If only the start arrived, the
    // comparison below fails and shows the list as it was.
    while (Date.now() < end) {
      events = await frame.evaluate<unknown[]>('window.__events');
      if (events.length >= 2) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // The index 7 is the id of the sentence passed in above; the end event carries no index.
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

describe('translating and listening in an opened book', () => {
  const card = () => new TranslationCardObject(frame, WAIT_MS);
  const vocabulary = () => new VocabularyObject(frame, WAIT_MS);

  test('a person selects a sentence, renders it in a dialect (after a loading state), then has the book read aloud', async () => {
    // The listener is set up before the click, because a chooser that opens earlier would be
    // missed. The await comes after the click that causes the event.
    const chooser = shell.page.waitForEvent('filechooser');
    await frame.click('#add-books');
    // Two paragraphs of one sentence each: the first is translated, and both are expected when the
    // book is read aloud.
    const book = makeEpub({ title: '短篇', chapters: [{ title: '短篇', body: '<p>他是我的朋友。</p><p>我们去看山。</p>' }] });
    await (await chooser).setFiles([{ name: '短篇.epub', mimeType: 'application/epub+zip', buffer: book }]);
    await frame.click('#shelf .shelf-book:has-text("短篇") .shelf-open', { timeout: WAIT_MS });
    await waitInFrame(frame, `document.documentElement.dataset.book === 'ready'`, WAIT_MS);

    await card().select('他是我的朋友。');
    // The order of the two waits below matters: the loading state has to be seen before the result
    // replaces it.
    await card().open('dialect');
    // The backend's job takes a few polls: the card says it is working, with a cancel, meanwhile.
    await card().waitStatus('loading');
    assert.ok(await frame.isVisible('#tcard-cancel'), 'a cancel while the job runs');
    assert.equal(shell.handle.ui.overlayShown(), false, 'the app does not cover the card with its overlay');
    await card().waitStatus('done');
    assert.equal(await card().result(), '佢係我嘅朋友。');
    // Another dialect from the card's own list, then the system back closes the card.
    await card().chooseDialect('上海话');
    await card().waitStatus('done');
    assert.notEqual(await card().result(), '');
    // Back takes away the card but not the selection, which is why the machine translation below
    // opens without selecting again.
    shell.handle.ui.back();
    await frame.waitForSelector('#translation-card', { state: 'detached', timeout: WAIT_MS });
    // A card belongs to its selection: when the selection goes, so does the card.
    await card().open('machine');
    await card().waitStatus('done');
    await card().clearSelection();
    await frame.waitForSelector('#translation-card', { state: 'detached', timeout: WAIT_MS });

    // Read aloud in the device voice: each sentence highlighted while it is spoken, start and end events in turn.
    const box = (await frame.locator('#reader').boundingBox())!;
    // A tap in the middle of the page brings up the reader's controls, among them the listen
    // button.
    await frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height / 2 } });
    await frame.click('#reader-listen', { timeout: WAIT_MS });
    await frame.waitForSelector('#listening-bar', { timeout: WAIT_MS });
    // Cleared before the device voice is chosen, so the record begins with that engine's events.
    await frame.evaluate('window.__events.length = 0');
    await frame.click('#listening-voice', { timeout: WAIT_MS });
    await frame.click('#voice-device', { timeout: WAIT_MS });
    // A set, because one sentence stays highlighted over many polls.
    const spoken = new Set<string>();
    // The condition does two jobs: it samples the highlight on each poll and then looks for the
    // closing note. The short interval makes it less likely that a briefly spoken sentence is
    // missed.
    await until(
      async () => {
        const h = await highlighted();
        if (h) spoken.add(h);
        return (await frame.textContent('#listening-note'))?.includes('朗读完毕') ?? false;
      },
      'the end of the book',
      { timeoutMs: WAIT_MS * 2, intervalMs: 20 },
    );
    // Each sampled highlight must be one whole sentence of the book. This also passes for an empty
    // set, so the size is checked separately below.
    assert.ok(
      [...spoken].every((t) => ['他是我的朋友。', '我们去看山。'].includes(t)),
      [...spoken].join('|'),
    );
    assert.ok(spoken.size > 0, 'a sentence was highlighted while it was spoken');
    const events = await frame.evaluate<Array<{ action: string; index?: number }>>('window.__events');
    assert.ok(events.filter((e) => e.action === 'flutterTtsOnStart').length >= 1, 'the device engine spoke');
    // Even places must be starts and odd places ends. Two sentences give start, end, start, end;
    // two starts in a row would fail at the second.
    events.forEach((e, i) => assert.equal(e.action, i % 2 === 0 ? 'flutterTtsOnStart' : 'flutterTtsOnEnd', JSON.stringify(events)));
    await frame.click('#listening-close');
  });

  test('a word explained, its pronunciation played, saved to the vocabulary book, reviewed and exported', async () => {
    // The previous test leaves its book open, so this returns to the shelf first.
    await frame.evaluate(`location.hash = '#/'`);
    const chooser = shell.page.waitForEvent('filechooser');
    await frame.click('#add-books');
    const book = makeEpub({ title: '春天', chapters: [{ title: '春', body: '<p>冬天过去了。春天来了，山上的花都开了。</p>' }] });
    await (await chooser).setFiles([{ name: '春天.epub', mimeType: 'application/epub+zip', buffer: book }]);
    await frame.click('#shelf .shelf-book:has-text("春天") .shelf-open', { timeout: WAIT_MS });
    await waitInFrame(frame, `document.documentElement.dataset.book === 'ready'`, WAIT_MS);

    // Read at night: the card over the dark page is dark too.
    await frame.evaluate(`location.hash = location.hash + '/look'`);
    await frame.click('#look-theme-dark');
    // The look panel is a step in the history, so going back closes it and leaves the book open
    // for the selection below.
    await frame.evaluate('history.back()');
    await frame.waitForSelector('#reader-look-panel', { state: 'detached' });

    await card().select('春天');
    await card().open('explain');
    await card().waitStatus('loading');
    await card().waitStatus('done');
    const cardBackground = await frame.evaluate<string>(`getComputedStyle(document.getElementById('translation-card')).backgroundColor`);
    // Takes the first three numbers of the computed colour. A channel that is missing counts as
    // 255, so an unexpected format tends towards failing. For example rgb(30, 30, 30) adds up to
    // 90, well under the limit of 240.
    const [r = 255, g = 255, b = 255] = cardBackground.match(/\d+/g)!.map(Number);
    assert.ok(r + g + b < 3 * 80, `a dark card on the dark page, not ${cardBackground}`);
    const sections = await card().sections();
    // The order counts here: these are the card's sections from top to bottom.
    assert.deepEqual(
      sections.map(([title]) => title),
      ['翻译', '讲解', '词汇', '语法', '发音', '例句'],
    );
    assert.match(sections[0]![1], /春天/);

    // Remembers how many requests there were, so the slice below holds only what the play button
    // caused.
    const requests = shell.dev.speech.requests.length;
    await card().play();
    await card().waitPlayed();
    assert.deepEqual(
      shell.dev.speech.requests.slice(requests),
      [{ text: '春天', language: 'zh' }],
      'the word itself, spoken by the server voice',
    );
    assert.equal(shell.handle.ui.overlayShown(), false, 'the overlay is gone once the word has been played');

    await card().save();
    // The card and the selection are put away first, so that the tap in the middle reaches the
    // page and brings up the controls.
    await card().tapOutside();
    await card().clearSelection();

    // From the reader's controls to the vocabulary book.
    const box = (await frame.locator('#reader').boundingBox())!;
    await frame.locator('#reader').click({ position: { x: box.width / 2, y: box.height / 2 } });
    await frame.click('#reader-vocabulary', { timeout: WAIT_MS });
    await vocabulary().waitList();
    assert.deepEqual(await vocabulary().words(), ['春天']);
    await vocabulary().openWord('春天');
    // The chapter has two sentences, and only the one around the word is kept with it, not 冬天过去了。
    assert.deepEqual(await vocabulary().sentence(), { text: '春天来了，山上的花都开了。', marked: '春天' });
    // Back to the text: the book opens at the word's place; the back action returns to the word.
    await frame.click('#vocab-go-to-text', { timeout: WAIT_MS });
    // Both conditions are needed: the address has to be the reader's and the book has to be drawn
    // before its text is read.
    await waitInFrame(frame, `document.documentElement.dataset.book === 'ready' && location.hash.startsWith('#/read/')`, WAIT_MS);
    assert.match(await bookText(frame), /春天来了，山上的花都开了。/);
    shell.handle.ui.back();
    await frame.waitForSelector('#vocab-word-title', { timeout: WAIT_MS });
    await vocabulary().back();

    await vocabulary().startReview();
    assert.equal(await vocabulary().reviewWord(), '春天');
    await vocabulary().reveal();
    // The book holds a single word, so one answer ends the review; answering true is what earns
    // the badge checked below.
    await vocabulary().answer(true);
    await vocabulary().waitReviewDone();
    await vocabulary().back();
    await vocabulary().waitList();
    assert.ok(await frame.isVisible('#vocab-list .vocab-known-badge'), 'known after the review');

    const downloads = join(shell.dataDir, 'storage', 'Download', '墨澜');
    await vocabulary().exportAs('markdown');
    // The consent dialog belongs to the app's own page and not to the reader frame, so it is
    // clicked through the shell.
    await shell.page.click('[data-dialog="save_consent"] button:has-text("同意")', { timeout: WAIT_MS });
    // The folder may not exist before the first export, so a failed listing counts as empty and
    // the polling goes on.
    await until(async () => (await readdir(downloads).catch(() => [])).some((n) => n.endsWith('.md')), 'the Markdown file');
    const md = (await readdir(downloads)).find((n) => n.endsWith('.md'))!;
    const text = await readFile(join(downloads, md), 'utf8');
    assert.match(text, /## 春天/);
    assert.match(text, /春天（示例译文）/, 'with its explanation');
    // The sentence is exported as a quotation with the looked-up word in bold inside it.
    assert.match(text, /> \*\*春天\*\*来了，山上的花都开了。/);

    await vocabulary().exportAs('csv');
    await shell.page.click('[data-dialog="save_consent"] button:has-text("同意")', { timeout: WAIT_MS });
    // No fallback for a missing folder is needed here, because the Markdown export has already
    // created it.
    await until(async () => (await readdir(downloads)).some((n) => n.endsWith('.csv')), 'the CSV file');
    const csv = await readFile(
      join(
        downloads,
        (await readdir(downloads)).find((n) => n.endsWith('.csv'))!,
      ),
    );
    // The file is read as bytes, so the mark at its start can be compared directly.
    assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte order mark');
    // The row has to follow a CRLF, so the word cannot stand on the first line of the file.
    assert.match(csv.toString('utf8'), /\r\n春天,春天（示例译文）,/);
  });
});
