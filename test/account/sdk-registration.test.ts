/*
 * Checks how the WeChat and QQ SDKs are registered and when their login buttons are switched off.
 * WeChat takes its id and secret from the remote configuration, QQ its id from the settings, and
 * both report through the shared `LoginFlags`. The fake SDKs write to one call list, so a test can
 * assert the order of calls as well as the fact that none was made.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LoginFlags, SdkRegistration } from '../../src/account/sdk-registration.js';
import type { AppConfig } from '../../src/net/remote-config.js';
import type { QqSdkPort } from '../../src/platform/qq-sdk.js';
import type { WeChatSdkPort } from '../../src/platform/wechat-sdk.js';
import { makeFeedback } from '../fakes/feedback.js';
import { makeLog } from '../fakes/log.js';

function sdks(options: { wechatInstalled?: boolean; qqFails?: boolean } = {}) {
  const calls: string[] = [];
  const wechat: WeChatSdkPort = {
    // The comma expression records the call and then yields the result. A missing universal link
    // is recorded as '-'.
    register: async (o) => (calls.push(`wechat.register ${o.appId} ${o.universalLink ?? '-'}`), true),
    isInstalled: async () => (calls.push('wechat.isInstalled'), options.wechatInstalled ?? true),
    onResponse: () => () => {},
    sendAuth: async () => true,
  };
  const qq: QqSdkPort = {
    setPermissionGranted: async (g) => void calls.push(`qq.permission ${g}`),
    register: async (id) => {
      calls.push(`qq.register ${id}`);
      // The call is recorded before the throw, so a failed registration still shows in `calls`.
      if (options.qqFails) throw new Error('sdk missing');
    },
    isInstalled: async () => (calls.push('qq.isInstalled'), false),
    login: async () => {},
    onResponse: () => () => {},
  };
  return { wechat, qq, calls };
}

/**
 * Passing `undefined` for `settings` picks the default, which lets a test change only the SDK.
 * `sdks()` runs anew for each call, so call lists are not shared between tests.
 */
function setup(
  config: Partial<AppConfig> | undefined,
  settings = { wechatLoginEnabled: true, qqLoginEnabled: true, qqAppId: '1000000001' },
  sdk = sdks(),
) {
  const { feedback, views } = makeFeedback();
  const { log, logPort } = makeLog();
  const flags = new LoginFlags(settings);
  const registration = new SdkRegistration({
    ...sdk,
    flags,
    feedback,
    log,
    remoteConfig: { currentAppConfig: () => config as AppConfig | undefined },
    qqAppId: settings.qqAppId,
  });
  return { registration, flags, views, logPort, calls: sdk.calls };
}

describe('sign-in SDK registration', () => {
  test('WeChat: missing or empty id or secret switches the button off with a toast', async () => {
    // The first case stands for no configuration at all. An empty string and null are treated like
    // a missing value, and one bad half of the pair is enough to switch WeChat off.
    for (const config of [
      undefined,
      {},
      { wechatAppId: 'wx1', wechatAppSecret: '' },
      { wechatAppId: '', wechatAppSecret: 's' },
      { wechatAppId: 'wx1', wechatAppSecret: null },
    ]) {
      const s = setup(config);
      await s.registration.registerWeChat();
      assert.equal(s.flags.wechatLoginEnabled, false, JSON.stringify(config));
      assert.deepEqual(s.views.toasts, ['请先配置微信AppId和AppSecret']);
      assert.deepEqual(s.calls, []);
      // The secret stays unset even in the cases where the other value was valid.
      assert.equal(s.registration.wechatAppSecret, undefined);
    }
  });

  test('WeChat: id and secret are held, the SDK registered, the installed state logged', async () => {
    const s = setup({ wechatAppId: 'wx1', wechatAppSecret: 'sec-1' }, undefined, sdks({ wechatInstalled: false }));
    await s.registration.registerWeChat();
    // An app that is not installed does not switch the button off; the state is only logged.
    assert.equal(s.flags.wechatLoginEnabled, true);
    assert.equal(s.registration.wechatAppId, 'wx1');
    assert.equal(s.registration.wechatAppSecret, 'sec-1');
    assert.deepEqual(s.calls, ['wechat.register wx1 -', 'wechat.isInstalled']);
    assert.ok(s.logPort.developerLines().includes('微信服务初始化完成，是否安装微信：false'));
    // The secret is held in memory for later use but must not reach any log line.
    assert.ok(!s.logPort.allLines().some((l) => l.includes('sec-1')));
  });

  test('QQ: registered in order and logged; without an app id never registered and switched off', async () => {
    const s = setup(undefined);
    await s.registration.registerQq();
    // Permission is granted before registration, and the installed state is asked last. The remote
    // configuration is undefined here, which shows that QQ does not depend on it.
    assert.deepEqual(s.calls, ['qq.permission true', 'qq.register 1000000001', 'qq.isInstalled']);
    assert.ok(s.logPort.developerLines().includes('✅ QQ 服务初始化完成，是否安装QQ：false'));
    assert.equal(s.flags.qqLoginEnabled, true);

    // Unlike the WeChat case, the missing id comes from the settings. It stops the SDK calls
    // before the permission step.
    const none = setup(undefined, { wechatLoginEnabled: true, qqLoginEnabled: true, qqAppId: '' });
    await none.registration.registerQq();
    assert.deepEqual(none.calls, []);
    assert.equal(none.flags.qqLoginEnabled, false);
  });

  test('QQ: a failing SDK step is logged and leaves the flag as it was; a flag off stays off', async () => {
    const s = setup(undefined, undefined, sdks({ qqFails: true }));
    await s.registration.registerQq();
    assert.ok(s.logPort.developerLines().includes('❌ QQ 初始化异常：sdk missing'));
    // Only a missing app id switches QQ off; an exception during registration does not.
    assert.equal(s.flags.qqLoginEnabled, true);

    // The app id is valid here, so it is the disabled flag alone that keeps the SDK from being
    // touched.
    const off = setup(undefined, { wechatLoginEnabled: false, qqLoginEnabled: false, qqAppId: '1000000001' });
    await off.registration.registerQq();
    assert.deepEqual(off.calls, []);
    assert.equal(off.flags.qqLoginEnabled, false);
    assert.equal(off.flags.wechatLoginEnabled, false);
  });
});
