/*
 * Runs device sign-in against a fake session with one prepared answer per case, then checks the
 * request, the developer log and whether the success action ran.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deviceLogin } from '../../src/account/device-login.js';
import { makeLog } from '../fakes/log.js';
import { FakeSignInSession, signInAnswer } from '../fakes/sign-in-session.js';

test('device sign-in: no data of its own; log lines and the success action per outcome', async () => {
  // The second answer carries just a token and must still count as a success; `null` is the
  // failing case.
  const cases = [
    { answer: signInAnswer(), lines: ['一键登录: 登录成功', '一键登录: 登录成功, 保存用户信息成功'], navigated: true },
    { answer: { userTokenVo: { token: 't' } }, lines: ['一键登录: 登录成功', '一键登录: 登录成功, 保存用户信息成功'], navigated: true },
    { answer: null, lines: ['一键登录: 登录失败'], navigated: false },
  ];
  for (const c of cases) {
    const session = new FakeSignInSession();
    session.answers = [c.answer];
    const { log, logPort } = makeLog();
    let navigated = false;
    await deviceLogin({ session, log }, () => (navigated = true));
    // One recorded `undefined` means a single request without data; a retry or a payload would
    // fail here.
    assert.deepEqual(session.requests, [undefined]);
    assert.deepEqual(logPort.developerLines(), c.lines);
    assert.equal(navigated, c.navigated);
  }
});
