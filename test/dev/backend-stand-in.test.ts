/*
 * Exercises the development backend through the real client code: translation jobs, request
 * checks, a configuration without the WeChat secret, and sessions that span several runs. Each
 * harness starts its own services and must be closed, so the tests do that in after() or finally.
 * Most calls go through the API client; the request checks post hand-made forms instead, because
 * the client would not send broken ones.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { postCacheGet, postSendDialect } from '../../src/net/endpoints.js';
import { startHarness, type Harness } from '../net/harness.js';

describe('backend stand-in: translation jobs and the request checks', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('a job moves one state per poll, then stays finished', async () => {
    // The script for a job is a list of interim messages and a final text, built from the content
    // and the relation type.
    h.backend.translations.content = (content, relationType) => ({ states: ['第一步', '第二步'], final: `${relationType}:${content}` });
    const key = (await postSendDialect(h.api, '你好', 20010)).data;
    assert.equal(typeof key, 'string');
    const polls = [];
    // Four polls for two interim states: two unfinished answers, the final one, and one more to
    // show that the final one repeats.
    for (let i = 0; i < 4; i++) polls.push((await postCacheGet(h.api, key as string)).data);
    assert.deepEqual(
      polls.map((p) => JSON.parse(p as string)),
      [
        { closeState: 0, message: '第一步' },
        { closeState: 0, message: '第二步' },
        { closeState: 1, message: '20010:你好' },
        { closeState: 1, message: '20010:你好' },
      ],
    );
    // An unknown job yields null data, not an error.
    assert.equal((await postCacheGet(h.api, 'job-unknown')).data, null);
  });

  test('requests that do not open or lack a common parameter get a failure code', async () => {
    const url = `${h.services.urls.backend}tool/ft/loadData`;
    const seal = (text: string) => h.cipher.seal(text);
    // Posts the sealed text as the form field req and opens the sealed reply, since failures come
    // back encrypted as well.
    const form = async (req: string) => {
      const body = new FormData();
      body.append('req', req);
      const res = await fetch(url, { method: 'POST', body });
      return JSON.parse((await h.cipher.open(await res.text()))!) as { code: number; message: string };
    };
    const full = {
      channel: 'ali',
      os: 1,
      osVersion: '14',
      appChannel: 'ali',
      mingcheng: 'm',
      appVersion: '1',
      packId: 0,
      packName: 'p',
      version: 10,
      udid: '4830-u',
    };
    // The full set must pass first; otherwise the failures below could have some other cause than
    // the one field changed.
    assert.equal((await form((await seal(JSON.stringify(full)))!)).code, 1000);
    // The first rows cannot be opened at all. '[1]' is properly sealed and valid JSON but not an
    // object. The last three spoil one parameter each; os as '1' fails because the type counts,
    // not just the value.
    const cases: Array<[string, string]> = [
      ['', '请求参数无法解密'],
      ['bm90IHNlYWxlZA==', '请求参数无法解密'],
      [(await seal('[1]'))!, '请求参数无法解密'],
      [(await seal(JSON.stringify({ ...full, udid: 'u' })))!, '公共参数错误: udid'],
      [(await seal(JSON.stringify({ ...full, channel: 'other' })))!, '公共参数错误: channel'],
      [(await seal(JSON.stringify({ ...full, os: '1' })))!, '公共参数错误: os'],
    ];
    for (const [req, message] of cases) {
      const answer = await form(req);
      assert.notEqual(answer.code, 1000);
      assert.equal(answer.message, message);
    }
  });
});

test('with the WeChat secret left out of the configuration, the WeChat button goes off', async () => {
  const { LoginFlags, SdkRegistration } = await import('../../src/account/sdk-registration.js');
  const { RemoteConfigService } = await import('../../src/net/remote-config-service.js');
  const { FakeWeChatSdk, FakeQqSdk } = await import('../fakes/social-sdks.js');
  const h = await startHarness({ dev: { wechatSecret: false } });
  try {
    const config = new RemoteConfigService({ api: h.api, prefs: h.prefs, feedback: h.feedback, log: h.log });
    assert.ok(config.applyRemoteConfig(await config.loadRemoteConfig()));
    assert.equal(config.currentAppConfig()?.wechatAppSecret, null);
    // The app id is still there, so the missing secret alone must switch the button off.
    assert.ok(config.currentAppConfig()?.wechatAppId);
    const flags = new LoginFlags(h.services.settings);
    const registrationDeps = () => ({
      wechat: new FakeWeChatSdk(),
      qq: new FakeQqSdk(),
      flags,
      feedback: h.feedback,
      log: h.log,
      remoteConfig: config,
      qqAppId: h.services.settings.qqAppId,
    });
    // Toasts from loading the configuration are dropped, so the exact comparison below sees only
    // what registration shows.
    h.views.toasts.length = 0;
    const wechat = new FakeWeChatSdk();
    // The wechat given after the spread replaces the one from registrationDeps(), which lets the
    // test inspect it.
    await new SdkRegistration({ ...registrationDeps(), wechat }).registerWeChat();
    assert.equal(wechat.registrations.length, 0);
    assert.equal(flags.wechatLoginEnabled, false);
    assert.deepEqual(h.views.toasts, ['请先配置微信AppId和AppSecret']);
  } finally {
    await h.close();
  }
});

describe('backend stand-in: sessions across runs', () => {
  test('the configuration is answered with a token it does not know; other calls are refused', async () => {
    const h = await startHarness();
    try {
      // Puts a token into the client that this backend never issued, as if left over from an
      // earlier run.
      h.users.saveUser('devtok-from-another-run', { userId: 4242 } as never);
      assert.equal((await h.api.postApi('/tool/ft/loadData', {})).code, 1000);
      await assert.rejects(h.api.postApi('/tool/user/autoLogin', { userId: 4242 }), /登录已失效/);
    } finally {
      await h.close();
    }
  });

  test('with an accounts file, accounts and tokens outlive the stand-ins; a token refreshed away stays refused', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'molan-accounts-'));
    const accountsFile = join(dir, 'accounts.json');
    try {
      // Both harnesses are given the same file, which is the only thing that links the two runs.
      const first = await startHarness({ dev: { backend: { accountsFile } } });
      const login = (await first.api.postApi('/tool/user/login/v1')).data as { userTokenVo: { token: string }; userVo: { userId: number } };
      await first.close();
      // The mask strips the file type bits, leaving the permissions: read and write for the owner,
      // nothing for anyone else.
      assert.equal((await stat(accountsFile)).mode & 0o777, 0o600);

      const second = await startHarness({ dev: { backend: { accountsFile } } });
      try {
        // The accounts file serves the backend side only, so the client of the second run has to
        // be handed the old session.
        second.users.saveUser(login.userTokenVo.token, login.userVo as never);
        const refreshed = await second.api.postApi('/tool/user/autoLogin', { userId: login.userVo.userId });
        assert.equal(refreshed.code, 1000);
        // The refresh above gave the client a new token. Putting the old one back shows that it
        // worked once and is refused from then on.
        second.users.saveUser(login.userTokenVo.token, login.userVo as never);
        await assert.rejects(second.api.postApi('/tool/user/autoLogin', { userId: login.userVo.userId }), /登录已失效/);
      } finally {
        await second.close();
      }
    } finally {
      // The outer finally runs after the inner one, so the directory goes only once the second
      // harness has closed.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
