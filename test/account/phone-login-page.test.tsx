/*
 * Runs the phone sign-in page in a UI harness with a mocked clock, a fake session and an SMS call
 * that succeeds. Input goes through real field and button events, so the tests cover the wiring
 * between page, controller, consent dialog and navigation. `phonePage` must run first in each test
 * because it creates the harness the field lookups and `afterEach` rely on.
 */
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { PhoneLoginPage } from '../../src/account/phone-login-page.js';
import { smsSign } from '../../src/account/sms-sign.js';
import { AgreementRegistry } from '../../src/consent/agreement-registry.js';
import { ConsentDialog } from '../../src/consent/consent-dialog.js';
import { devSettings } from '../../src/settings/dev-profile.js';
import { makeLog } from '../fakes/log.js';
import { FakeSignInSession, signInAnswer } from '../fakes/sign-in-session.js';
import { PlaceholderPage as Placeholder } from '../ui/pages.js';

const settings = devSettings({
  backend: 'http://b/',
  speech: 'http://s',
  translation: 'http://t',
  wechat: 'http://w',
  documents: 'http://d/docs',
});

let h: UiHarness;
// The clock is mocked before the page is built, so that the countdown and the toasts run on
// `h.tick` and not on real time.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] }));
afterEach(() => {
  // `h` is still undefined if the first test fails before `phonePage` has assigned it.
  h?.close();
  mock.timers.reset();
});

function phonePage() {
  h = createUiHarness();
  const { log } = makeLog();
  const registry = new AgreementRegistry(settings.agreements, log);
  const links = { registry, open: () => {} };
  const session = new FakeSignInSession();
  const posts: Record<string, unknown>[] = [];
  h.ui.defineRoute('/home', () => new Placeholder('home'));
  // The page is pushed on top of a login page, giving the back button something to return to and
  // the move to `/home` something to clear away.
  h.ui.push(new Placeholder('login'));
  const page = new PhoneLoginPage({
    postApi: async (_path, data) => {
      posts.push(data);
      return { code: 1000, message: '成功' };
    },
    smsSign: (v) => smsSign(settings.smsSignTemplate, v),
    randAlphabet: settings.smsRandAlphabet,
    session,
    // The real consent dialog is shown here, so the login test has to press its button to get past
    // the gate.
    askConsent: () => h.feedback.showDialog(ConsentDialog('login', links)),
    toast: (t) => h.feedback.showToast(t),
    log,
    replaceAll: (r) => h.ui.replaceAll(r),
    links,
    close: () => h.ui.pop(),
  });
  h.ui.push(page);
  return { page, session, posts };
}

/**
 * These are functions, not stored elements, so each use looks the field up in the current tree.
 */
const number = () => screen.getByRole<HTMLInputElement>('textbox', { name: '请输入手机号' });
const code = () => screen.getByRole<HTMLInputElement>('textbox', { name: '验证码' });

test('typed and pasted non-digits never enter either field', async () => {
  const t = phonePage();
  await h.settle();
  // The space, the letters and the dash are dropped: '138 ab-0013' leaves 138 and 0013, that is
  // '1380013'.
  await h.user.type(number(), '138 ab-0013');
  await h.settle();
  assert.equal(number().value, '1380013');
  await h.user.click(code());
  // The last character is a full-width 4. It counts as a digit and is stored as the ASCII one, so
  // '12 x3４' becomes '1234'.
  await h.user.paste('12 x3４');
  await h.settle();
  assert.equal(code().value, '1234');
  assert.equal(t.page.controller.phone, '1380013');
  assert.equal(t.page.controller.code, '1234');
});

test('send: one request for two presses; 59秒后重新获取 a second later; 获取验证码 after sixty', async () => {
  const t = phonePage();
  await h.settle();
  await h.user.type(number(), '13812345678');
  // The label changes during the countdown, so the pattern has to match both forms to find the
  // same button.
  const send = () => screen.getByRole('button', { name: /获取验证码|秒后重新获取/ });
  await h.user.click(send());
  await h.user.click(send());
  await h.settle();
  assert.equal(t.posts.length, 1);
  assert.deepEqual(h.toasts(), ['发送验证码成功']);
  await h.tick(1000);
  assert.equal(send().textContent, '59秒后重新获取');
  // 59 more ticks after the one above make 60 seconds in total, which brings the original label
  // back.
  for (let s = 1; s < 60; s++) await h.tick(1000);
  assert.equal(send().textContent, '获取验证码');
  await h.user.click(send());
  await h.settle();
  assert.equal(t.posts.length, 2);
});

test('login: the gate, the checks and the move to /home with nothing beneath', async () => {
  const t = phonePage();
  t.session.answers = [signInAnswer()];
  await h.settle();
  // The prefix 128 is refused by the number check. The number is wrong on purpose: its toast
  // appears only after consent, which shows that the gate comes first.
  await h.user.type(number(), '12812345678');
  await h.user.click(screen.getByRole('button', { name: '立即登录' }));
  await h.settle();
  await h.user.click(screen.getByRole('button', { name: '同意并继续' }));
  await h.settle();
  assert.equal(screen.getByRole('checkbox').getAttribute('aria-checked'), 'true');
  assert.deepEqual(h.toasts(), ['请输入正确的手机号']);
  // Login ignores a repeated press within two seconds, so the second press needs this wait. The
  // first toast must also be gone before the final toast check.
  await h.tick(2000);
  await h.user.clear(number());
  await h.user.type(number(), '19912345678');
  await h.user.type(code(), '246810');
  await h.user.click(screen.getByRole('button', { name: '立即登录' }));
  await h.settle();
  // No consent button is pressed this time: the agreement given earlier still holds, and the press
  // leads straight to the sign-in request.
  assert.deepEqual(t.session.requests, [{ phone: '19912345678', ccode: '86', code: '246810' }]);
  assert.deepEqual(h.toasts(), ['登录成功']);
  assert.equal(h.ui.top()!.route, '/home');
  // A single entry means that both the login page and the phone page are gone, so going back
  // cannot reach them.
  assert.equal(h.ui.stack.length, 1);
});

test('返回 goes back to the login page', async () => {
  phonePage();
  await h.settle();
  await h.user.click(screen.getByRole('button', { name: '返回' }));
  await h.settle();
  assert.equal(h.ui.top()!.key, 'login');
});
