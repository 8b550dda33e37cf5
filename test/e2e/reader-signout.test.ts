// Sign-out and account cancellation from inside the reader, in the real app on the stand-in services.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { agreeToSignIn, startShell, tapButton, waitFor, WAIT_MS, type Shell } from './shell-support.js';
import { waitInFrame } from './frame-wait.js';

let shell: Shell;
before(async () => {
  shell = await startShell({ dev: { wechatSecret: false } });
});
after(() => shell?.close());

async function signInToReader(): Promise<Frame> {
  const { page } = shell;
  await page.getByRole('button', { name: '设备号临时登录' }).waitFor({ timeout: WAIT_MS });
  await tapButton(page, '设备号临时登录');
  await page.locator('.app-dialog:not(.leave) .ui-rich').waitFor({ timeout: WAIT_MS });
  await tapButton(page, '同意并继续');
  await shell.waitRoute('/home');
  const frame = await shell.app.readerFrame();
  await waitInFrame(frame, 'document.documentElement.dataset.ready === "true"', WAIT_MS);
  return frame;
}

const sharedKeys = () => [...shell.handle.prefs.getKeys()].filter((k) => k.startsWith('shared_web_storage_'));

test('"退出" and "注销" from the reader end on /login signed out, and back does not return', async () => {
  const { page } = shell;
  await agreeToSignIn(shell);

  let frame = await signInToReader();
  await frame.evaluate(`window.nativeBridge.callHandler('setSharedStorage', 'note', '第一章')`);
  assert.ok(sharedKeys().includes('shared_web_storage_note'));
  await frame.evaluate(`location.hash = '#/settings'`);
  await frame.click('#set-exit');
  await page.locator('[data-dialog="exit"]').getByText('您确定要退出当前账户吗？').waitFor({ timeout: WAIT_MS });
  await tapButton(page, '退出');
  await shell.waitRoute('/login');
  assert.equal(shell.depth(), 1);
  assert.deepEqual(sharedKeys(), []);
  for (const key of ['user_info', 'main_user_info']) assert.equal(shell.handle.prefs.getKeys().has(key), false, key);
  assert.equal(shell.handle.prefs.getBool('has_agree_law'), true);
  await page.keyboard.press('Escape');
  await new Promise((r) => setTimeout(r, 400));
  assert.equal(shell.route(), '/login');

  frame = await signInToReader();
  await frame.evaluate(`window.nativeBridge.callHandler('setSharedStorage', 'note', '第二章')`);
  await frame.evaluate(`location.hash = '#/settings'`);
  await frame.click('#set-logout');
  await page.locator('[data-dialog="delete_account"]').getByText('您确定要注销吗？').waitFor({ timeout: WAIT_MS });
  shell.dev.backend.dropNext(1);
  await tapButton(page, '注销');
  await shell.waitRoute('/login');
  await waitFor(() => shell.devLog().includes('注销出错'), 'the failure line');
  assert.equal(shell.handle.session.isLoggedIn(), false);
  assert.deepEqual(sharedKeys(), []);
  await page.keyboard.press('Escape');
  await new Promise((r) => setTimeout(r, 400));
  assert.equal(shell.route(), '/login');
  assert.equal(shell.depth(), 1);
});

test('the reader’s dark bars stay with the reader: a document page and the login page get dark icons again', async () => {
  const { page } = shell;
  if (shell.route() !== '/login') await agreeToSignIn(shell);
  const frame = await signInToReader();
  const icons = () => page.locator('#host-statusbar').getAttribute('data-icons');
  const main = (message: Record<string, unknown>) => frame.evaluate(`window.nativeBridge.callHandler('main', ${JSON.stringify(message)})`);

  assert.equal(await main({ action: 'toggleTopBar', theme: 'dark' }), true);
  assert.equal(await icons(), 'light');
  assert.equal(await main({ action: 'openWebView', data: '隐私政策' }), null);
  await waitFor(() => shell.depth() === 2, 'the document page over the reader');
  assert.equal(await icons(), 'dark', 'a native page over the reader');
  await page.keyboard.press('Escape');
  await shell.waitRoute('/home');
  assert.equal(await icons(), 'light', 'back on the reader, its theme again');

  await frame.evaluate(`location.hash = '#/settings'`);
  await frame.click('#set-exit');
  await page.locator('[data-dialog="exit"]').getByText('您确定要退出当前账户吗？').waitFor({ timeout: WAIT_MS });
  await tapButton(page, '退出');
  await shell.waitRoute('/login');
  assert.equal(await icons(), 'dark', 'the cream login page');
  assert.equal(shell.app.desktop.systemUi.barStyle?.navigationBarIconBrightness, 'dark');
});
