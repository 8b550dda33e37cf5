/*
 * Drives WeChat sign-in from the button press to the final route. The SDK asks for authorisation,
 * `respond` plays WeChat's answer, the returned code is exchanged over HTTP for a union id, and
 * that id signs the user in at the backend session. `wechat` builds fresh fakes on each call and
 * hands back what they recorded. The flow goes on asynchronously after `respond`, so the tests
 * wait with `settle` before they assert.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WeChatLogin, accessTokenRequestUrl } from '../../src/account/wechat-login.js';
import type { HttpRequest, HttpResult } from '../../src/platform/http.js';
import { makeFeedback } from '../fakes/feedback.js';
import { makeLog } from '../fakes/log.js';
import { FakeSignInSession, signInAnswer } from '../fakes/sign-in-session.js';
import { FakeWeChatSdk } from '../fakes/social-sdks.js';

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one wait carries the flow
 * through a whole chain of fakes that resolve at once.
 */
const settle = () => new Promise((r) => setImmediate(r));
/**
 * The `&` and `=` would split the query string if the value were not encoded. Secret and code are
 * also distinctive enough to be searched for in the log.
 */
const SECRET = 'sec&ret=canary';
const CODE = 'code-canary-7';

/**
 * `answer` is returned for every HTTP request of the flow; the requests themselves are kept for
 * the assertions.
 */
function wechat(answer: HttpResult) {
  const sdk = new FakeWeChatSdk();
  const session = new FakeSignInSession();
  const { feedback, views } = makeFeedback();
  const { log, logPort } = makeLog();
  const requests: HttpRequest[] = [];
  const steps: string[] = [];
  const routes: string[] = [];
  const flow = new WeChatLogin({
    sdk,
    http: { request: async (r) => (requests.push(r), answer) },
    accessTokenUrl: 'http://127.0.0.1:9/sns/oauth2/access_token',
    credentials: () => ({ appId: 'wxdev', appSecret: SECRET }),
    session,
    feedback,
    log,
    refresh: {
      // `void` discards the number that `push` returns, leaving a promise without a value.
      collectDeviceInfo: async () => void steps.push('device'),
      collectPackageInfo: async () => void steps.push('package'),
      reloadConfig: async () => void steps.push('config'),
    },
    replaceAll: (r) => routes.push(r),
  });
  return { flow, sdk, session, views, logPort, requests, steps, routes };
}

/**
 * `ok` describes the transport only: a body that carries a WeChat error code is still wrapped as a
 * successful HTTP result.
 */
const ok = (body: unknown): HttpResult => ({ ok: true, status: 200, headers: {}, text: JSON.stringify(body) });

test('every query value is URL-encoded, in the fixed order', () => {
  // Each variable value holds a character with a meaning in URLs, such as a space, `&`, `=`, `/`
  // or `?`. Parsing the URL back must give the same values, and comparing arrays checks the order
  // as well.
  const url = new URL(accessTokenRequestUrl('https://wx.example/sns/oauth2/access_token', 'wx id', 'a&b=c', 'c/d?e'));
  assert.deepEqual(
    [...url.searchParams],
    [
      ['appid', 'wx id'],
      ['secret', 'a&b=c'],
      ['code', 'c/d?e'],
      ['grant_type', 'authorization_code'],
    ],
  );
});

