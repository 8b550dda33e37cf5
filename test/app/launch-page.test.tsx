/*
 * Runs the launch page with the real consent dialog, from the first display to the startup steps
 * or the closing of the app. `launch` mounts the page over given preferences and records the name
 * of each step as it runs. Time is faked: `h.tick` moves the clock and `h.settle` lets pending
 * work finish, so a test can stop between a delay and its effect. The harness `h` is shared by the
 * helpers and replaced by each `launch`.
 */
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { LaunchPage } from '../../src/app/start/launch-page.js';
import type { StartupSteps } from '../../src/app/start/launch-sequence.js';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { AgreementRegistry } from '../../src/consent/agreement-registry.js';
import { ConsentDialog } from '../../src/consent/consent-dialog.js';
import { devSettings } from '../../src/settings/dev-profile.js';
import { FakePreferences } from '../fakes/preferences.js';
import { makeLog } from '../fakes/log.js';

const settings = devSettings({
  backend: 'http://b/',
  speech: 'http://s',
  translation: 'http://t',
  wechat: 'http://w',
  documents: 'http://d/docs',
});

let h: UiHarness;
// Faked before the page is mounted, so the delays it starts run on the clock that the tests
// control.
beforeEach(() => mock.timers.enable({ apis: ['setTimeout', 'setInterval', 'Date'] }));
afterEach(() => {
  // The `?.` covers a failure before the first `launch` has assigned the harness.
  h?.close();
  mock.timers.reset();
});

async function launch(stored: Record<string, boolean> = {}) {
  h = createUiHarness();
  const prefs = await PrefsStore.open(new FakePreferences(stored));
  const { log, logPort } = makeLog();
  const registry = new AgreementRegistry(settings.agreements, log);
  const calls: string[] = [];
  let closed = 0;
  // While this is null, `loadConfig` passes straight on; a promise placed here by `hold` stops the
  // sequence inside that step.
  let holdConfig: Promise<void> | null = null;
  const steps: StartupSteps = {
    collectDeviceInfo: async () => void calls.push('device'),
    collectPackageInfo: async () => void calls.push('package'),
    loadConfig: async () => {
      calls.push('config');
      await holdConfig;
      return true;
    },
    registerWeChat: async () => void calls.push('wechat'),
    registerQq: async () => void calls.push('qq'),
    routeAfterStart: async () => void calls.push('route'),
  };
  const page = new LaunchPage({
    prefs,
    steps,
    askConsent: () => h.feedback.showDialog(ConsentDialog('first-run', { registry, open: () => {} })),
    toast: (t) => h.feedback.showToast(t),
    closeApp: () => closed++,
    log,
  });
  h.ui.push(page);
  await h.settle();
  return {
    page,
    prefs,
    calls,
    logPort,
    // A function, because a plain number would be copied when `launch` returns and would stay 0.
    closed: () => closed,
    hold: () => {
      // The promise executor runs synchronously, so `release` is assigned before `hold` returns
      // it.
      let release!: () => void;
      holdConfig = new Promise((r) => (release = r));
      return release;
    },
  };
}

/**
 * The click lands on the last word of the slogan and has to take effect for the page around it.
 */
const tapPage = () => h.user.click(screen.getByText('穿行'));

test('the slogan: three lines, on #F7F3EB', async () => {
  await launch({ has_agree_law: true });
  const lines = Array.from(h.root.querySelectorAll('[data-page="launch"] p span'), (e) => e.textContent);
  assert.deepEqual(lines, ['阅读', '让灵魂在字里行间自由', '穿行']);
  const page = h.root.querySelector<HTMLElement>('[data-tap="launch.page"]')!;
  assert.match(page.getAttribute('style') ?? '', /background:\s*#F7F3EB/i);
});

test('first start: the dialog 1 s after the page; refuse twice, agree: the sequence goes on', async () => {
  const t = await launch();
  // 999 ms show no dialog and one more opens it, which fixes the delay at 1000 ms.
  await h.tick(999);
  assert.equal(h.ui.openDialogCount(), 0);
  await h.tick(1);
  assert.equal(h.ui.openDialogCount(), 1);
  await h.user.click(screen.getByRole('button', { name: '不同意' }));
  await h.settle();
  assert.deepEqual(h.toasts(), ['拒绝协议将无法正常使用']);
  await h.tick(300);
  await tapPage();
  await h.settle();
  // Tapping outside the dialog counts as a refusal just like the button, so the counter stands at
  // 2.
  await h.tapBarrier();
  assert.equal(t.page.sequence.refusalCount, 2);
  await h.tick(300);
  await tapPage();
  await h.settle();
  await h.user.click(screen.getByRole('button', { name: '同意并继续' }));
  await h.settle();
  assert.equal(t.prefs.getBool('has_agree_law'), true);
  assert.deepEqual(t.calls, ['device', 'package', 'config', 'wechat', 'qq', 'route']);
});

test('a stored agreement starts at once; taps during the run do nothing; a later tap runs again', async () => {
  const t = await launch({ has_agree_law: true });
  // Must come before the clock moves, since `loadConfig` looks at the held promise only when it
  // runs.
  const release = t.hold();
  await h.tick(0);
  assert.deepEqual(t.calls, ['device', 'package', 'config']);
  // The sequence is waiting inside `loadConfig`, so a tap that started a second run would add
  // another `device` entry.
  await tapPage();
  await h.settle();
  assert.deepEqual(t.calls, ['device', 'package', 'config']);
  release();
  await h.settle();
  assert.equal(t.calls.length, 6);
  await tapPage();
  await h.settle();
  // Six more entries mean that the second run repeats the whole sequence, both registrations
  // included, and does not resume partway.
  assert.equal(t.calls.length, 12);
  assert.equal(h.ui.openDialogCount(), 0);
});

test('three refusals: the exit toast, the app closes 1 s later, taps meanwhile do nothing', async () => {
  const t = await launch();
  await h.tick(1000);
  for (let i = 0; i < 3; i++) {
    // The first dialog opens by itself after the delay; the second and third have to be asked for
    // with a tap.
    if (i > 0) {
      await h.tick(300);
      await tapPage();
      await h.settle();
    }
    await h.user.click(screen.getByRole('button', { name: '不同意' }));
    await h.settle();
  }
  assert.deepEqual(h.toasts(), ['拒绝3次, 为您自动退出当前应用']);
  // The tap falls in the middle of the one-second wait. 500 ms later the app closes, so the tap
  // neither opened a dialog nor restarted the wait.
  await h.tick(500);
  await tapPage();
  await h.settle();
  assert.equal(h.ui.openDialogCount(), 0);
  assert.equal(t.closed(), 0);
  await h.tick(500);
  assert.equal(t.closed(), 1);
  // Without consent not a single startup step has run.
  assert.deepEqual(t.calls, []);
});
