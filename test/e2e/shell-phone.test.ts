// Phone sign-in in headless Chromium: digits-only fields, the number check, one real send and sign-in.
// Also saves screenshots of the launch page, the consent dialog, the login page and the phone page.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { AppScreen, STEP_MS } from './pages/app-screen.js';
import { ConsentDialogObject } from './pages/consent-dialog.js';
import { LoginPageObject } from './pages/login-page.js';
import { PhonePageObject } from './pages/phone-page.js';
import { startShell, type Shell } from './shell-support.js';

const OUT = join(import.meta.dirname, '..', '..', 'test-output');
let shell: Shell;
before(async () => {
  // With recursive set, a folder left by an earlier run is no error.
  await mkdir(OUT, { recursive: true });
  shell = await startShell();
});
after(() => shell?.close());

test('phone sign-in: digits only, the number check, one request for two presses, the countdown, sign-in with the sent code', async () => {
  const { page } = shell;
  const screen = new AppScreen(page);
  const consent = new ConsentDialogObject(screen);
  const login = new LoginPageObject(screen);
  const phone = new PhonePageObject(screen);
  const shot = (name: string) => page.screenshot({ path: join(OUT, `${name}.png`) });
  await page.getByText('让灵魂在字里行间自由').waitFor({ timeout: STEP_MS });
  await shot('launch-page');
  await consent.waitFirstRun();
  // The dialog has to stop moving before its screenshot, or the picture would catch it halfway.
  await screen.waitSettled(screen.dialog());
  await shot('consent-dialog');
  await consent.agree();
  await shell.waitRoute('/login');
  await login.waitShown();
  await screen.waitQuiet();
  await shot('login-page');

  await login.tickAgreement();
  await login.openPhoneLogin();
  await shell.waitRoute('/login/phone');
  assert.equal(shell.depth(), 2);
  await phone.waitShown();
  await shot('phone-page');

  // Typing leaves 138 and the paste adds 00138000, which together make the eleven digits
  // 13800138000.
  await phone.type(phone.number, '1 3a8-');
  await phone.paste(phone.number, '0013 8x000');
  assert.equal(await phone.number.inputValue(), '13800138000');
  // The first two characters are Arabic-Indic digits. They count as digits in Unicode but not as 0
  // to 9, so they are dropped with the letters and the space, leaving 34.
  await phone.paste(phone.code, '١٢ab 34');
  assert.equal(await phone.code.inputValue(), '34');
  // Empties the field, as the real code is typed into it later and would otherwise follow the 34.
  await phone.code.fill('');

  // Each number breaks the check in its own way: 2 as the second digit, ten digits instead of
  // eleven, and twelve.
  for (const bad of ['12812345678', '1381234567', '138123456789']) {
    await phone.sendCodeTo(bad);
    await screen.waitToast('请输入正确的手机号');
    await new Promise((r) => setTimeout(r, 2100)); // the send button's 2 s guard: a rule of time, nothing to see
  }
  // The refused numbers never reached the SMS service, so the count of one below belongs to the
  // valid number alone.
  assert.equal(shell.dev.smsLog.length, 0);

  // This presses the button once and the next line presses it again inside the 2 s guard. The
  // guard of the last bad number has already run out, thanks to the pause at the end of the loop.
  await phone.sendCodeTo('19912345678');
  await phone.send.click();
  await screen.waitToast('发送验证码成功');
  // The pattern accepts 59 down to 50, so the test has about ten seconds to see the countdown.
  await phone.waitCountdown(/^5\d秒后重新获取$/); // it counts down from 60
  assert.equal(shell.dev.smsLog.length, 1, 'two presses within 2 s sent one request');
  const sent = shell.dev.smsLog[0]!;
  assert.equal(sent.phone, '19912345678');

  await phone.type(phone.code, sent.code);
  await phone.signIn();
  // the phone page has its own box: the login-form dialog asks first
  await consent.waitShown();
  await consent.agree();
  await shell.waitRoute('/home');
  assert.equal(shell.depth(), 1);
  assert.equal(shell.handle.session.isLoggedIn(), true);
  const lines = [...shell.app.consoleLines, ...shell.devLog()];
  // The lookarounds match the code only when no digit touches it. For a code 1234, a line with
  // 51234 passes, so a longer number such as a time stamp does not fail the test by chance.
  const codeAlone = new RegExp(`(?<![0-9])${sent.code}(?![0-9])`);
  assert.ok(!lines.some((l) => codeAlone.test(l)), 'the SMS code is in no log line');
  await shell.app.readerFrame();
});
