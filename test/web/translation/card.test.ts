/*
 * Drives the translation card through its rendered buttons, tabs and radios, with services whose
 * answers the test settles by hand. A test mounts the card, opens a subject in one mode, flushes
 * so that pending promise callbacks run, then settles an answer and reads the DOM. Settling
 * answers late or out of order shows which request the card still listens to. The last group needs
 * no DOM: it checks the position computed from the words' box and the screen size.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { getByRole, queryByRole } from '@testing-library/dom';
import { h, render } from 'preact';
import { TranslationCard } from '../../../web/src/translation/card.js';
import { TranslationCardModel, type CardServices, type CardSubject } from '../../../web/src/translation/card-model.js';
import type { Explanation } from '../../../web/src/translation/jobs.js';
import { placeCard } from '../../../web/src/translation/place.js';

/** A promise the test settles when it likes. */
function later<T>() {
  // A promise's executor runs synchronously, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a settled answer has gone through
 * the model's awaits and been drawn before the next assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const subject: CardSubject = {
  text: '他是我的朋友',
  sentence: '他是我的朋友，我们每天一起读书。',
  bookId: 'b1',
  bookTitle: '短篇',
  cfi: 'epubcfi(/6/2!/4/2,/1:0,/1:6)',
};

/** Services whose answers the test hands out; every request is recorded. */
function fakeServices(choices: { target?: string; dialect?: string } = {}) {
  const calls: string[] = [];
  // Indexed by order of request across translate, dialect and explain together. `signals` gets an
  // entry only from dialect and explain, so the two indexes can differ: after two translations,
  // the first dialect job has answers[2] but signals[0].
  const answers: Array<ReturnType<typeof later<unknown>>> = [];
  const signals: AbortSignal[] = [];
  const next = <T>(): Promise<T> => {
    const l = later<unknown>();
    answers.push(l);
    return l.promise as Promise<T>;
  };
  const saved: Array<{ subject: CardSubject; explanation: Explanation }> = [];
  const spoken: Array<[string, string]> = [];
  const remembered: Array<{ target?: string; dialect?: string }> = [];
  const services: CardServices = {
    translate: (text, from, to) => (calls.push(`translate ${text} ${from}→${to}`), next()),
    dialect: (text, dialect, signal) => (calls.push(`dialect ${text} ${dialect}`), signals.push(signal), next()),
    explain: (text, signal) => (calls.push(`explain ${text}`), signals.push(signal), next()),
    speak: async (text, lang) => (spoken.push([text, lang]), true),
    loadChoices: async () => choices,
    // `void` throws away the length that push returns, so the promise carries nothing.
    saveChoices: async (c) => void remembered.push(c),
    saveWord: async (s, explanation) => void saved.push({ subject: s, explanation }),
  };
  return { services, calls, answers, signals, saved, spoken, remembered };
}

/**
 * Replaced by each mount. A second mount within one test therefore turns card() and click() to the
 * new card.
 */
let container: HTMLElement;
function mount(services: CardServices) {
  container = document.createElement('div');
  document.body.append(container);
  const closed: string[] = [];
  // The model needs the draw callback and the drawing needs the model, so draw reads this variable
  // only when it is called. A draw from inside the constructor would still find it undefined.
  let model!: TranslationCardModel;
  const draw = (): void =>
    render(
      h(TranslationCard, {
        model,
        placement: { kind: 'sheet', edge: 'bottom', maxHeight: 500 },
        onClose: () => closed.push('close'),
        onOpenVocabulary: () => closed.push('vocabulary'),
      }),
      container,
    );
  model = new TranslationCardModel(services, draw);
  return { model, closed };
}
const card = () => container.querySelector<HTMLElement>('#translation-card');
/**
 * getByRole throws unless exactly one button matches, so each click also asserts that the button
 * is there.
 */
const click = (name: string | RegExp) => getByRole(container, 'button', { name }).click();

afterEach(() => {
  // Unmounting before the container is removed lets the component run its cleanup.
  render(null, container);
  container.remove();
});

