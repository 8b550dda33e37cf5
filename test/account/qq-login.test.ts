/*
 * Exercises the QQ sign-in flow with a fake SDK, from the start call to navigation or an error
 * notice. `start` only opens QQ and returns with the overlay showing; the rest runs when the test
 * calls `sdk.respond`, so each test settles before it looks at the results. On every path checked
 * after a response, the overlay and the SDK subscription end up released or the failure is shown.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { QqLogin } from '../../src/account/qq-login.js';
import type { SignInResult } from '../../src/account/sign-in-types.js';
import { makeFeedback } from '../fakes/feedback.js';
import { makeLog } from '../fakes/log.js';
import { FakeSignInSession, signInAnswer } from '../fakes/sign-in-session.js';
import { FakeQqSdk } from '../fakes/social-sdks.js';

/**
 * `respond` gives nothing to await, so one `setImmediate` turn lets the whole promise chain behind
 * it finish.
 */
const settle = () => new Promise((r) => setImmediate(r));

function qq(attempts: (SignInResult | null)[] = []) {
  const sdk = new FakeQqSdk();
  const session = new FakeSignInSession();
  const { feedback, views } = makeFeedback();
  const { log, logPort } = makeLog();
  const sent: Record<string, unknown>[] = [];
  const routes: string[] = [];
  const sleeps: number[] = [];
  const flow = new QqLogin({
    sdk,
    session,
    // Attempts are used up in order, and an empty list means refusal. Calling `qq()` without
    // arguments therefore refuses every attempt.
    signInQuietly: async (data) => {
      sent.push(data);
      return attempts.length ? attempts.shift() : null;
    },
    feedback,
    log,
    // Records the requested pause and resolves at once, so the retries need no real waiting.
    sleep: async (ms) => void sleeps.push(ms),
    replaceAll: (r) => routes.push(r),
  });
  return { flow, sdk, session, views, logPort, sent, routes, sleeps };
}

test('not installed: the error notice, nothing else', async () => {
  const t = qq();
  t.sdk.installed = false;
  await t.flow.start();
  assert.deepEqual(t.views.errors, ['请先安装QQ']);
  // The installation check comes before the overlay and the SDK login, so neither has happened.
  assert.equal(t.sdk.logins.length, 0);
  assert.equal(t.views.overlayIsShown, false);
});

test('two refused attempts, the third accepted: retry lines, prefixed open id, auto-login, /home', async () => {
  const t = qq([null, null, signInAnswer('qq-token')]);
  await t.flow.start();
  assert.equal(t.views.overlayStatus, '正在跳转QQ...');
  assert.deepEqual(t.sdk.logins, [{ scope: 'get_simple_userinfo', qrcode: false }]);
  t.sdk.respond({ kind: 'login', openId: 'OPEN1', accessToken: 'acc-canary' });
  await settle();
  // Every attempt sends the same data: the open id with its prefix, and no access token.
  assert.deepEqual(t.sent, Array(3).fill({ qq: '4830-OPEN1' }));
  const lines = t.logPort.developerLines();
  assert.deepEqual(lines, ['login: OPEN1', 'QQ登录回调给的openid：OPEN1', 'QQ登录重试第 1 次', 'QQ登录重试第 2 次']);
  // One 100 ms pause follows each of the two refusals; the accepted third attempt has none after
  // it.
  assert.deepEqual(t.sleeps, [100, 100]);
  assert.equal(t.session.saved[0]!.token, 'qq-token');
  assert.equal(t.session.autoLoginCalls, 1);
  assert.deepEqual(t.routes, ['/home']);
  assert.equal(t.views.overlayIsShown, false);
  assert.equal(t.sdk.subscribers.size, 0);
  // The open id may appear in the log, the access token must not.
  assert.ok(!t.logPort.allLines().some((l) => l.includes('acc-canary')));
});

test('three refusals: three retry lines, the error notice, the overlay gone', async () => {
  const t = qq();
  await t.flow.start();
  t.sdk.respond({ kind: 'login', openId: 'OPEN2' });
  await settle();
  assert.equal(t.sent.length, 3);
  // `slice(2)` skips the two lines that log the open id. The retry line is written after each
  // refusal, so a third one appears although only three requests were sent.
  assert.deepEqual(t.logPort.developerLines().slice(2), [
    'QQ登录重试第 1 次',
    'QQ登录重试第 2 次',
    'QQ登录重试第 3 次',
    'QQ登录失败，请重试',
  ]);
  assert.deepEqual(t.views.errors, ['QQ登录失败，请重试']);
  assert.equal(t.views.overlayIsShown, false);
  assert.deepEqual(t.routes, []);
});

test('cancel in QQ, or a response of another kind: overlay closed, subscription ended, no sign-in', async () => {
  // A login response without an open id is how the flow sees a cancel. It ends quietly, with no
  // error notice.
  for (const response of [{ kind: 'login' as const }, { kind: 'other' as const }]) {
    const t = qq();
    await t.flow.start();
    t.sdk.respond(response);
    await settle();
    assert.equal(t.views.overlayIsShown, false);
    assert.equal(t.sdk.subscribers.size, 0);
    assert.equal(t.sent.length, 0);
    assert.deepEqual(t.views.errors, []);
  }
});

test('a login request that cannot be sent shows 登录异常', async () => {
  const t = qq();
  t.sdk.failLogin = new Error('no QQ');
  await t.flow.start();
  assert.deepEqual(t.views.errors, ['登录异常：no QQ']);
  assert.deepEqual(t.logPort.developerLines(), ['QQ 登录异常：no QQ']);
  // The subscription must also end when the login request throws, since no response will come to
  // end it.
  assert.equal(t.sdk.subscribers.size, 0);
});
