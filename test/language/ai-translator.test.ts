import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { AiTranslator, DialectTable, EXPLAINED_TRANSLATION_PROMPT, extractTag, type PostApi } from '../../src/language/ai-translator.js';
import { recordingFeedback, settle } from './support.js';
import { makeLog } from '../fakes/log.js';

type Call = { path: string; data: Record<string, unknown> | undefined; cancelLoading: boolean | undefined };

/** A backend whose job key answer is `key` and whose n-th poll (from 0) answers `poll(n)`; a thrown poll is a failed call. */
function backend(poll: (n: number) => unknown, key: unknown = 'job-1') {
  const calls: Call[] = [];
  let polls = 0;
  const postApi: PostApi = async (path, data, options) => {
    calls.push({ path, data, cancelLoading: options?.cancelLoading });
    if (path === '/translation/send/dialect') {
      if (key instanceof Error) throw key;
      return { code: 1000, message: 'ok', data: key };
    }
    return { code: 1000, message: 'ok', data: poll(polls++) };
  };
  const { feedback } = recordingFeedback();
  const { log, lines } = makeLog();
  const translator = new AiTranslator(postApi, feedback, log);
  return { translator, feedback, lines, calls, polls: () => polls };
}

const state = (closeState: number, message: string | null) => JSON.stringify({ closeState, message });

/** Advances fake time second by second, letting the loop's promises run in between. */
async function advance(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    mock.timers.tick(1000);
    await settle();
  }
}

/** Starts an action and records when (in fake seconds) it answered. */
function track<T>(promise: Promise<T>) {
  const out = { done: false, value: undefined as T | undefined };
  void promise.then((v) => {
    out.done = true;
    out.value = v;
  });
  return out;
}