describe('the translation card', () => {
  test('a dialect job: loading with 取消; a cancel stops waiting and the late answer is dropped', async () => {
    const f = fakeServices();
    const { model } = mount(f.services);
    // Not awaited, since the answer is settled further down and waiting here for the whole job
    // would block the test.
    void model.open(subject, 'dialect');
    await flush();
    assert.equal(card()!.dataset.status, 'loading');
    assert.match(container.querySelector('#tcard-loading')!.textContent, /正在转换为粤语/);
    assert.deepEqual(f.calls, ['dialect 他是我的朋友 粤语']);
    click('取消');
    assert.equal(f.signals[0]!.aborted, true, 'the job is told to stop');
    assert.equal(card()!.dataset.status, 'cancelled');
    // The answer arrives after the cancel; the status must stay as it is and no result may appear.
    f.answers[0]!.resolve('佢係我嘅朋友');
    await flush();
    assert.equal(card()!.dataset.status, 'cancelled');
    assert.equal(container.querySelector('#tcard-result'), null, 'no late answer shown');
    click('重试');
    // No flush stands between the click and this line, so the retry has to send its request within
    // the click itself; otherwise answers[1] would not exist yet.
    f.answers[1]!.resolve('佢係我嘅朋友');
    await flush();
    assert.equal(container.querySelector('#tcard-result')!.textContent, '佢係我嘅朋友');
  });

  test('nothing back says so plainly; an error says so too; both can be retried', async () => {
    const f = fakeServices();
    const { model } = mount(f.services);
    void model.open(subject, 'machine');
    await flush();
    assert.deepEqual(f.calls, ['translate 他是我的朋友 zh→en'], 'source detected, English for a Chinese text');
    // Null is an answer without a translation and a rejection is a failure. The two must show
    // different notices, and each leaves a retry button.
    f.answers[0]!.resolve(null);
    await flush();
    assert.match(container.querySelector('#tcard-notice')!.textContent, /没有得到翻译结果/);
    click('重试');
    f.answers[1]!.reject(new Error('bridge gone'));
    await flush();
    assert.match(container.querySelector('#tcard-notice')!.textContent, /翻译出错了/);
    click('重试');
    f.answers[2]!.resolve('He is my friend');
    await flush();
    assert.equal(container.querySelector('#tcard-result')!.textContent, 'He is my friend');
  });

  test('a new choice supersedes the running request; the choice is remembered and used next time', async () => {
    const f = fakeServices();
    const { model } = mount(f.services);
    void model.open(subject, 'machine');
    await flush();
    getByRole(container, 'radio', { name: '日语' }).click();
    await flush();
    // The strict comparison also rejects a `dialect` key set to undefined: what has not been
    // chosen is left out.
    assert.deepEqual(f.remembered, [{ target: 'jp' }]);
    // The newer request is answered first, then the older one. If the card took whatever came
    // last, the English text would replace the Japanese.
    f.answers[1]!.resolve('彼は私の友達です');
    f.answers[0]!.resolve('He is my friend');
    await flush();
    assert.equal(container.querySelector('#tcard-result')!.textContent, '彼は私の友達です', 'the superseded answer is dropped');
    // Opening the tab starts a job with the default 粤语 at once. The next click supersedes it
    // before it is answered, and that is the abort seen in signals[0].
    getByRole(container, 'tab', { name: '方言' }).click();
    getByRole(container, 'radio', { name: '四川话' }).click();
    await flush();
    assert.deepEqual(f.remembered.at(-1), { target: 'jp', dialect: '四川话' });
    assert.equal(f.signals[0]!.aborted, true, 'the first dialect job (粤语) was aborted by the choice of 四川话');

    // A fresh card whose stored choices are already set: its first request must use jp, so the
    // choices have to be loaded before anything is sent.
    const g = fakeServices({ target: 'jp', dialect: '四川话' });
    const again = mount(g.services);
    void again.model.open(subject, 'machine');
    await flush();
    void again.model.setMode('dialect');
    await flush();
    assert.deepEqual(g.calls, ['translate 他是我的朋友 zh→jp', 'dialect 他是我的朋友 四川话']);
  });

  test('an explanation shows the sections it has, plays the word, and is saved to the vocabulary book', async () => {
    const f = fakeServices();
    const { model, closed } = mount(f.services);
    void model.open({ ...subject, text: '春天' }, 'explain');
    await flush();
    assert.ok(getByRole(container, 'button', { name: '取消' }), 'an explanation can be cancelled while it loads');
    // Only four sections are given, so the titles below check both their order and that missing
    // ones get no heading.
    const explanation = { translate: 'spring', explain: '一年的第一个季节', speak: 'chūn tiān', eg: '春天来了。' };
    f.answers[0]!.resolve(explanation);
    await flush();
    const titles = [...container.querySelectorAll('.tcard-section-title')].map((t) => t.textContent);
    assert.deepEqual(titles, ['翻译', '讲解', '发音', '例句'], 'no empty 词汇 or 语法');
    click('播放读音');
    await flush();
    assert.deepEqual(f.spoken, [['春天', 'zh']]);
    click('加入生词本');
    await flush();
    assert.deepEqual(f.saved, [{ subject: { ...subject, text: '春天' }, explanation }]);
    // A string name must match the whole label, so the new label, which merely contains these
    // words, does not count as the old button. The regular expression below does find it.
    assert.equal(queryByRole(container, 'button', { name: '加入生词本' }), null);
    click(/已加入生词本/);
    click('关闭');
    assert.deepEqual(closed, ['vocabulary', 'close']);
  });

  test('a save the device refuses says so and can be tried again', async () => {
    const f = fakeServices();
    // Read at each call, so the same services refuse the first save and accept the second.
    let refuse = true;
    const services = {
      ...f.services,
      saveWord: async () => {
        if (refuse) throw new Error('quota');
      },
    };
    const { model } = mount(services);
    void model.open(subject, 'explain');
    await flush();
    f.answers[0]!.resolve({ translate: 'friend' });
    await flush();
    click('加入生词本');
    await flush();
    refuse = false;
    click('没有存上，再试一次');
    await flush();
    assert.ok(getByRole(container, 'button', { name: /已加入生词本/ }));
  });

  test('closing drops a pending answer', async () => {
    const f = fakeServices();
    const { model } = mount(f.services);
    void model.open(subject, 'explain');
    await flush();
    model.close();
    // Settled after the close: the late answer must not bring the state or the card back.
    f.answers[0]!.resolve({ translate: 'x' });
    await flush();
    assert.equal(model.state, null);
    assert.equal(card(), null);
    assert.equal(f.signals[0]!.aborted, true);
  });
});

