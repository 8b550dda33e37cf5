/*
 * Runs DevicePermissions against fake permission, feedback and log ports, both for lists requested
 * by a page and for a single camera request. Each test gets its own set of fakes from `setup`,
 * whose argument gives the state of each permission at the start. Where a dialog appears the test
 * has to answer it, by acting on it once it is open or through a responder, because the decision
 * is awaited until then.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DevicePermissions } from '../../src/reader/device-permissions.js';
import { FakeFeedbackViews, makeFeedback } from '../fakes/feedback.js';
import { makeLog } from '../fakes/log.js';
import { FakePermissions } from '../fakes/permissions.js';
import { act, settle } from './dialog-driver.js';

function setup(states: ConstructorParameters<typeof FakePermissions>[0]) {
  const permissions = new FakePermissions(states);
  const { feedback, views } = makeFeedback();
  const { log, logPort } = makeLog();
  return { permissions, views, logPort, decide: new DevicePermissions(permissions, feedback, log) };
}

test('camera already held: granted at once, no dialog', async () => {
  const { decide, views, logPort } = setup({ camera: 'granted' });
  assert.deepEqual(await decide.decidePageRequest(['CAMERA']), ['CAMERA']);
  assert.equal(views.dialogs.length, 0);
  assert.deepEqual(logPort.consoleLines, ['📷 收到权限请求：["CAMERA"]']);
});

test('microphone held, camera not: both granted, the camera is not looked at', async () => {
  const { decide, views, permissions } = setup({ microphone: 'granted', camera: 'denied' });
  // One permission already held is enough for the whole list, so the denied camera is returned
  // too, without a dialog or a system prompt.
  assert.deepEqual(await decide.decidePageRequest(['MICROPHONE', 'CAMERA']), ['MICROPHONE', 'CAMERA']);
  assert.equal(views.dialogs.length, 0);
  assert.deepEqual(permissions.requests, []);
});

test('microphone permanently denied: top notification, empty grant', async () => {
  const { decide, views } = setup({ microphone: 'permanentlyDenied' });
  assert.deepEqual(await decide.decidePageRequest(['MICROPHONE']), []);
  assert.deepEqual(views.notifications, [{ title: '需要您的麦克风权限', body: '请在设置中开启麦克风权限, 为您测量音阶' }]);
});

test('camera denied, dialog confirmed, system prompt refused: empty grant', async () => {
  const { decide, views, permissions } = setup({ camera: 'denied' });
  // Sets what the system prompt will answer, separately from the current state.
  permissions.onRequest.set('camera', 'denied');
  const answer = decide.decidePageRequest(['CAMERA']);
  // The decision is deliberately not awaited yet: it cannot finish before the dialog is answered,
  // and the dialog opens only after pending callbacks have run.
  await settle();
  const dialog = views.openDialogs[0]!;
  assert.equal(dialog.request.barrierDismissible, false);
  views.tapBarrier(dialog.request.key);
  assert.equal(views.openDialogs.length, 1, 'a tap outside does not close it');
  act(views, dialog.request.key, `${dialog.request.key}.confirm`);
  assert.deepEqual(await answer, []);
  assert.deepEqual(permissions.requests, ['camera']);
});

test('replies of one step: granted, agree, refused, unable, unknow', async () => {
  // Each row gives the starting state, the system prompt's answer (null where none is set) and the
  // reply. Only "denied" leads to a prompt, whose result decides between "agree" and "refused".
  for (const [state, prompt, reply] of [
    ['granted', null, { ok: true, msg: 'granted' }],
    ['denied', 'granted', { ok: true, msg: 'agree' }],
    ['denied', 'permanentlyDenied', { ok: false, msg: 'refused' }],
    ['permanentlyDenied', null, { ok: false, msg: 'unable' }],
    ['restricted', null, { ok: false, msg: 'unknow' }],
    ['limited', null, { ok: false, msg: 'unknow' }],
  ] as const) {
    const { decide, views, permissions } = setup({ camera: state });
    if (prompt) permissions.onRequest.set('camera', prompt);
    // Presses confirm, then returns PENDING as the value of the comma expression. `act` throws
    // when no open dialog has the key, so the fake must list the dialog before calling this.
    views.responder = (req) => (act(views, req.key, `${req.key}.confirm`), FakeFeedbackViews.PENDING);
    assert.deepEqual(await decide.requestCameraAccess(), reply, `${state} → ${prompt}`);
  }
});