describe('AiTranslator', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'] }));
  afterEach(() => mock.timers.reset());

  test('a job closed at the first poll answers its message after one poll', async () => {
    const b = backend(() => state(1, '侬好'));
    const answer = track(b.translator.translateAI('你好', '上海话'));
    await settle();
    assert.equal(answer.done, true);
    assert.equal(answer.value, '侬好');
    assert.equal(b.polls(), 1);
    assert.equal(b.feedback.loadingCount, 0);
    assert.deepEqual(b.calls[0], {
      path: '/translation/send/dialect',
      data: { content: '你好', relationType: 1702 },
      cancelLoading: false,
    });
    assert.deepEqual(b.calls[1], { path: '/translation/cache/get', data: { content: 'job-1' }, cancelLoading: true });
  });

  test('a running state that comes back 11 more times delivers its message', async () => {
    const b = backend(() => state(0, '部分译文'));
    const answer = track(b.translator.translateAI('你好', '粤语'));
    await settle();
    await advance(10);
    assert.equal(answer.done, false, 'ten repeats are not enough');
    await advance(1);
    assert.equal(answer.value, '部分译文');
    assert.equal(b.polls(), 12);
    assert.equal(b.feedback.loadingCount, 0);
  });

  test('progressing states are only remembered; the closing one is the answer', async () => {
    const states = [null, state(0, '我'), state(0, '我係'), state(0, '我係'), state(2, '我係香港人')];
    const b = backend((n) => states[Math.min(n, states.length - 1)]);
    const answer = track(b.translator.translateAI('我是香港人', '粤语'));
    await settle();
    await advance(4);
    assert.equal(answer.value, '我係香港人');
    assert.equal(b.polls(), 5);
  });

  test('no state at all: null at 15 s, the overlay count held until the 51st empty poll', async () => {
    const b = backend(() => null);
    const answer = track(b.translator.translateAI('你好', '北京话'));
    await settle();
    await advance(14);
    assert.equal(answer.done, false);
    await advance(1);
    assert.equal(answer.done, true);
    assert.equal(answer.value, null);
    assert.equal(b.feedback.loadingCount, 1);
    await advance(34);
    assert.equal(b.polls(), 50);
    assert.equal(b.feedback.loadingCount, 1, 'still held after 50 empty polls');
    await advance(1);
    assert.equal(b.polls(), 51);
    assert.equal(b.feedback.loadingCount, 0);
    await advance(5);
    assert.equal(b.polls(), 51, 'the loop has ended');
  });

  test('failed polls count as empty polls', async () => {
    const b = backend(() => {
      throw new Error('连接超时');
    });
    track(b.translator.translateAI('你好', '天津话'));
    await settle();
    await advance(50);
    assert.equal(b.polls(), 51);
    assert.equal(b.feedback.loadingCount, 0);
  });

  test('a failed submission gives no poller: null after the full 15 s', async () => {
    const b = backend(() => state(1, 'x'), new Error('连接超时'));
    const answer = track(b.translator.translateAI('你好', '四川话'));
    await settle();
    await advance(14);
    assert.equal(answer.done, false);
    await advance(1);
    assert.deepEqual(answer, { done: true, value: null });
    assert.equal(b.polls(), 0);
  });

  const malformed: Array<[string, unknown]> = [
    ['not JSON', 'closeState=1'],
    ['a JSON list', '[1]'],
    ['closeState missing', JSON.stringify({ message: 'x' })],
    ['closeState as text', JSON.stringify({ closeState: '1', message: 'x' })],
    ['message a number', JSON.stringify({ closeState: 1, message: 7 })],
  ];
  for (const [name, data] of malformed) {
    test(`a malformed state (${name}) ends the loop with null and releases the overlay count`, async () => {
      const b = backend(() => data);
      const answer = track(b.translator.translateAI('你好', '闽南话'));
      await settle();
      assert.deepEqual(answer, { done: true, value: null });
      assert.equal(b.feedback.loadingCount, 0);
      await advance(3);
      assert.equal(b.polls(), 1);
    });
  }

  test('translateWord sends the prompt with code 20010 and splits the tagged answer', async () => {
    const all =
      '<translate>hello</translate><explain>问候</explain><lexicon>你好 nǐ hǎo</lexicon><grammar>无</grammar><speak>nee how</speak>';
    const b = backend(() => state(1, all));
    const reply = track(b.translator.translateWord('你好'));
    await settle();
    assert.deepEqual(b.calls[0]!.data, { content: `${EXPLAINED_TRANSLATION_PROMPT}你好`, relationType: 20010 });
    assert.deepEqual(reply.value, {
      translate: 'hello',
      explain: '问候',
      lexicon: '你好 nǐ hǎo',
      grammar: '无',
      speak: 'nee how',
      eg: '',
      all,
    });
    assert.ok(b.lines.includes(`onOver: ${all}`));
  });

  test('translateWord without an answer replies null after 15 s', async () => {
    const b = backend(() => null);
    const reply = track(b.translator.translateWord('你好'));
    await settle();
    await advance(15);
    assert.deepEqual(reply, { done: true, value: null });
  });
});

