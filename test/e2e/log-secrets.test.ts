// One long journey through the real app on the stand-ins, touching every secret the app handles, and
// then no console line and no developer-log entry may carry one: the envelope keys, the translation
// client secret, the speech API key, the WeChat app secret and QQ app key of the configuration, the
// WeChat code and access tokens, session tokens and IM signatures, translation tokens and SMS codes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEV_WECHAT_APP, devRemoteConfig } from '../../dev/backend/remote-config-data.js';
import { startDevServices, type DevServices } from '../../dev/index.js';
import { issueCodeFrom } from '../../host/desktop/wechat-sdk.js';
import { AppScreen } from './pages/app-screen.js';
import { ConsentDialogObject } from './pages/consent-dialog.js';
import { LoginPageObject } from './pages/login-page.js';
import { PhonePageObject } from './pages/phone-page.js';
import { ReaderObject } from './pages/reader.js';
import { agreeToSignIn, startShell, waitFor, WAIT_MS, type Shell } from './shell-support.js';
import { waitInFrame } from './frame-wait.js';

/**
 * Both are assigned in the before hook and stay undefined if it fails, which is why the after hook
 * reaches them through optional chaining.
 */
let dev: DevServices;
let shell: Shell;
/** Log lines of app runs that have ended (the shell restarts the app once). */
const earlierLines: string[] = [];
/** The authorisation codes the simulated WeChat app was issued. */
const wechatCodes: string[] = [];

before(async () => {
  dev = await startDevServices({ log: () => {} });
  const issueCode = issueCodeFrom(dev.settings.wechatAccessTokenUrl);
  // Each code is stored in wechatCodes and also returned to the simulated app. push gives the new
  // length, so the first code makes it return 1, and index 0 reads that same code back.
  shell = await startShell({
    services: dev,
    launch: { wechat: { issueCode: async (appId) => wechatCodes[wechatCodes.push(await issueCode(appId)) - 1]! } },
  });
});
// The app goes down before the services it talks to, so it does not lose its backend while still
// running.
after(async () => {
  await shell?.close();
  await dev?.close();
});

/**
 * A function rather than a list, because shell.app and the developer log must be read when the
 * journey is over. Lines copied from the first run are joined in front.
 */
const appLines = () => [...earlierLines, ...shell.app.consoleLines, ...shell.devLog()];

/**
 * The reader lives in a frame that is fetched anew on each call, so this is called again after
 * each arrival at the home route. Waiting for the ready flag keeps later calls from reaching a
 * page that is still loading.
 */
async function readyReader(): Promise<ReaderObject> {
  const frame = await shell.app.readerFrame();
  await waitInFrame(frame, 'document.documentElement.dataset.ready === "true"', WAIT_MS);
  return new ReaderObject(frame);
}

