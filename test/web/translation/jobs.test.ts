/*
 * Checks how a translation job talks to the app over a bridge, and how its answer and the text's
 * language are read. Jobs go through a fake bridge that holds each answer until released, so an
 * abort can be placed between request and answer. The remaining cases are pure functions on an
 * explanation or a text.
 */
import '../../support/dom-globals.js';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CallMain } from '../../../web/src/native.js';
import { explain, explanationOf, renderDialect } from '../../../web/src/translation/jobs.js';
import { defaultTarget, sourceLanguage } from '../../../web/src/translation/languages.js';

type Message = { action: string } & Record<string, unknown>;

/** A bridge whose job answers wait until the test releases them; every call is recorded. */
function slowBridge() {
  const calls: Message[] = [];
  const pending: Array<(answer: unknown) => void> = [];
  const call = ((m: Message) => {
    calls.push(m);
    // A cancel is answered at once and never queued, so `pending` holds jobs only and `answer`
    // releases the oldest of them.
    if (m.action === 'cancelTranslationJob') return Promise.resolve(true);
    return new Promise<unknown>((resolve) => pending.push(resolve));
  }) as CallMain;
  return { calls, call, answer: (value: unknown) => pending.shift()!(value) };
}

describe('translation jobs', () => {
  test('a dialect job answers its rendering; an empty answer is no answer', async () => {
    const b = slowBridge();
    const job = renderDialect('他是我的朋友', '粤语', { call: b.call });
    // Works only because the job calls the bridge before its first wait; otherwise the queue would
    // still be empty.
    b.answer('佢係我嘅朋友');
    assert.equal(await job, '佢係我嘅朋友');
    assert.equal(b.calls[0]!.action, 'dialectJob');
    assert.equal(b.calls[0]!.toLang, '粤语');
    const empty = renderDialect('你好', '上海话', { call: b.call });
    b.answer('  ');
    assert.equal(await empty, null);
  });

  test('an abort settles at once with null, tells the app to stop, and drops the late answer', async () => {
    const b = slowBridge();
    const abort = new AbortController();
    const job = explain('春天', { call: b.call, signal: abort.signal });
    abort.abort();
    assert.equal(await job, null);
    const ticket = b.calls[0]!.ticket;
    assert.deepEqual(b.calls[1], { action: 'cancelTranslationJob', ticket });
    // Also takes the aborted job's resolver off the queue, so that the 'x' below reaches the later
    // job.
    b.answer({ translate: 'spring', all: '<translate>spring</translate>' });
    assert.equal(await job, null, 'still null after the late answer');
    assert.notEqual(
      (await Promise.all([renderDialect('a', '粤语', { call: b.call }), Promise.resolve(b.answer('x'))]))[0],
      null,
      'a later job runs normally',
    );
    assert.notEqual(b.calls.at(-1)!.ticket, ticket, 'each job has its own ticket');
  });

  test('explanation sections: only those with text, trimmed; an untagged answer is the translation', () => {
    assert.deepEqual(explanationOf({ translate: ' spring ', explain: '', lexicon: '\n', speak: 'chūn tiān', all: 'x' }), {
      translate: 'spring',
      speak: 'chūn tiān',
    });
    // `all` is used only when no section has text; above, its 'x' was ignored.
    assert.deepEqual(explanationOf({ translate: '', all: '只有全文' }), { translate: '只有全文' });
    assert.equal(explanationOf({ translate: '', all: '' }), null);
  });

  // Kana decides against zh even beside Chinese characters (世界), while Latin letters within
  // Chinese text do not.
  const sources: Array<[string, string, string]> = [
    ['春眠不觉晓', 'zh', 'en'],
    ['The quick brown fox', 'auto', 'zh'],
    ['こんにちは世界', 'auto', 'zh'],
    ['안녕하세요', 'auto', 'zh'],
    ['他说 OK 了', 'zh', 'en'],
    ['123 …', 'auto', 'zh'],
  ];
  for (const [text, source, target] of sources)
    test(`${text}: source ${source}, default target ${target}`, () => {
      assert.equal(sourceLanguage(text), source);
      assert.equal(defaultTarget(text), target);
    });
});
