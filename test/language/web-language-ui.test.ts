/*
 * Drives the sentence splitter and the reader's language panel in a simulated DOM, with a fake
 * bridge in place of the app. Mounting writes two short paragraphs and installs the panel. Button
 * clicks then go out through the bridge as recorded messages, and speech events come back in
 * through the page's global onFlutterMsg. The tests compare the recorded messages with what the
 * panel shows. One module-level remover ties mounting to the cleanup after each test.
 */
import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { getByRole } from '@testing-library/dom';
import type { CallMain } from '../../web/src/language/bridge.js';
import { installLanguageUi } from '../../web/src/language/language-ui.js';
import { splitSentences } from '../../web/src/language/sentences.js';
import { settle } from './support.js';

type Message = { action: string } & Record<string, unknown>;

/** A bridge that records calls and answers from a table by action. */
function fakeBridge(answers: Record<string, unknown> = {}) {
  const calls: Message[] = [];
  const call = (async (m: Message) => {
    calls.push(m);
    // An action without an entry in the table answers null, which is how a test gets the "no
    // answer" case.
    return answers[m.action] ?? null;
  }) as CallMain;
  return { calls, call };
}

/**
 * The handler is looked up on window at each call, so an event reaches whichever one is installed
 * at that moment.
 */
const send = (message: Record<string, unknown>) => (window as unknown as { onFlutterMsg: (m: unknown) => void }).onFlutterMsg(message);

let remove: (() => void) | null = null;
// The panel is removed while its markup still exists, and the remover is then cleared so that a
// later test which mounts nothing does not run it a second time.
afterEach(() => {
  remove?.();
  remove = null;
  document.body.innerHTML = '';
});

function mount(answers: Record<string, unknown> = {}) {
  // The markup must be in place before the install, which looks up #book in it. Its three
  // sentences over two paragraphs are what the reading test counts through.
  document.body.innerHTML = '<main id="book"><p>第一句。第二句！</p><p>第三句？</p></main>';
  const bridge = fakeBridge(answers);
  remove = installLanguageUi({ content: document.getElementById('book')!, call: bridge.call });
  return bridge;
}

describe('splitSentences', () => {
  // A closing quote stays with the sentence it ends, so the second case splits after ” and not
  // after 。. Blank text gives no sentence, ASCII punctuation does not split, and a line break
  // splits and is dropped.
  const cases: Array<[string, string[]]> = [
    ['一。二！三？', ['一。', '二！', '三？']],
    ['他说：“好。”然后走了', ['他说：“好。”', '然后走了']],
    ['  ', []],
    ['Hello. World!', ['Hello. World!']],
    ['第一行\n第二行', ['第一行', '第二行']],
  ];
  for (const [text, expected] of cases) test(JSON.stringify(text), () => assert.deepEqual(splitSentences(text), expected));
});