test('consent, WeChat sign-in, translation and speech, sign-out, phone sign-in and an auto-login: no secret in any log line', async () => {
  const { page } = shell;
  const screen = new AppScreen(page);
  const login = new LoginPageObject(screen);
  const phone = new PhonePageObject(screen);
  const consent = new ConsentDialogObject(screen);
  await agreeToSignIn(shell);
  await login.tickAgreement();

  await screen.tap('微信登录');
  await screen.answerSheet('wechat', 'allow');
  await shell.waitRoute('/home');
  let reader = await readyReader();
  assert.equal(await reader.main({ action: 'translate', data: '你好，世界', fromLang: 'zh', toLang: 'en' }), 'hello, world');
  assert.equal(await reader.main({ action: 'speak', data: '你好', lang: 'zh' }), true);
  // Without an issued token the list of translation tokens would be empty, and the search for them
  // would pass having looked for nothing.
  assert.ok(dev.translation.issuedTokens.size > 0, 'a translation token was issued');

  await reader.openSettings();
  await reader.frame.click('#set-exit');
  await page.locator('[data-dialog="exit"]').getByText('您确定要退出当前账户吗？').waitFor({ timeout: WAIT_MS });
  await screen.tap('退出');
  await shell.waitRoute('/login');

  await login.tickAgreement();
  await login.openPhoneLogin();
  await shell.waitRoute('/login/phone');
  await phone.waitShown();
  await phone.sendCodeTo('19912345678');
  await screen.waitToast('发送验证码成功');
  // The success toast has been awaited, so the last entry of the SMS log is the code for this
  // request.
  const sent = dev.smsLog.at(-1)!;
  await phone.type(phone.code, sent.code);
  await phone.signIn();
  await consent.waitShown();
  await consent.agree();
  await shell.waitRoute('/home');
  await readyReader();

  // Copied before the restart, because afterwards shell.app stands for the new run and the lines
  // of the first would be out of reach.
  earlierLines.push(...shell.app.consoleLines, ...shell.devLog());
  const autoLogins = () => dev.backend.requests.filter((r) => r.path === '/tool/user/autoLogin').length;
  // Counted before the restart so that the wait below is met only by a request the new run makes.
  // With 0 before, one request is enough.
  const autoLoginsBefore = autoLogins();
  await shell.restart();
  await shell.waitRoute('/home');
  await waitFor(() => autoLogins() > autoLoginsBefore, 'the auto-login');
  reader = await readyReader();
  await waitFor(() => shell.handle.session.isLoggedIn(), 'signed in after the restart');

  assert.equal(wechatCodes.length, 1, 'one WeChat code was issued');
  const { settings, backend, translation, smsLog } = dev;
  const sessionTokens = backend.accounts.issuedTokens;
  // One token from the WeChat sign-in, one from the phone sign-in and one from the auto-login make
  // the minimum of three.
  assert.ok(sessionTokens.length >= 3, 'tokens of two sign-ins and the auto-login');
  const config = devRemoteConfig(DEV_WECHAT_APP).configVo as Record<string, string>;
  // Secrets whose exact text is known to the test, each paired with the name a failure will show.
  // The lists at the end grow with what the services really issued during the journey.
  const values: [string, string][] = [
    ['envelope request key', settings.envelope.requestKey],
    ['envelope request iv', settings.envelope.requestIv],
    ['envelope response key', settings.envelope.responseKey],
    ['envelope response iv', settings.envelope.responseIv],
    ['translation client secret', settings.translation.clientSecret],
    ['speech API key', settings.speechApiKey],
    ['WeChat app secret', config.wechatAppSecret!],
    ['QQ app key', config.qqAppKey!],
    ...sessionTokens.map((t): [string, string] => ['session token', t]),
    ...[...translation.issuedTokens].map((t): [string, string] => ['translation token', t]),
    ...wechatCodes.map((c): [string, string] => ['WeChat code', c]),
  ];
  // Known values are escaped so that characters such as + or . match literally. WeChat tokens and
  // IM signatures are recognised by their form instead. An SMS code must stand apart from other
  // digits: 1234 is found in "code=1234," but not in "912345". No pattern has the g flag, so
  // test() keeps no position between lines.
  const patterns: [string, RegExp][] = [
    ...values.map(([name, value]): [string, RegExp] => [name, new RegExp(value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))]),
    ['WeChat access token', /ACCESS_[0-9a-f]{24}/],
    ['WeChat refresh token', /REFRESH_[0-9a-f]{24}/],
    ['IM signature', /devimsign-/],
    ...smsLog.map(({ code }): [string, RegExp] => ['SMS code', new RegExp(`(?<![0-9])${code}(?![0-9])`)]),
  ];
  const lines = appLines();
  // An empty or nearly empty log would pass the search trivially, so a minimum amount of logging
  // is required first.
  assert.ok(lines.length > 20, `the journey logged (${lines.length} lines)`);
  // Each line is tried against each pattern, and a line holding two secrets gives two entries.
  // Comparing with an empty list makes a failure print the name and the line together.
  const leaks = lines.flatMap((line) => patterns.filter(([, p]) => p.test(line)).map(([name]) => `${name}: ${line}`));
  assert.deepEqual(leaks, []);
});
