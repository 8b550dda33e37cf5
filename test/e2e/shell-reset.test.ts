// The hidden reset gesture of the login page, in headless Chromium.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { LaunchPage } from '../../src/app/launch-page.js';
import { resetSequence } from '../../src/pages/reset-sequence.js';
import { agreeToSignIn, startShell, waitFor, WAIT_MS, type Shell } from './shell-support.js';

let shell: Shell;
before(async () => {
  shell = await startShell();
});
after(() => shell?.close());

test('wrong groups, then the right ones: every preference is gone and the consent dialog comes back', async () => {
  const { page } = shell;
  await agreeToSignIn(shell);
  await page.getByRole('button', { name: '设备号临时登录' }).waitFor({ timeout: WAIT_MS });
  assert.ok(shell.handle.prefs.getKeys().size > 3);

  const { characters, sequenceTemplate } = shell.handle.settings.resetGesture;
  // One group of taps: clicks on the page's empty area, delivered together, then a pause that closes the group.
  const group = async (taps: number) => {
    await page.evaluate((n) => {
      const area = document.querySelector<HTMLElement>('[data-tap="login.gesture"]')!;
      for (let i = 0; i < n; i++) area.click();
    }, taps);
    await new Promise((r) => setTimeout(r, 800));
  };
  await group(5);
  await group(1);
  await page.getByRole('button', { name: '手机号登录>>' }).waitFor();
  assert.ok(!shell.devLog().includes('匹配成功'));
  assert.ok(shell.devLog().includes('点击了 5 次'));

  const wanted = resetSequence(sequenceTemplate, new Date());
  for (const ch of wanted) await group(characters.indexOf(ch) + 1);
  await waitFor(() => shell.devLog().includes('匹配成功'), '匹配成功');
  await waitFor(() => shell.handle.ui.top() instanceof LaunchPage, 'a fresh launch page');
  assert.equal(shell.depth(), 1);
  assert.equal(shell.handle.prefs.getBool('has_agree_law'), false);
  assert.equal(shell.handle.prefs.getKeys().size, 0);
  await agreeToSignIn(shell);
  assert.equal(shell.depth(), 1);
});