describe('language tools of the reader', () => {
  test('a tapped paragraph is translated into the chosen dialect', async () => {
    const bridge = mount({ translateAI: '第一句呀' });
    (document.querySelector('#book p') as HTMLElement).click();
    // Setting the value from a script fires no change event, so the mode has to be read when the
    // button is clicked. The part after the colon arrives as toLang.
    (document.getElementById('ml-lang-mode') as HTMLSelectElement).value = 'dialect:粤语';
    getByRole(document.body, 'button', { name: '翻译' }).click();
    await settle();
    assert.deepEqual(bridge.calls, [{ action: 'translateAI', data: '第一句。第二句！', toLang: '粤语' }]);
    assert.equal(document.getElementById('ml-lang-result')!.textContent, '第一句呀');
  });

  test('an explained translation shows its parts; no answer shows a notice', async () => {
    // Only translate, explain and speak get a heading: the empty members are left out, and so is
    // "all" although it has text.
    const bridge = mount({
      translateWord: { translate: 'one', explain: '解释', lexicon: '', grammar: '', speak: 'wan', eg: '', all: 'x' },
    });
    (document.getElementById('ml-lang-text') as HTMLTextAreaElement).value = '一';
    (document.getElementById('ml-lang-mode') as HTMLSelectElement).value = 'explained';
    getByRole(document.body, 'button', { name: '翻译' }).click();
    await settle();
    assert.deepEqual(
      [...document.querySelectorAll('#ml-lang-result h4')].map((h) => h.textContent),
      ['译文', '讲解', '口语发音'],
    );
    // This mode sends the action "translate", which the table lacks, so the bridge answers null
    // and the notice appears. The text 一 is still in the box.
    (document.getElementById('ml-lang-mode') as HTMLSelectElement).value = 'machine:en';
    getByRole(document.body, 'button', { name: '翻译' }).click();
    await settle();
    assert.deepEqual(bridge.calls.at(-1), { action: 'translate', data: '一', fromLang: 'auto', toLang: 'en' });
    assert.equal(document.getElementById('ml-lang-note')!.textContent, '没有得到翻译，请稍后再试');
  });

  test('reading aloud: one sentence at a time, highlighted from the start event, moved on by the end event', async () => {
    const bridge = mount();
    getByRole(document.body, 'button', { name: '朗读全文' }).click();
    const spoken = () => bridge.calls.filter((c) => c.action === 'flutterSpeechSpeak').map((c) => (c.sentence as { text: string }).text);
    assert.deepEqual(spoken(), ['第一句。']);
    assert.deepEqual(bridge.calls[0]!.config, { rate: 1, pitch: 1, volume: 1 });
    send({ action: 'flutterTtsOnStart', index: 0 });
    assert.equal(document.querySelector('.ml-speaking')!.textContent, '第一句。');
    // The end event makes the panel send the next sentence; the highlight is checked once the
    // start event for index 1 has arrived.
    send({ action: 'flutterTtsOnEnd' });
    send({ action: 'flutterTtsOnStart', index: 1 });
    assert.equal(document.querySelector('.ml-speaking')!.textContent, '第二句！');
    getByRole(document.body, 'button', { name: '暂停' }).click();
    getByRole(document.body, 'button', { name: '继续' }).click();
    // The first end event finishes 第二句！ and sends 第三句？; the second finishes that one, and with
    // nothing left the highlight goes and the closing note appears. Pausing and resuming repeated
    // no sentence.
    send({ action: 'flutterTtsOnEnd' });
    send({ action: 'flutterTtsOnEnd' });
    assert.deepEqual(spoken(), ['第一句。', '第二句！', '第三句？']);
    assert.deepEqual(
      bridge.calls.filter((c) => !c.action.startsWith('flutterSpeechSpeak')).map((c) => c.action),
      ['flutterSpeechPause', 'flutterSpeechResume'],
    );
    assert.equal(document.querySelector('.ml-speaking'), null);
    assert.equal(document.getElementById('ml-lang-note')!.textContent, '朗读完毕');
  });

  test('an error event ends the reading', async () => {
    const bridge = mount();
    getByRole(document.body, 'button', { name: '朗读全文' }).click();
    send({ action: 'flutterTtsOnError' });
    // An end event arriving after the error must not send the second sentence, so the first speak
    // message stays the only call.
    send({ action: 'flutterTtsOnEnd' });
    assert.equal(bridge.calls.length, 1);
    assert.equal(document.getElementById('ml-lang-note')!.textContent, '朗读出错');
  });
});

describe('language tools on an opened book', () => {
  test('plain text becomes one paragraph per line; a view without book text gets nothing', async () => {
    const { attachLanguageTools } = await import('../../web/src/language/attach.js');
    // The empty line between the two texts yields no paragraph of its own.
    document.body.innerHTML = '<main id="view"><article id="book-text"><pre class="text">第一段。\n\n第二段。</pre></article></main>';
    remove = attachLanguageTools(document.getElementById('view')!);
    assert.deepEqual(
      [...document.querySelectorAll('#book-text p')].map((p) => p.textContent),
      ['第一段。', '第二段。'],
    );
    assert.ok(document.getElementById('ml-lang'));
    remove();
    // Cleared because the remover has just run; the cleanup would otherwise call it again.
    remove = null;
    document.body.innerHTML = '<main id="view"><p id="book-missing">书籍文件已不在设备上</p></main>';
    // A function comes back even when there is nothing to attach to, so callers can run it without
    // a check.
    attachLanguageTools(document.getElementById('view')!)();
    assert.equal(document.getElementById('ml-lang'), null);
  });
});
