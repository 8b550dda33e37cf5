/*
 * Drives the login page through a UI harness with real consent dialogs and navigation but recorded
 * sign-in flows. Each test calls `login`, which builds the harness, pushes the page and returns
 * what the test inspects; the harness itself is shared through `h`. Timers and the clock are
 * mocked, so time moves under the test's control, and `h.settle()` has to run before an assertion
 * can see the result of a tap.
 */
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { LoginPage, type LoginPageDeps } from '../../src/account/login-page.js';
import { AgreementRegistry } from '../../src/consent/agreement-registry.js';
import { ConsentDialog } from '../../src/consent/consent-dialog.js';
import { openAgreement } from '../../src/consent/open-agreement.js';
import { DocumentWebPage } from '../../src/reader/document-web-page.js';
import { devSettings } from '../../src/settings/dev-profile.js';
import { makeLog } from '../fakes/log.js';
import { FakePlainWebViews } from '../fakes/plain-web-views.js';
import { PlaceholderPage as Placeholder } from '../ui/pages.js';

const settings = devSettings({
  backend: 'http://b/',
  speech: 'http://s',
  translation: 'http://t',
  wechat: 'http://w',
  documents: 'http://d/docs',
});

let h: UiHarness;
// Months count from zero, so this is 19 December 2026, 20:00. The reset gesture test depends on
// that day and month.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'], now: new Date(2026, 11, 19, 20, 0) }));
afterEach(() => {
  // The harness is closed while the mocked timers are still installed, so its teardown meets the
  // same timers it ran with.
  h?.close();
  mock.timers.reset();
});

/**
 * Replaces `h` without closing the previous harness, so a test that calls this repeatedly must
 * close each one itself.
 */
function login(flags = { wechatLoginEnabled: true, qqLoginEnabled: true }, overrides: Partial<LoginPageDeps> = {}) {
  h = createUiHarness();
  const { log, logPort } = makeLog();
  const webViews = new FakePlainWebViews();
  const registry = new AgreementRegistry(settings.agreements, log);
  const links = { registry, open: (e: Parameters<typeof openAgreement>[0]) => openAgreement(e, { navigator: h.ui, webViews }) };
  const started: string[] = [];
  let resets = 0;
  h.ui.defineRoute('/home', () => new Placeholder('home'));
  h.ui.defineRoute('/login/phone', () => new Placeholder('phone'));
  const deps: LoginPageDeps = {
    flags,
    // The page receives the dialog's own result, so the consent tests exercise the real accept,
    // refuse and dismiss paths.
    askConsent: () => h.feedback.showDialog(ConsentDialog('login', links)),
    links,
    wechatLogin: async () => void started.push('wechat'),
    qqLogin: async () => void started.push('qq'),
    deviceLogin: async (onSuccess) => {
      started.push('device');
      onSuccess();
    },
    goHome: () => h.ui.replaceAll('/home'),
    openPhoneLogin: () => {
      // Without this check two quick taps would push the phone page twice; the stack length of 2
      // in the test below relies on it.
      if (h.ui.top()?.route !== '/login/phone') h.ui.pushRoute('/login/phone');
    },
    reset: { rule: settings.resetGesture, now: () => new Date(), resetAppData: () => void resets++ },
    log,
    ...overrides,
  };
  const page = new LoginPage(deps);
  h.ui.push(page);
  // `resets` is returned as a function because the counter changes later; returning the number
  // would freeze it at 0.
  return { page, started, logPort, webViews, resets: () => resets };
}

const buttonNames = () => screen.getAllByRole('button').map((b) => b.textContent);
const box = () => screen.getByRole('checkbox');

test('the buttons the flags allow, in order', async () => {
  const cases: [{ wechatLoginEnabled: boolean; qqLoginEnabled: boolean }, string[]][] = [
    [{ wechatLoginEnabled: true, qqLoginEnabled: true }, ['微信登录', 'QQ登录', '设备号临时登录', '手机号登录>>']],
    [{ wechatLoginEnabled: false, qqLoginEnabled: true }, ['QQ登录', '设备号临时登录', '手机号登录>>']],
    [{ wechatLoginEnabled: false, qqLoginEnabled: false }, ['设备号临时登录', '手机号登录>>']],
  ];
  for (const [flags, names] of cases) {
    login(flags);
    await h.settle();
    assert.deepEqual(buttonNames(), names);
    // Needed before the next pass creates another harness. The last one is closed again in
    // `afterEach`, so closing has to tolerate a second call.
    h.close();
  }
});

test('the agreement row: its text and five links; tapping the box flips it', async () => {
  login();
  await h.settle();
  assert.equal(
    h.root.querySelector('[data-page="login"] .ui-rich')!.textContent,
    '我已阅读并同意《用户协议》《隐私政策》《个人信息清单》《第三方信息共享清单及SDK目录》以及《儿童隐私政策》。',
  );
  assert.equal(screen.getAllByRole('link').length, 5);
  assert.equal(box().getAttribute('aria-checked'), 'false');
  await h.user.click(box());
  await h.settle();
  assert.equal(box().getAttribute('aria-checked'), 'true');
  // The second flip goes through the row's own tap target instead of the check box role.
  await h.user.click(h.root.querySelector('[data-tap="login.agree"]')!);
  await h.settle();
  assert.equal(box().getAttribute('aria-checked'), 'false');
});

