// The hidden reset gesture of the login page, in headless Chromium.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { LaunchPage } from '../../src/app/start/launch-page.js';
import { resetSequence } from '../../src/pages/reset-sequence.js';
import { agreeToSignIn, startShell, waitFor, WAIT_MS, type Shell } from './shell-support.js';

let shell: Shell;

/** One group of taps: clicks on the page's empty area, delivered together, then a pause that closes the group. */
async function group(taps: number): Promise<void> {
  // All clicks happen in one call inside the page, so no round trip between test and browser can
  // split a group in two.
  await shell.page.evaluate((n) => {
    const area = document.querySelector<HTMLElement>('[data-tap="login.gesture"]')!;
    for (let i = 0; i < n; i++) area.click();
  }, taps);
  await new Promise((r) => setTimeout(r, 800));
}

/** Taps today's reset sequence. */
async function typeResetSequence(): Promise<void> {
  const { characters, sequenceTemplate } = shell.handle.settings.resetGesture;
  // A character's place in the list gives its number of taps, counted from one: the third
  // character needs three. One absent from the list would give -1 + 1 = 0 taps. The sequence
  // depends on the date and is worked out once, before the first group.
  for (const ch of resetSequence(sequenceTemplate, new Date())) await group(characters.indexOf(ch) + 1);
}

before(async () => {
  shell = await startShell();
});
after(() => shell?.close());

test('wrong groups, then the right ones: every preference is gone and the consent dialog comes back', async () => {
  const { page } = shell;
  await agreeToSignIn(shell);
  await page.getByRole('button', { name: '设备号临时登录' }).waitFor({ timeout: WAIT_MS });
  // Makes sure there is something to erase; otherwise the zero keys at the end would prove
  // nothing.
  assert.ok(shell.handle.prefs.getKeys().size > 3);

  // Two groups that do not form the sequence. The log shows that they were counted, and the
  // missing match line that they led nowhere.
  await group(5);
  await group(1);
  await page.getByRole('button', { name: '手机号登录>>' }).waitFor();
  assert.ok(!shell.devLog().includes('匹配成功'));
  assert.ok(shell.devLog().includes('点击了 5 次'));

  await typeResetSequence();
  await waitFor(() => shell.devLog().includes('匹配成功'), '匹配成功');
  // The type of the top page is checked, not just the route, so the test knows that the launch
  // page itself is back on the stack.
  await waitFor(() => shell.handle.ui.top() instanceof LaunchPage, 'a fresh launch page');
  assert.equal(shell.depth(), 1);
  assert.equal(shell.handle.prefs.getBool('has_agree_law'), false);
  assert.equal(shell.handle.prefs.getKeys().size, 0);
  // Consent is given again because the next test starts from /login in this same shell.
  await agreeToSignIn(shell);
  assert.equal(shell.depth(), 1);
});

test('a sign-in held in memory is gone with the reset: the next start asks for a sign-in and sends no token', async () => {
  const { handle, dev } = shell;
  await shell.waitRoute('/login');
  // A sign-in that has not moved on yet (for example WeChat's, while it refreshes the configuration).
  const result = await handle.session.requestLogin();
  handle.session.saveUser(result?.userTokenVo?.token, result?.userVo);
  assert.equal(handle.session.isLoggedIn(), true);

  // The requests of the sign-in above lie before this mark, so the slice below holds what was sent
  // after it.
  const sentBefore = dev.backend.requests.length;
  await typeResetSequence();
  await waitFor(() => handle.ui.top() instanceof LaunchPage, 'a fresh launch page');
  assert.equal(handle.session.isLoggedIn(), false);
  // Being signed out is not enough: credentials left in memory could still travel with the next
  // request.
  assert.equal(handle.session.envelopeCredentials(), undefined);
  await agreeToSignIn(shell);
  const sentAfter = dev.backend.requests.slice(sentBefore);
  // The exact list matters. A single configuration load means that the new start tried no
  // auto-login with the old session.
  assert.deepEqual(
    sentAfter.map((r) => r.path),
    ['/tool/ft/loadData'],
  );
  assert.equal(sentAfter[0]!.token, undefined);
});
