/*
 * Checks what the user gets to see, using views that record each event. `showLoading` and
 * `hideLoading` share a counter, so overlapping calls use one overlay, while `showOverlay` draws
 * the same overlay without counting. Dialogs return their answer as a promise, and the views play
 * the user by answering ahead of time, tapping the barrier, closing a dialog or replying through a
 * responder.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DialogRequest } from '../../src/app/services/feedback.js';
import { makeFeedback } from '../fakes/feedback.js';

describe('Feedback loading overlay', () => {
  test('two overlapping calls show one overlay until the second ends', async () => {
    const { feedback, views } = makeFeedback();
    // Both calls raise the counter to 2 but only the first shows the overlay. The first hide takes
    // it to 1 and changes nothing on screen, the second reaches 0 and hides.
    await Promise.all([feedback.showLoading(), feedback.showLoading()]);
    assert.equal(feedback.loadingCount, 2);
    await feedback.hideLoading();
    assert.equal(views.overlayIsShown, true, 'still shown while one call waits');
    await feedback.hideLoading();
    assert.equal(views.overlayIsShown, false);
    assert.deepEqual(views.kinds(), ['overlayShow', 'overlayHide']);
    // The strict comparison also fails on an extra key whose value is undefined.
    assert.deepEqual(views.events[0], { kind: 'overlayShow' }, 'no status text');
  });

  test('hideLoading at count 0 hides an overlay shown directly', async () => {
    const { feedback, views } = makeFeedback();
    await feedback.showOverlay('正在跳转QQ...');
    assert.equal(views.overlayStatus, '正在跳转QQ...');
    assert.equal(feedback.loadingCount, 0, 'direct use does not count');
    // The counter is already 0, so it stays there, yet the hide still goes to the view; otherwise
    // a directly shown overlay would remain.
    await feedback.hideLoading();
    assert.equal(feedback.loadingCount, 0, 'never below 0');
    assert.equal(views.overlayIsShown, false);
  });

  test('a call that starts while a direct overlay is shown does not show it again, and its end hides it', async () => {
    const { feedback, views } = makeFeedback();
    await feedback.showOverlay('语音播放中...');
    // The call is counted but sends no second show. When it ends, the counter goes from 1 to 0 and
    // the direct overlay goes with it.
    await feedback.showLoading();
    assert.deepEqual(views.kinds(), ['overlayShow']);
    await feedback.hideLoading();
    assert.deepEqual(views.kinds(), ['overlayShow', 'overlayHide']);
  });

  test('error notice, HUD, toast and notification reach the views', () => {
    const { feedback, views } = makeFeedback();
    feedback.showError('登录失败');
    feedback.hud.show('正在登录...');
    feedback.hud.dismiss();
    feedback.showToast('a');
    // A second toast does not replace the first in the record; both arrive in order.
    feedback.showToast('b');
    feedback.topNotification('t', 'b');
    assert.deepEqual(views.errors, ['登录失败']);
    assert.deepEqual(views.hudStatuses, ['正在登录...']);
    assert.equal(views.hudShown, false);
    assert.deepEqual(views.toasts, ['a', 'b']);
    assert.deepEqual(views.notifications, [{ title: 't', body: 'b' }]);
  });
});

describe('Feedback dialogs', () => {
  const request = (key: string, barrierDismissible = true): DialogRequest<boolean> => ({ key, barrierDismissible, render: () => key });

  test('answers true, false or no value', async () => {
    const { feedback, views } = makeFeedback();
    // Answers are queued before any dialog opens and used up in order. Leaving out the value gives
    // undefined, which stays distinct from an explicit false.
    views.answer('ask', true);
    views.answer('ask', false);
    views.answer('ask');
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await feedback.showDialog(request('ask')));
    assert.deepEqual(answers, [true, false, undefined]);
  });

  test('a tap outside closes with no value unless the dialog forbids it', async () => {
    const { feedback, views } = makeFeedback();
    // Not awaited yet: the promise settles only once the dialog closes, and the tap that closes it
    // comes next.
    const open = feedback.showDialog(request('free'));
    views.tapBarrier('free');
    assert.equal(await open, undefined);

    const modal = feedback.showDialog(request('modal', false));
    views.tapBarrier('modal');
    // The tap left the dialog open, so the answer below comes from the explicit `close`.
    assert.equal(views.openDialogs.length, 1);
    views.close('modal', true);
    assert.equal(await modal, true);
  });

  test('a responder answers by key, and the panel may close itself', async () => {
    const { feedback, views } = makeFeedback();
    views.responder = (req) => req.key === 'yes';
    assert.equal(await feedback.showDialog(request('yes')), true);
    assert.equal(await feedback.showDialog(request('no')), false);
    // Closes during its own render. The responder is still set and would answer false for this
    // key, so `done` shows that the panel's own answer wins.
    const selfClosing: DialogRequest<string> = { key: 'self', barrierDismissible: true, render: (dialog) => dialog.close('done') };
    assert.equal(await feedback.showDialog(selfClosing), 'done');
  });
});