test('device sign-in unticked: the login-form dialog; accepting ticks the box and signs in at once', async () => {
  const t = login();
  await h.settle();
  await h.user.click(screen.getByRole('button', { name: '设备号临时登录' }));
  await h.settle();
  assert.ok(h.root.querySelector('.app-dialog .ui-rich')!.textContent.endsWith('后进行登录。'));
  await h.user.click(screen.getByRole('button', { name: '同意并继续' }));
  await h.settle();
  assert.deepEqual(t.started, ['device']);
  assert.equal(t.page.agreed, true);
  assert.equal(h.ui.top()!.route, '/home');
  // A single entry shows that going home replaced the login page rather than stacking on top of
  // it.
  assert.equal(h.ui.stack.length, 1);
});

test('refusing or dismissing the dialog leaves the box unticked and starts nothing', async () => {
  const t = login();
  await h.settle();
  for (const name of ['微信登录', 'QQ登录']) {
    await h.user.click(screen.getByRole('button', { name }));
    await h.settle();
    // The first pass dismisses by the barrier and the second uses the refuse button, so both ways
    // out are covered.
    if (name === '微信登录') await h.tapBarrier();
    else await h.user.click(screen.getByRole('button', { name: '不同意' }));
    // Steps the mocked clock over the dialog's 300 ms closing transition before the next button is
    // pressed.
    await h.tick(300);
    assert.equal(box().getAttribute('aria-checked'), 'false');
  }
  assert.deepEqual(t.started, []);
});

test('ticked: each button runs its flow at once; the phone page opens once', async () => {
  const t = login();
  await h.settle();
  await h.user.click(box());
  await h.settle();
  await h.user.click(screen.getByRole('button', { name: '微信登录' }));
  await h.user.click(screen.getByRole('button', { name: 'QQ登录' }));
  await h.settle();
  assert.deepEqual(t.started, ['wechat', 'qq']);
  const phone = screen.getByRole('button', { name: '手机号登录>>' });
  // two quick taps, the second before the phone page is drawn
  phone.click();
  phone.click();
  await h.settle();
  assert.equal(h.ui.stack.length, 2);
  assert.equal(h.ui.top()!.route, '/login/phone');
  // Going back must reveal the same page object with its tick kept, not a fresh login page.
  await h.back();
  assert.equal(h.ui.top(), t.page);
  assert.equal(box().getAttribute('aria-checked'), 'true');
  assert.equal(h.ui.openDialogCount(), 0);
});

test('the reset gesture: taps on the page count, taps on buttons, links and the box do not', async () => {
  const t = login();
  await h.settle();
  const blank = h.root.querySelector<HTMLElement>('[data-tap="login.gesture"]')!;
  // 12-19 → "1219" in the dev table: groups of 2, 3, 2 and 10 taps; a wrong group first
  const group = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await h.user.click(blank);
      await h.tick(100);
    }
    // Taps 100 ms apart stay in one group; the 600 ms that pass after the last tap (100 + 500) end
    // it.
    await h.tick(500);
  };
  await group(4);
  await h.user.click(box());
  await h.user.click(screen.getAllByRole('link')[0]!);
  await h.settle();
  assert.ok(h.ui.top() instanceof DocumentWebPage);
  await h.user.click(screen.getByRole('button', { name: '关闭' }));
  await h.tick(600);
  // The wait before this would have closed a group started by the box or the link, so a lone 4
  // proves neither was counted.
  assert.deepEqual(t.page.gate.tapGroups, [4]);
  // Each group is the digit plus one: 1 gives 2 taps, 2 gives 3 and 9 gives 10. The wrong group of
  // 4 before them must not spoil the match.
  for (const n of [2, 3, 2, 10]) await group(n);
  assert.equal(t.resets(), 1);
  assert.equal(t.logPort.developerLines().at(-1), '匹配成功');
});

test('a sign-in flow that fails unexpectedly is reported by the toolkit, not left as an unhandled rejection', async () => {
  const failure = new Error('SDK gone');
  login(undefined, { wechatLogin: async () => Promise.reject(failure), deviceLogin: async () => Promise.reject(failure) });
  await h.settle();
  await h.user.click(box());
  await h.settle();
  for (const name of ['微信登录', '设备号临时登录']) {
    await h.user.click(screen.getByRole('button', { name }));
    // The failure surfaces when the harness settles. `splice(0)` then empties the error list, so
    // the second button starts from a clean record.
    await assert.rejects(h.settle(), failure);
    assert.deepEqual(h.errors.splice(0), [failure]);
  }
});
