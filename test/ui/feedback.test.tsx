/*
 * Checks the passing messages drawn over the pages: toasts, the loading overlay, the error notice,
 * the progress HUD and the top notification. Time is mocked before the harness is made, so h.tick
 * drives the timers and a test can look one millisecond before a limit and exactly at it. A
 * message that ends fades first and leaves the DOM later, so during the fade the helpers that read
 * what is shown find nothing while a selector still finds the element.
 */
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { timing } from '../../src/ui/timing.js';
import { CounterPage } from './pages.js';

let h: UiHarness;
let home: CounterPage;
beforeEach(() => {
  mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] });
  h = createUiHarness();
  home = new CounterPage('home');
  h.navigator.push(home);
});
afterEach(() => {
  mock.timers.reset();
  h.close();
});

test('three toasts in quick succession: only the last stays, for 3 s, then fades out', async () => {
  h.feedback.showToast('一');
  h.feedback.showToast('二');
  h.feedback.showToast('三');
  await h.settle();
  assert.deepEqual(h.toasts(), ['三']);
  // The fade of the two replaced toasts counts towards the last one's time: toastFadeMs +
  // (toastShowMs - toastFadeMs - 1) + 1 is exactly toastShowMs.
  await h.tick(timing.toastFadeMs);
  assert.equal(h.root.querySelectorAll('.app-toast').length, 1); // the dismissed ones are gone
  await h.tick(timing.toastShowMs - timing.toastFadeMs - 1);
  assert.deepEqual(h.toasts(), ['三']);
  await h.tick(1);
  assert.deepEqual(h.toasts(), []);
  assert.equal(h.root.querySelectorAll('.app-toast.leave').length, 1);
  await h.tick(timing.toastFadeMs);
  assert.equal(h.root.querySelectorAll('.app-toast').length, 0);
});

test('a toast does not block the page', async () => {
  h.feedback.showToast('提示');
  await h.settle();
  await h.user.click(screen.getByRole('button', { name: 'home 0' }));
  await h.settle();
  assert.equal(home.count, 1);
});

test('the loading overlay blocks taps while shown, and only then', async () => {
  await h.feedback.showLoading();
  assert.equal(h.overlayShown(), true);
  // Delivered straight to the app, so the refusal checked is the app's own. The same tap counts
  // once the overlay is hidden.
  h.screen.deliver({ seq: 10, kind: 'tap', id: 'home.count' });
  await h.settle();
  assert.equal(home.count, 0);
  await h.feedback.hideLoading();
  assert.equal(h.overlayShown(), false);
  h.screen.deliver({ seq: 11, kind: 'tap', id: 'home.count' });
  await h.settle();
  assert.equal(home.count, 1);
});

test('overlapping waits show one overlay until the last ends; a status text replaces in place', async () => {
  await h.feedback.showLoading();
  await h.feedback.showLoading();
  // Two waits are open and one ends, which leaves one, so the overlay stays. showOverlay then
  // changes the text without adding a wait: a single hideLoading takes the overlay away.
  await h.feedback.hideLoading();
  assert.equal(h.overlayShown(), true);
  await h.feedback.showOverlay('加载中，请稍后...');
  assert.equal(h.overlayText(), '加载中，请稍后...');
  assert.equal(h.root.querySelectorAll('[data-overlay]').length, 1);
  await h.feedback.hideLoading();
  assert.equal(h.overlayShown(), false);
});

test('the error notice replaces the overlay, shows its icon and text for 2 s, and lets taps through', async () => {
  await h.feedback.showOverlay('正在跳转QQ...');
  h.feedback.showError('请先安装QQ');
  await h.settle();
  assert.equal(h.overlayShown(), false);
  assert.equal(h.errorNotice(), '请先安装QQ');
  assert.ok(h.root.querySelector('[data-overlay="error"] .ui-icon svg'));
  // The app's own state agrees that no overlay is up while the notice shows, and the click on the
  // page below gets through.
  assert.equal(h.ui.overlayShown(), false);
  await h.user.click(screen.getByRole('button', { name: 'home 0' }));
  await h.settle();
  assert.equal(home.count, 1);
  await h.feedback.hideLoading(); // a loading call ending does not cut the notice short
  assert.equal(h.errorNotice(), '请先安装QQ');
  await h.tick(timing.errorNoticeMs - 1);
  assert.equal(h.errorNotice(), '请先安装QQ');
  await h.tick(1);
  assert.equal(h.errorNotice(), null);
  await h.tick(timing.overlayFadeMs);
  assert.equal(h.root.querySelector('[data-overlay]'), null);
});

test('the progress HUD shows its status until dismissed', async () => {
  h.feedback.hud.show('正在登录...');
  await h.settle();
  assert.equal(h.hud(), '正在登录...');
  h.feedback.hud.dismiss();
  await h.settle();
  assert.equal(h.hud(), null);
  h.feedback.hud.dismiss(); // twice is harmless
  await h.tick(timing.overlayFadeMs);
  assert.equal(h.root.querySelector('[data-hud]'), null);
});

test('the top notification shows for 3 s', async () => {
  h.feedback.topNotification('标题', '内容');
  await h.settle();
  assert.deepEqual(h.topNotification(), { title: '标题', body: '内容' });
  await h.tick(timing.topNotificationMs - 1);
  assert.ok(h.topNotification());
  await h.tick(1);
  assert.equal(h.topNotification(), null);
});

test('texts from outside (a backend message, say) are shown as text, never as markup', async () => {
  // Holds a tag, quotes and an ampersand, characters with a meaning in HTML text or attributes.
  // The texts read back must equal it exactly, so it has to be escaped, not stripped.
  const hostile = '<img src=x onerror="alert(1)">"&';
  h.feedback.showToast(hostile);
  h.feedback.showError(hostile);
  h.feedback.hud.show(hostile);
  h.feedback.topNotification(hostile, hostile);
  await h.settle();
  assert.equal(h.root.querySelector('img'), null);
  assert.deepEqual(h.toasts(), [hostile]);
  assert.equal(h.errorNotice(), hostile);
  assert.equal(h.hud(), hostile);
  assert.deepEqual(h.topNotification(), { title: hostile, body: hostile });
});
