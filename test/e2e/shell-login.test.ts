// The login page with the stand-in's configuration lacking the WeChat secret, and the device sign-in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { AppScreen } from './pages/app-screen.js';
import { ConsentDialogObject } from './pages/consent-dialog.js';
import { LoginPageObject } from './pages/login-page.js';
import { startShell, waitFor, type Shell } from './shell-support.js';

let shell: Shell;
before(async () => {
  shell = await startShell({ dev: { wechatSecret: false } });
});
after(() => shell?.close());

test('no WeChat secret: the toast, no WeChat button; device sign-in with the box unticked ends on /home for good', async () => {
  const screen = new AppScreen(shell.page);
  const consent = new ConsentDialogObject(screen);
  const loginPage = new LoginPageObject(screen);
  await consent.waitFirstRun();
  await consent.agree();
  // The toast is awaited before the route, since it comes from the configuration and not from
  // anything done on the login page.
  await screen.waitToast('请先配置微信AppId和AppSecret');
  await shell.waitRoute('/login');
  await loginPage.waitShown();
  // The whole list is compared, order included, so an extra button fails as well as a missing one.
  assert.deepEqual(await loginPage.buttonNames(), ['QQ登录', '设备号临时登录', '手机号登录>>']);

  assert.equal(await loginPage.agreementBox().getAttribute('aria-checked'), 'false');
  // The box is still unticked, so this press brings up the consent dialog instead of signing in;
  // agreeing there carries the sign-in on.
  await loginPage.signInWithDevice();
  await consent.waitShown();
  assert.ok((await consent.body().textContent())!.endsWith('后进行登录。'));
  // Marks the end of the list before agreeing, so the search below looks at requests sent from
  // here on.
  const before = shell.dev.backend.requests.length;
  await consent.agree();
  await shell.waitRoute('/home');
  assert.equal(shell.depth(), 1);
  const login = shell.dev.backend.requests.slice(before).find((r) => r.path === '/tool/user/login/v1');
  assert.ok(login, 'the device sign-in reached the backend');
  // Lists which of these four keys the sign-in carried. The result must be empty: a device sign-in
  // names no phone, no social account and no code.
  assert.deepEqual(
    Object.keys(login.params ?? {}).filter((k) => ['phone', 'wechat', 'qq', 'code'].includes(k)),
    [],
  );
  assert.ok(shell.devLog().includes('一键登录: 登录成功, 保存用户信息成功'));
  assert.equal(shell.handle.session.isLoggedIn(), true);
  // The login page was replaced, not covered, so the back action must not lead to it.
  await screen.back();
  await new Promise((r) => setTimeout(r, 400)); // nothing may happen: give the back action time to be handled
  assert.equal(shell.route(), '/home');
  assert.equal(shell.depth(), 1);

  // a second start with the stored session goes straight to /home
  await shell.app.readerFrame();
  await shell.restart();
  await shell.waitRoute('/home');
  // Polled, because the route may change before the auto-login request arrives. It shows that the
  // stored session was used without another consent or sign-in.
  await waitFor(() => shell.dev.backend.requests.some((r) => r.path === '/tool/user/autoLogin'), 'the auto-login');
  await shell.app.readerFrame();
});
