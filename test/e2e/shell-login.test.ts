// The login page with the stand-in's configuration lacking the WeChat secret, and the device sign-in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startShell, tapButton, waitFor, WAIT_MS, type Shell } from './shell-support.js';

let shell: Shell;
before(async () => {
  shell = await startShell({ dev: { wechatSecret: false } });
});
after(() => shell?.close());

test('no WeChat secret: the toast, no WeChat button; device sign-in with the box unticked ends on /home for good', async () => {
  const { page } = shell;
  await page.getByRole('dialog').getByText('用户协议与隐私政策提示').waitFor({ timeout: WAIT_MS });
  await tapButton(page, '同意并继续');
  await shell.waitToast('请先配置微信AppId和AppSecret');
  await shell.waitRoute('/login');
  await page.getByRole('button', { name: '设备号临时登录' }).waitFor({ timeout: WAIT_MS });
  const names = await page.locator('[data-page="login"] button').allTextContents();
  assert.deepEqual(names, ['QQ登录', '设备号临时登录', '手机号登录>>']);

  const box = page.getByRole('checkbox');
  assert.equal(await box.getAttribute('aria-checked'), 'false');
  await tapButton(page, '设备号临时登录');
  const dialogText = page.locator('.app-dialog:not(.leave) .ui-rich');
  await dialogText.waitFor({ timeout: WAIT_MS });
  assert.ok((await dialogText.textContent())!.endsWith('后进行登录。'));
  const before = shell.dev.backend.requests.length;
  await tapButton(page, '同意并继续');
  await shell.waitRoute('/home');
  assert.equal(shell.depth(), 1);
  const login = shell.dev.backend.requests.slice(before).find((r) => r.path === '/tool/user/login/v1');
  assert.ok(login, 'the device sign-in reached the backend');
  assert.deepEqual(
    Object.keys(login.params ?? {}).filter((k) => ['phone', 'wechat', 'qq', 'code'].includes(k)),
    [],
  );
  assert.ok(shell.devLog().includes('一键登录: 登录成功, 保存用户信息成功'));
  assert.equal(shell.handle.session.isLoggedIn(), true);
  await page.keyboard.press('Escape');
  await new Promise((r) => setTimeout(r, 400));
  assert.equal(shell.route(), '/home');
  assert.equal(shell.depth(), 1);

  // a second start with the stored session goes straight to /home
  await shell.app.readerFrame();
  await shell.restart();
  await shell.waitRoute('/home');
  await waitFor(() => shell.dev.backend.requests.some((r) => r.path === '/tool/user/autoLogin'), 'the auto-login');
  await shell.app.readerFrame();
});
