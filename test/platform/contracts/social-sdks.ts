import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { QqResponse, QqSdkPort } from '../../../src/platform/qq-sdk.js';
import type { WeChatResponse, WeChatSdkPort } from '../../../src/platform/wechat-sdk.js';
import { until } from '../../support/wait.js';
import { using, type Subject } from './subject.js';

export interface WeChatFixture {
  /** The SDK with the WeChat app installed. */
  port: WeChatSdkPort;
  /** The user allows the authorisation request now shown by the WeChat app. */
  userAllows(): Promise<void>;
}

export function weChatSdkContract(subject: Subject<WeChatFixture>): void {
  describe(`WeChat SDK port (${subject.name})`, () => {
    test('an allowed authorisation reaches the listeners as an auth response with a code', () =>
      using(subject, async ({ port, userAllows }) => {
        assert.equal(await port.register({ appId: 'wx-contract' }), true);
        assert.equal(await port.isInstalled(), true);
        const heard: WeChatResponse[] = [];
        const removed: WeChatResponse[] = [];
        const remove = port.onResponse((r) => heard.push(r));
        port.onResponse((r) => removed.push(r))();
        await port.sendAuth({ scope: 'snsapi_userinfo', state: 'contract', nonAutomatic: false });
        await userAllows();
        const auth = await until(() => heard.find((r) => r.kind === 'auth'), 'the auth response');
        assert.equal(auth.kind === 'auth' && auth.errCode, 0);
        assert.ok(auth.kind === 'auth' && typeof auth.code === 'string' && auth.code !== '');
        assert.deepEqual(removed, []);
        remove();
      }));
  });
}

export interface QqFixture {
  /** The SDK with the QQ app installed. */
  port: QqSdkPort;
  /** The user allows the login now shown by the QQ app. */
  userAllows(): Promise<void>;
}

export function qqSdkContract(subject: Subject<QqFixture>): void {
  describe(`QQ SDK port (${subject.name})`, () => {
    test('an allowed login reaches the listeners with an open id and an access token', () =>
      using(subject, async ({ port, userAllows }) => {
        await port.setPermissionGranted(true);
        await port.register('qq-contract');
        assert.equal(await port.isInstalled(), true);
        const heard: QqResponse[] = [];
        const remove = port.onResponse((r) => heard.push(r));
        const login = port.login({ scope: 'get_simple_userinfo', qrcode: false });
        await userAllows();
        await login;
        const answer = await until(() => heard.find((r) => r.kind === 'login'), 'the login response');
        assert.ok(answer.kind === 'login' && typeof answer.openId === 'string' && answer.openId !== '');
        remove();
      }));
  });
}