test('allowed: exchange, prefixed union id, save, refresh, auto-login once more, /home; no secret in a log line', async () => {
  const t = wechat(ok({ access_token: 'acc-canary', refresh_token: 'ref-canary', openid: 'o1', unionid: 'U1' }));
  t.session.answers = [signInAnswer('wx-token')];
  await t.flow.start();
  // The HUD is already up while WeChat has not answered yet; it must be gone at the end of the
  // flow.
  assert.equal(t.views.hudShown, true);
  assert.deepEqual(t.sdk.authRequests, [{ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', nonAutomatic: false }]);
  t.sdk.respond({ kind: 'auth', errCode: 0, code: CODE });
  await settle();
  assert.equal(t.requests[0]!.method, 'POST');
  assert.equal(new URL(t.requests[0]!.url).searchParams.get('secret'), SECRET);
  // The backend receives the union id behind a fixed prefix, so `U1` is sent as `4830-U1`.
  assert.deepEqual(t.session.requests, [{ wechat: '4830-U1' }]);
  assert.deepEqual(t.steps, ['device', 'package', 'config']);
  assert.equal(t.session.autoLoginCalls, 1);
  assert.deepEqual(t.routes, ['/home']);
  assert.equal(t.views.hudShown, false);
  // The answer had four fields, but the logged line has only `openid` and `unionid`; both tokens
  // are left out.
  assert.ok(t.logPort.developerLines().includes('获取微信用户唯一标识 result原始数据: {"openid":"o1","unionid":"U1"}'));
  for (const canary of ['acc-canary', 'ref-canary', CODE, SECRET, 'wx-token']) {
    assert.ok(!t.logPort.allLines().some((l) => l.includes(canary)), canary);
  }
});

test('refused, cancelled or failed in WeChat: HUD closed, no toast, no exchange', async () => {
  // Each row pairs an error code with the line expected after the general one; null means no
  // second line is checked.
  for (const [errCode, line] of [
    [-4, '------------------微信登录：用户拒绝授权------------------'],
    [-2, '------------------微信登录：用户取消授权------------------'],
    [-1, null],
  ] as const) {
    const t = wechat(ok({}));
    await t.flow.start();
    // An answer of another kind must neither end the wait nor write a developer line: the `auth`
    // answer after it is still handled, and its line is the first one.
    t.sdk.respond({ kind: 'other' });
    t.sdk.respond({ kind: 'auth', errCode });
    await settle();
    assert.equal(t.views.hudShown, false);
    assert.deepEqual(t.views.toasts, []);
    assert.equal(t.requests.length, 0);
    const lines = t.logPort.developerLines();
    assert.equal(lines[0], `微信登录返回值：ErrCode :${errCode}`);
    if (line) assert.equal(lines[1], line);
  }
});

test('no union id, or a failed exchange: the toast, no sign-in', async () => {
  // Three ways to end without a union id: a readable body that lacks it, a body that is not JSON,
  // and a request that never got through. The last message contains the code, which must appear as
  // `***` in the log.
  const cases: [HttpResult, string][] = [
    [ok({ errcode: 40029, errmsg: 'invalid code' }), '未获取到unionid'],
    [{ ok: true, status: 200, headers: {}, text: 'not json' }, '获取微信用户唯一标识 失败，错误：'],
    [{ ok: false, kind: 'connect', message: `refused for ${CODE}` }, '获取微信用户唯一标识 失败，错误：refused for ***'],
  ];
  for (const [answer, line] of cases) {
    const t = wechat(answer);
    await t.flow.start();
    t.sdk.respond({ kind: 'auth', errCode: 0, code: CODE });
    await settle();
    assert.ok(
      t.logPort.developerLines().some((l) => l.startsWith(line)),
      line,
    );
    // The user sees the same toast in all three cases; only the log line tells the causes apart.
    assert.deepEqual(t.views.toasts, ['获取微信用户唯一标识失败,请稍后重试']);
    assert.equal(t.session.requests.length, 0);
    assert.equal(t.views.hudShown, false);
    assert.ok(!t.logPort.allLines().some((l) => l.includes(CODE)));
  }
});

test('not installed: the toast and the log line', async () => {
  const t = wechat(ok({}));
  t.sdk.installed = false;
  await t.flow.start();
  assert.deepEqual(t.views.toasts, ['您未安装微信，不支持微信登录']);
  // The exact one-line list shows that the flow stops at this check.
  assert.deepEqual(t.logPort.developerLines(), ['------------------微信登录：微信未安装------------------']);
  assert.equal(t.views.hudShown, false);
});

test('backend sign-in fails: the toast and its log line, stays on the page', async () => {
  // The exchange succeeds even without an `openid`, and `session.answers` is left unset, so the
  // failure comes from the backend step. That is why the toast differs from the one for a missing
  // union id.
  const t = wechat(ok({ unionid: 'U2' }));
  await t.flow.start();
  t.sdk.respond({ kind: 'auth', errCode: 0, code: CODE });
  await settle();
  assert.deepEqual(t.views.toasts, ['登录失败,请稍后重试']);
  assert.equal(t.logPort.developerLines().at(-1), '登录失败,请稍后重试');
  assert.deepEqual(t.routes, []);
});
