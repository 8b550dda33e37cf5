// Phone sign-in in headless Chromium: digits-only fields, the number check, one real send and sign-in.
// Also saves screenshots of the launch page, the consent dialog, the login page and the phone page.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startShell, tapButton, waitFor, WAIT_MS, type Shell } from './shell-support.js';

const OUT = join(import.meta.dirname, '..', '..', 'test-output');
let shell: Shell;
before(async () => {
  await mkdir(OUT, { recursive: true });
  shell = await startShell();
});
after(() => shell?.close());

test('phone sign-in: digits only, the number check, one request for two presses, the countdown, sign-in with the sent code', async () => {
  const { page } = shell;
  const shot = (name: string) => page.screenshot({ path: join(OUT, `${name}.png`) });
  await page.getByText('让灵魂在字里行间自由').waitFor({ timeout: WAIT_MS });
  await shot('launch-page');
  await page.getByRole('dialog').getByText('用户协议与隐私政策提示').waitFor({ timeout: WAIT_MS });
  await new Promise((r) => setTimeout(r, 400)); // let the opening transition end
  await shot('consent-dialog');
  await tapButton(page, '同意并继续');
  await shell.waitRoute('/login');
  await page.getByRole('button', { name: '设备号临时登录' }).waitFor({ timeout: WAIT_MS });
  await new Promise((r) => setTimeout(r, 3300)); // the registration toast fades
  await shot('login-page');

  await page.getByRole('checkbox').click();
  await tapButton(page, '手机号登录>>');
  await shell.waitRoute('/login/phone');
  assert.equal(shell.depth(), 2);
  const number = page.getByRole('textbox', { name: '请输入手机号' });
  const code = page.getByRole('textbox', { name: '验证码' });
  await number.waitFor({ timeout: WAIT_MS });
  await shot('phone-page');

  await number.click();
  await page.keyboard.type('1 3a8-');
  await page.keyboard.insertText('0013 8x000'); // a paste: one insertion of the whole text
  await waitFor(() => true, '');
  assert.equal(await number.inputValue(), '13800138000');
  await code.click();
  await page.keyboard.insertText('١٢ab 34');
  assert.equal(await code.inputValue(), '34');
  await code.fill('');

  const send = page.locator('#phone\\.send');
  const pressSend = async (digits: string) => {
    await number.fill('');
    await number.click();
    await page.keyboard.type(digits);
    await send.click();
  };
  for (const bad of ['12812345678', '1381234567', '138123456789']) {
    await pressSend(bad);
    await shell.waitToast('请输入正确的手机号');
    await new Promise((r) => setTimeout(r, 2100)); // the send button's 2 s guard
  }
  assert.equal(shell.dev.smsLog.length, 0);

  await pressSend('19912345678');
  await send.click();
  await shell.waitToast('发送验证码成功');
  await new Promise((r) => setTimeout(r, 1300));
  assert.match((await send.textContent()) ?? '', /^5\d秒后重新获取$/);
  assert.equal(shell.dev.smsLog.length, 1, 'two presses within 2 s sent one request');
  const sent = shell.dev.smsLog[0]!;
  assert.equal(sent.phone, '19912345678');

  await code.click();
  await page.keyboard.type(sent.code);
  await tapButton(page, '立即登录');
  // the phone page has its own box: the login-form dialog asks first
  await page.locator('.app-dialog:not(.leave)').waitFor({ timeout: WAIT_MS });
  await tapButton(page, '同意并继续');
  await shell.waitRoute('/home');
  assert.equal(shell.depth(), 1);
  assert.equal(shell.handle.session.isLoggedIn(), true);
  const lines = [...shell.app.consoleLines, ...shell.devLog()];
  const codeAlone = new RegExp(`(?<![0-9])${sent.code}(?![0-9])`);
  assert.ok(!lines.some((l) => codeAlone.test(l)), 'the SMS code is in no log line');
  await shell.app.readerFrame();
});
