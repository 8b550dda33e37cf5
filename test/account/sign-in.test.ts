import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { randStr, smsSign } from '../../src/account/sms-sign.js';
import { postLogout, postSms } from '../../src/net/endpoints.js';
import { startHarness, type Harness } from '../net/harness.js';

/**
 * The order matters as well, because the test compares this list with the request's keys as
 * arrays.
 */
const BASE_KEYS = ['channel', 'os', 'osVersion', 'appChannel', 'mingcheng', 'appVersion', 'packId', 'packName', 'version', 'udid'];

describe('sign-in call, auto-login and route after start, against the backend stand-in', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ dev: { backend: { qqRefusals: 2 } } });
  });
  after(() => h.close());
  beforeEach(() => {
    h.users.clearUser(() => {});
    // Setting the length to 0 empties the arrays in place, so the fakes keep writing to the same
    // ones.
    h.views.toasts.length = 0;
    h.navigator.replaced.length = 0;
  });

  async function sendCode(phone: string): Promise<string> {
    const request = { phone, ccode: '86', randStr: randStr(h.services.settings.smsRandAlphabet), time: Date.now() };
    const answer = await postSms(h.api, { ...request, sign: smsSign(h.services.settings.smsSignTemplate, request) });
    assert.equal(answer.message, '成功');
    return h.smsCode(phone);
  }

  test('device login sends only the common parameters and yields a login result', async () => {
    const result = await h.users.requestLogin();
    assert.ok(result?.userVo?.userId && result.userTokenVo?.token);
    // An exact match shows that a device login adds no phone, code or third-party id of its own.
    assert.deepEqual(Object.keys(h.backend.requests.at(-1)!.params!), BASE_KEYS);
    // the same device signs in to the same account
    assert.equal((await h.users.requestLogin())?.userVo?.userId, result.userVo.userId);
  });

  test('phone login with the code sent; a wrong or used code is refused', async () => {
    const phone = '13912345678';
    const code = await sendCode(phone);
    assert.deepEqual(h.devLines.slice(-1), [`dev SMS ${phone}: ${code}`]);
    // Adding one and wrapping at a million always gives a different six-digit code: '000041'
    // becomes '000042', and '999999' becomes '000000'.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    assert.equal(await h.users.requestLogin({ phone, ccode: '86', code: wrong }), undefined);
    assert.deepEqual(h.views.toasts, ['验证码错误']);
    assert.ok(h.logPort.developerLines().includes('登录出错'));
    // The right code still works after the wrong try, so a failed attempt does not use it up. A
    // successful one does, as the next call shows.
    const result = await h.users.requestLogin({ phone, ccode: '86', code });
    assert.ok(result?.userTokenVo?.token);
    assert.equal(await h.users.requestLogin({ phone, ccode: '86', code }), undefined, 'a code works once');
  });

  test('one code per number: a new code replaces the old one', async () => {
    const phone = '19900001111';
    const first = await sendCode(phone);
    const second = await sendCode(phone);
    // Two codes can be equal by chance. The old one would then be accepted, so the check is made
    // only when they differ.
    if (first !== second) assert.equal(await h.users.requestLogin({ phone, ccode: '86', code: first }), undefined);
    assert.ok(await h.users.requestLogin({ phone, ccode: '86', code: second }));
  });

  test('the SMS request is refused with a wrong sign or a malformed number', async () => {
    const request = { phone: '13800000000', ccode: '86', randStr: randStr('abc'), time: Date.now() };
    // The first case signs a time one millisecond later than the one it sends. The second signs
    // its bad number correctly, so it gets past the sign check and fails on the number format.
    const cases = [
      { ...request, sign: smsSign(h.services.settings.smsSignTemplate, { ...request, time: request.time + 1 }) },
      { ...request, phone: '12800000000', sign: smsSign(h.services.settings.smsSignTemplate, { ...request, phone: '12800000000' }) },
    ];
    for (const c of cases) await assert.rejects(postSms(h.api, c));
    assert.deepEqual(h.views.toasts, ['签名错误', '手机号格式错误']);
  });

  test('WeChat ids need the prefix; QQ refuses two attempts and accepts the third', async () => {
    assert.ok(await h.users.requestLogin({ wechat: '4830-union-1' }));
    assert.equal(await h.users.requestLogin({ wechat: 'union-1' }), undefined);
    const qq = [];
    for (let i = 0; i < 3; i++) qq.push(await h.users.requestLogin({ qq: '4830-openid-1' }));
    assert.deepEqual(
      qq.map((r) => r !== undefined),
      [false, false, true],
    );
  });

  test('routeAfterStart: signed in, auto-login refreshes the token and goes to /home', async () => {
    const first = (await h.users.requestLogin({ wechat: '4830-union-route' }))!;
    // The account is put on record by hand, so that `routeAfterStart` finds a sign-in to refresh.
    h.users.saveUser(first.userTokenVo!.token, first.userVo);
    await h.users.routeAfterStart();
    assert.deepEqual(navigatorRoutes(h), ['/home']);
    const main = h.users.getMainUser()!;
    // Auto-login stores the token it receives in place of the old one, and later API calls pick
    // that up.
    assert.notEqual(main.token, first.userTokenVo!.token);
    assert.deepEqual(h.backend.requests.at(-1)!.params!['userId'], first.userVo!.userId);
    // the refreshed token is the one the next call carries
    await h.api.postApi('/tool/ft/loadData');
    assert.equal(h.backend.requests.at(-1)!.token, main.token);
  });

  test('auto-login answered with a failure: toast, log line, records kept, no navigation', async () => {
    const first = (await h.users.requestLogin())!;
    h.users.saveUser(first.userTokenVo!.token, first.userVo);
    const stored = h.prefs.getString('main_user_info');
    // This affects the next request only, so it has to come after the login above and right before
    // the auto-login.
    h.backend.failNext(4019, '账号异常');
    await h.users.routeAfterStart();
    assert.deepEqual(h.views.toasts, ['账号异常']);
    assert.ok(h.logPort.developerLines().includes('自动登录出错'));
    assert.ok(h.logPort.developerLines().includes('自动登录失败, 未收到返回的用户信息'));
    // A refused auto-login does not sign the user out locally; the stored record must stay exactly
    // as it was.
    assert.equal(h.prefs.getString('main_user_info'), stored);
    assert.deepEqual(navigatorRoutes(h), []);
  });

  test('auto-login whose token record lacks the token: the failure line, records kept', async () => {
    const first = (await h.users.requestLogin())!;
    h.users.saveUser(first.userTokenVo!.token, first.userVo);
    const stored = h.prefs.getString('main_user_info');
    // Code 1000 alone does not make a success. The answer has a token record without a token, so
    // the success callback must not run and the stored sign-in must not be overwritten.
    h.backend.answerNext({ code: 1000, message: '成功', data: { userVo: { userId: 1 }, userTokenVo: { imId: 'x' } } });
    let succeeded = false;
    await h.users.autoLogin(() => (succeeded = true));
    assert.equal(succeeded, false);
    assert.ok(h.logPort.developerLines().includes('自动登录失败, 未收到返回的用户信息'));
    assert.equal(h.prefs.getString('main_user_info'), stored);
  });

  test('signed out: autoLogin makes no call; routeAfterStart goes to /login', async () => {
    // Counted before both steps, so the final check proves that neither of them reached the
    // backend.
    const calls = h.backend.requests.length;
    await h.users.autoLogin(() => assert.fail('no success without a sign-in'));
    assert.ok(h.logPort.developerLines().includes('没有用户信息, 无法自动登录失败'));
    await h.users.routeAfterStart();
    assert.deepEqual(navigatorRoutes(h), ['/login']);
    assert.equal(h.backend.requests.length, calls);
  });

  test('logout removes the account: its token is refused afterwards', async () => {
    const first = (await h.users.requestLogin({ wechat: '4830-union-gone' }))!;
    h.users.saveUser(first.userTokenVo!.token, first.userVo);
    assert.equal((await postLogout(h.api)).code, 1000);
    // `postLogout` removes the account on the backend, while the local record is still there.
    // Auto-login can thus send the old token and have it refused, which the toast confirms.
    await h.users.autoLogin();
    assert.deepEqual(h.views.toasts, ['登录已失效, 请重新登录']);
  });
});

function navigatorRoutes(h: Harness): string[] {
  return h.navigator.replaced;
}