describe("the reader's quiet jobs", () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'Date'] }));
  afterEach(() => mock.timers.reset());

  test('a dialect job answers without touching the overlay, and its explanation twin splits the tags', async () => {
    const b = backend(() => state(1, '佢係我嘅朋友'));
    const answer = track(b.translator.dialectJob('他是我的朋友', '粤语', 't1'));
    await settle();
    assert.equal(answer.value, '佢係我嘅朋友');
    assert.deepEqual(
      b.calls.map((c) => c.cancelLoading),
      [true, true],
      'neither the submission nor the polls show the overlay',
    );
    assert.equal(b.feedback.loadingCount, 0);
    assert.deepEqual(b.calls[0]!.data, { content: '他是我的朋友', relationType: 2000 });

    const e = backend(() => state(1, '<translate>spring</translate><speak>chūn tiān</speak>'));
    const explained = track(e.translator.explainJob('春天', 't2'));
    await settle();
    assert.deepEqual(e.calls[0]!.data, { content: `${EXPLAINED_TRANSLATION_PROMPT}春天`, relationType: 20010 });
    assert.equal((explained.value as { translate: string } | null)?.translate, 'spring');
    assert.equal((explained.value as { speak: string } | null)?.speak, 'chūn tiān');
  });

  test('a cancelled job answers null at once and stops polling; the ticket is free again', async () => {
    const b = backend(() => state(0, '部分'));
    const answer = track(b.translator.dialectJob('你好', '上海话', 'job-a'));
    await settle();
    await advance(2);
    assert.equal(b.translator.cancelQuietJob('job-a'), true);
    await settle();
    assert.deepEqual(answer, { done: true, value: null });
    const polled = b.polls();
    await advance(5);
    assert.equal(b.polls(), polled, 'no poll after the cancel');
    assert.equal(b.translator.cancelQuietJob('job-a'), false, 'nothing is waiting any more');
  });

  test('a cancel during the submission gives null and never polls', async () => {
    const b = backend(() => state(1, 'x'));
    const answer = track(b.translator.dialectJob('你好', '四川话', 'early'));
    assert.equal(b.translator.cancelQuietJob('early'), true);
    await settle();
    assert.deepEqual(answer, { done: true, value: null });
    assert.equal(b.polls(), 0);
  });

  test('no answer: null at 15 s and the polling stops with it', async () => {
    const b = backend(() => null);
    const answer = track(b.translator.dialectJob('你好', '北京话', 'slow'));
    await settle();
    await advance(15);
    assert.deepEqual(answer, { done: true, value: null });
    const polled = b.polls();
    await advance(5);
    assert.ok(b.polls() <= polled + 1, 'at most the poll already under way');
  });

  test('a ticket already running is refused', async () => {
    const b = backend(() => state(0, '部分'));
    track(b.translator.dialectJob('你好', '粤语', 'same'));
    await assert.rejects(b.translator.dialectJob('你好', '粤语', 'same'));
    b.translator.cancelQuietJob('same');
  });
});

describe('DialectTable', () => {
  const cases: Array<[string, number, string]> = [
    ['北京话', 2050, '-------普通话=》北京话-------'],
    ['天津话', 2040, '-------普通话=》天津话-------'],
    ['上海话', 1702, '-------普通话=》上海话-------'],
    ['四川话', 2030, '-------普通话=》四川话-------'],
    ['粤语', 2000, '-------普通话=》粤语-------'],
    ['闽南话', 1902, '-------普通话=》闽南话-------'],
    ['南京话', 2020, '-------普通话=》南京话-------'],
    ['陕西话', 2010, '-------普通话=》陕西话-------'],
    ['Cantonese', 0, '-------没有该语言-------'],
    ['', 0, '-------没有该语言-------'],
  ];
  for (const [toLang, code, line] of cases) {
    test(`"${toLang}" → ${code}`, () => {
      const { log, lines } = makeLog();
      assert.equal(DialectTable.lookup(toLang, log), code);
      assert.deepEqual(lines, [line]);
    });
  }
});

describe('extractTag', () => {
  const answer = '<speak>first\nline</speak> <speak>second</speak><eg><item>一</item><item>二</item></eg>';
  const cases: Array<[string, string, string]> = [
    ['speak', answer, 'first\nline'],
    ['eg.item', answer, '一'],
    ['eg.note', answer, ''],
    ['grammar', answer, ''],
    ['speak', '<speak></speak>', ''],
    ['speak', '<Speak>x</Speak>', ''],
    ['a(', '<a(>x</a(>', ''],
    ['eg.item.x', answer, ''],
  ];
  for (const [path, text, expected] of cases) {
    test(`${path} in ${JSON.stringify(text.slice(0, 30))} → ${JSON.stringify(expected)}`, () => {
      assert.equal(extractTag(text, path), expected);
    });
  }
});