describe('where the card goes', () => {
  const phone = { width: 390, height: 844 };
  const tablet = { width: 1024, height: 768 };
  const box = (top: number, bottom: number, left = 40, right = 200) => ({ top, bottom, left, right });
  // Worked numbers, with a gap of 12. In the middle of the phone, 844 − 524 − 12 leaves 308. On
  // the tablet the card starts at 130 + 12 = 142, centred on the words: 550 − 380 / 2 = 360. Above
  // low words, `bottom` is measured from the screen's lower edge: 768 − 600 + 12 = 180. Centring
  // there would give 760, so the card is held at 1024 − 380 − 12 = 632.
  const cases: Array<[string, Parameters<typeof placeCard>, ReturnType<typeof placeCard>]> = [
    ['phone, words high up: a bottom sheet', [box(100, 124), phone], { kind: 'sheet', edge: 'bottom', maxHeight: 608 }],
    ['phone, words low down: a top sheet above them', [box(700, 724), phone], { kind: 'sheet', edge: 'top', maxHeight: 608 }],
    [
      'phone, words in the middle: the sheet stops short of them',
      [box(500, 524), phone],
      { kind: 'sheet', edge: 'bottom', maxHeight: 308 },
    ],
    ['phone, place unknown: a bottom sheet', [null, phone], { kind: 'sheet', edge: 'bottom', maxHeight: 608 }],
    ['tablet: below the words', [box(100, 130, 500, 600), tablet], { kind: 'float', left: 360, width: 380, top: 142, maxHeight: 520 }],
    [
      'tablet, words low: above them',
      [box(600, 630, 900, 1000), tablet],
      { kind: 'float', left: 632, width: 380, bottom: 180, maxHeight: 520 },
    ],
  ];
  for (const [name, args, expected] of cases) test(name, () => assert.deepEqual(placeCard(...args), expected));
});
