// WeChat and QQ sign-in through the desktop's simulated apps, against the stand-ins.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startDevServices, type DevServices } from '../../dev/index.js';
import { AppScreen } from './pages/app-screen.js';
import { LoginPageObject } from './pages/login-page.js';
import { agreeToSignIn, startShell, waitFor, WAIT_MS, type Shell } from './shell-support.js';

let dev: DevServices;
const shells: Shell[] = [];
before(async () => {
  // Both tests send to these services, so the request list keeps growing from one test to the
  // next.
  dev = await startDevServices({ log: () => {} });
});
after(async () => {
  // Apps are closed before the services they talk to, and one failed close does not keep the rest
  // open.
  for (const s of shells) await s.close().catch(() => {});
  await dev.close();
});

/**
 * Ends on the login page with the box ticked, so the sign-in buttons act at once and no consent
 * dialog comes in between.
 */
async function toLogin(shell: Shell): Promise<AppScreen> {
  await agreeToSignIn(shell);
  const screen = new AppScreen(shell.page);
  await new LoginPageObject(screen).tickAgreement();
  return screen;
}

/**
 * Counts over the whole life of the shared services, which is why callers compare it with an
 * earlier value.
 */
const count = (path: string) => dev.backend.requests.filter((r) => r.path === path).length;
const settleMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('WeChat: denied and cancelled return to the login page without a toast; allowed signs in and auto-logs in once more; QQ not installed', async () => {
  // Here QQ is the app that is missing; the second test turns this round and leaves out WeChat.
  const shell = await startShell({ services: dev, launch: { qq: { installed: false } } });
  shells.push(shell);
  const { page } = shell;
  const screen = await toLogin(shell);
  for (const choice of ['deny', 'cancel']) {
    await screen.tap('微信登录');
    await screen.answerSheet('wechat', choice);
    // The progress display has to go first, since the outcome is settled by then and a toast would
    // follow it.
    await page.locator('[data-hud]').waitFor({ state: 'detached', timeout: WAIT_MS });
    await settleMs(300); // no toast may come: give one the time it would take
    // Toasts already on their way out carry the leave class and are not counted.
    assert.equal(await page.locator('.app-toast:not(.leave)').count(), 0);
    assert.equal(shell.route(), '/login');
  }
  const lines = shell.devLog();
  assert.ok(lines.includes('------------------微信登录：用户拒绝授权------------------'));
  assert.ok(lines.includes('------------------微信登录：用户取消授权------------------'));

  await screen.tap('QQ登录');
  const notice = page.locator('[data-overlay="error"]', { hasText: '请先安装QQ' });
  await notice.waitFor({ timeout: WAIT_MS });

  // The notice about QQ must be gone before the next tap, or it would still lie over the page.
  await notice.waitFor({ state: 'detached', timeout: WAIT_MS });
  // Taken just before the sign-in, so the check below can demand exactly one more auto-login
  // whatever was sent earlier.
  const autoLoginsBefore = count('/tool/user/autoLogin');
  const loginsBefore = dev.backend.requests.length;
  await screen.tap('微信登录');
  await screen.answerSheet('wechat', 'allow');
  await shell.waitRoute('/home');
  assert.equal(shell.depth(), 1);
  // Searching from the mark keeps an earlier login request from being mistaken for this one.
  const signIn = dev.backend.requests.slice(loginsBefore).find((r) => r.path === '/tool/user/login/v1');
  assert.match(String(signIn?.params?.wechat), /^4830-oDEVunion_/);
  assert.equal(count('/tool/user/autoLogin'), autoLoginsBefore + 1);
  // The page's console and the app's own log are searched together, as a token could turn up in
  // either.
  const all = [...shell.app.consoleLines, ...shell.devLog()];
  assert.ok(!all.some((l) => /ACCESS_|REFRESH_|dev-wechat-secret/.test(l)), 'no token or secret in a log line');
  await shell.app.readerFrame();
});

test('QQ: two refused sign-ins, the third accepted; WeChat not installed', async () => {
  const shell = await startShell({ services: dev, launch: { wechat: { installed: false } } });
  shells.push(shell);
  const screen = await toLogin(shell);
  await screen.tap('微信登录');
  await screen.waitToast('您未安装微信，不支持微信登录');
  assert.ok(shell.devLog().includes('------------------微信登录：微信未安装------------------'));

  // Set before the tap: attempts one and two are refused and the third is accepted. That gives
  // three requests but two retry lines, numbered 1 and 2, because the first attempt is not a
  // retry.
  dev.backend.refuseQq(2);
  await screen.tap('QQ登录');
  await screen.answerSheet('qq', 'allow');
  await shell.waitRoute('/home');
  assert.equal(shell.depth(), 1);
  const lines = shell.devLog();
  assert.ok(lines.includes('QQ登录重试第 1 次'));
  assert.ok(lines.includes('QQ登录重试第 2 次'));
  assert.ok(!lines.includes('QQ登录重试第 3 次'));
  // The qq parameter picks out these attempts, as sign-ins by other means use the same path in the
  // shared list.
  const qqSignIns = dev.backend.requests.filter((r) => r.path === '/tool/user/login/v1' && r.params?.qq !== undefined);
  assert.equal(qqSignIns.length, 3);
  assert.ok(qqSignIns.every((r) => String(r.params!.qq).startsWith('4830-')));
  await waitFor(() => shell.handle.session.isLoggedIn(), 'signed in');
  await shell.app.readerFrame();
});
