/*
 * Sends recognisable secrets through sign-in, session and remote configuration, then searches the
 * app's log lines for each of them. They travel in both directions: the session token and SMS code
 * in requests, the others in queued answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseLoginResult } from '../../src/account/user-records.js';
import { RemoteConfigService } from '../../src/net/remote-config-service.js';
import { startHarness } from './harness.js';

test('planted canaries never reach a log line', async () => {
  const canary = {
    token: 'CANARY-SESSION-TOKEN-7f3a',
    answerToken: 'CANARY-ANSWER-TOKEN-91bc',
    imSign: 'CANARY-IMSIGN-55d0',
    smsCode: '731904',
    secret: 'CANARY-WECHAT-SECRET-e1e1',
    qqKey: 'CANARY-QQ-KEY-0c0c',
  };
  const h = await startHarness();
  try {
    // Saved without signing in, so that the next call carries this token.
    h.users.saveUser(canary.token, parseLoginResult({ userVo: { userId: 77 } }).userVo);
    // with a forged session the backend refuses; the lines of the call are what matter here
    await h.api.postApi('/tool/user/login/v1', { phone: '13800000000', ccode: '86', code: canary.smsCode }).catch(() => {});
    h.users.clearUser(() => {});
    // The same call signed out, so the code is logged with and without a session.
    await h.api.postApi('/tool/user/login/v1', { phone: '13800000000', ccode: '86', code: canary.smsCode }).catch(() => {});
    h.backend.answerNext({
      code: 1000,
      message: '成功',
      data: { userVo: { userId: 77 }, userTokenVo: { token: canary.answerToken, imSign: canary.imSign, imId: 'im77', hasInitIm: false } },
    });
    const result = await h.users.requestLogin();
    // Makes the token from the answer the current one, so that later calls send it as well.
    h.users.saveUser(result!.userTokenVo!.token, result!.userVo);
    h.backend.answerNext({
      code: 1000,
      message: '成功',
      data: { configVo: { wechatAppId: 'wx1', wechatAppSecret: canary.secret, qqAppKey: canary.qqKey } },
    });
    const config = new RemoteConfigService({ api: h.api, prefs: h.prefs, feedback: h.feedback, log: h.log });
    config.applyRemoteConfig(await config.loadRemoteConfig());
    await h.users.autoLogin();

    const lines = h.logPort.allLines();
    // Without this check the test would also pass if nothing had been logged at all.
    assert.ok(lines.some((l) => l.startsWith('请求参数: ')) && lines.some((l) => l.startsWith('响应数据')), 'the calls were logged');
    // Searching for one value at a time lets a failure name the secret that got through.
    for (const [name, value] of Object.entries(canary)) {
      assert.deepEqual(
        lines.filter((l) => l.includes(value)),
        [],
        name,
      );
    }
  } finally {
    await h.close();
  }
});
