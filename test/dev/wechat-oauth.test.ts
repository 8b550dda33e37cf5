import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { WeChatLogin } from '../../src/account/wechat-login.js';
import { DesktopHttp } from '../../host/desktop/http.js';
import { startDevServices, type DevServices } from '../../dev/index.js';
import { DEV_WECHAT_APP } from '../../dev/backend/remote-config-data.js';
import { devUnionId } from '../../dev/wechat-oauth.js';
import { makeFeedback } from '../fakes/feedback.js';
import { makeLog } from '../fakes/log.js';
import { FakeSignInSession, signInAnswer } from '../fakes/sign-in-session.js';
import { FakeWeChatSdk } from '../fakes/social-sdks.js';

let dev: DevServices;
const devLines: string[] = [];
before(async () => {
  dev = await startDevServices({ log: (l) => devLines.push(l) });
});
after(() => dev.close());

async function issue(appId: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${dev.urls.wechat}/sns/dev/issue-code?appid=${encodeURIComponent(appId)}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The values travel in the query string even though the method is POST. The HTTP status is not
 * looked at: a refusal is read from errcode in the JSON body.
 */
async function exchange(query: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${dev.urls.wechat}/sns/oauth2/access_token?${new URLSearchParams(query)}`, { method: 'POST' });
  return (await res.json()) as Record<string, unknown>;
}

test('the token endpoint checks every value and honours a code once', async () => {
  const { code } = (await issue(DEV_WECHAT_APP.appId)) as { code: string };
  const good = { appid: DEV_WECHAT_APP.appId, secret: DEV_WECHAT_APP.appSecret, code, grant_type: 'authorization_code' };
  // Each case spoils one value of an otherwise good query, so the errcode shows which check
  // refused it. They run before the good exchange, which then also proves that refused attempts do
  // not use the code up.
  const cases: [Record<string, string>, number][] = [
    [{ ...good, appid: 'wxother' }, 40013],
    [{ ...good, secret: 'wrong' }, 40125],
    [{ ...good, grant_type: 'client_credential' }, 40002],
    [{ ...good, code: 'never-issued' }, 40029],
  ];
  for (const [query, errcode] of cases) assert.equal((await exchange(query)).errcode, errcode);
  const answer = await exchange(good);
  assert.equal(answer.unionid, devUnionId('reader'));
  assert.equal(typeof answer.access_token, 'string');
  assert.equal((await exchange(good)).errcode, 40029, 'a second exchange of the same code is refused');
  assert.deepEqual(await issue('wxother'), { errcode: 40013, errmsg: 'invalid appid' });
  // The issued code must not reach the services' log, collected since startup.
  assert.ok(!devLines.some((l) => l.includes(code)));
});

test('the app exchanges a real code over loopback and signs in with the prefixed union id', async () => {
  const sdk = new FakeWeChatSdk();
  const session = new FakeSignInSession();
  session.answers = [signInAnswer()];
  const { feedback, views } = makeFeedback();
  const { log, logPort } = makeLog();
  const flow = new WeChatLogin({
    sdk,
    http: new DesktopHttp(),
    accessTokenUrl: dev.settings.wechatAccessTokenUrl,
    credentials: () => ({ appId: DEV_WECHAT_APP.appId, appSecret: DEV_WECHAT_APP.appSecret }),
    session,
    feedback,
    log,
    refresh: { collectDeviceInfo: async () => {}, collectPackageInfo: async () => {}, reloadConfig: async () => {} },
    replaceAll: () => {},
  });
  await flow.start();
  const { code } = (await issue(DEV_WECHAT_APP.appId)) as { code: string };
  // The answer can only be given once the flow has started and a code exists. Nothing here returns
  // a promise for the exchange that follows, so the loop below polls the fake session for up to 20
  // seconds.
  sdk.respond({ kind: 'auth', errCode: 0, code });
  const end = Date.now() + 20_000;
  while (session.requests.length === 0) {
    if (Date.now() > end) throw new Error('timed out waiting for the sign-in request');
    await new Promise((r) => setTimeout(r, 20));
  }
  // Comparing the whole array also proves that exactly one sign-in request was made.
  assert.deepEqual(session.requests, [{ wechat: `4830-${devUnionId('reader')}` }]);
  assert.deepEqual(views.toasts, []);
  assert.ok(!logPort.allLines().some((l) => l.includes(code) || l.includes(DEV_WECHAT_APP.appSecret) || l.includes('ACCESS_')));
});

test('the five agreement pages are served with their titles', async () => {
  const agreements = dev.settings.agreements;
  const titles: [string, string][] = [
    [agreements.userAgreement, '用户协议'],
    [agreements.privacyPolicy, '隐私政策'],
    [agreements.personalInfoList, '个人信息收集清单'],
    [agreements.thirdPartySharingList, '第三方共享清单'],
    [agreements.childrenPrivacyPolicy, '儿童隐私政策'],
  ];
  for (const [url, title] of titles) {
    const res = await fetch(url);
    assert.equal(res.status, 200, url);
    // Anchored at the start only, so a charset after the type is accepted.
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.ok((await res.text()).includes(`<h1>${title}</h1>`), url);
  }
  assert.equal((await fetch(`${dev.urls.documents}/../secret`)).status, 404);
});
