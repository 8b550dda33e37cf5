/*
 * Checks the startup order without a page or a clock: consent first, then six steps, with
 * `startupBusy` keeping a second run out while one is active. `sequence` scripts the dialog
 * answers and configuration results, and writes dialogs, steps and closing into one `calls` list,
 * so a single comparison covers the order across all of them. The tests call `runStartup` again on
 * the same object to see what carries over from the run before.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { LaunchSequence, firstRunDelayMs, type StartupSteps } from '../../src/app/start/launch-sequence.js';
import { FakePreferences } from '../fakes/preferences.js';
import { makeLog } from '../fakes/log.js';

/**
 * `answers` holds one entry per dialog, where undefined means closed without a choice, and
 * `configOk` one result per load. `failStep` acts on the five steps built by `step`; `loadConfig`
 * is scripted through `configOk` instead.
 */
async function sequence(
  opts: { agreed?: boolean; answers?: (boolean | undefined)[]; configOk?: boolean[]; failStep?: keyof StartupSteps } = {},
) {
  const prefs = await PrefsStore.open(new FakePreferences(opts.agreed ? { has_agree_law: true } : {}));
  const calls: string[] = [];
  const toasts: string[] = [];
  // Copied because `shift` uses the entries up and would otherwise empty the caller's array.
  const answers = [...(opts.answers ?? [])];
  const configOk = [...(opts.configOk ?? [true])];
  let release: (() => void) | null = null;
  const step = (name: keyof StartupSteps) => async () => {
    // Recorded before the throw, so a failing step still appears in `calls`.
    calls.push(name);
    if (opts.failStep === name) throw new Error(`${name} broke`);
  };
  const steps: StartupSteps = {
    collectDeviceInfo: step('collectDeviceInfo'),
    collectPackageInfo: step('collectPackageInfo'),
    loadConfig: async () => {
      calls.push('loadConfig');
      // Once the script runs out, every further load succeeds.
      return configOk.length ? configOk.shift()! : true;
    },
    registerWeChat: step('registerWeChat'),
    registerQq: step('registerQq'),
    routeAfterStart: step('routeAfterStart'),
  };
  const { log, logPort } = makeLog();
  const seq = new LaunchSequence({
    consent: {
      prefs,
      askConsent: () => {
        calls.push('dialog');
        if (answers.length) return Promise.resolve(answers.shift());
        // With no scripted answer left the dialog stays open until `release` agrees on the user's
        // behalf, which holds a run in the middle.
        return new Promise((resolve) => (release = () => resolve(true)));
      },
      toast: (t) => toasts.push(t),
      // Delayed work is dropped, so the closing that follows a third refusal does not appear in
      // `calls`.
      later: () => {},
      closeApp: () => calls.push('close'),
    },
    steps,
    log,
  });
  // `release` is wrapped because the inner function exists only after a dialog has opened; copying
  // it here would hand out null.
  return { seq, prefs, calls, toasts, logPort, release: () => release?.() };
}

const ALL = ['collectDeviceInfo', 'collectPackageInfo', 'loadConfig', 'registerWeChat', 'registerQq', 'routeAfterStart'];

test('first delay: 1 s before the user agreed, none after', async () => {
  assert.equal(firstRunDelayMs(await PrefsStore.open(new FakePreferences())), 1000);
  assert.equal(firstRunDelayMs(await PrefsStore.open(new FakePreferences({ has_agree_law: true }))), 0);
});

test('agreement then every step in order', async () => {
  const s = await sequence({ answers: [true] });
  await s.seq.runStartup();
  assert.deepEqual(s.calls, ['dialog', ...ALL]);
  assert.equal(s.prefs.getBool('has_agree_law'), true);
  assert.equal(s.seq.startupBusy, false);
});

test('a tap while the sequence runs does nothing', async () => {
  const s = await sequence();
  // Not awaited, so the run is left waiting in the dialog. The busy flag is already true when the
  // call returns, with no gap in which a second tap could slip in.
  const first = s.seq.runStartup();
  assert.equal(s.seq.startupBusy, true);
  await s.seq.runStartup();
  assert.deepEqual(s.calls, ['dialog']);
  s.release();
  await first;
  assert.deepEqual(s.calls, ['dialog', ...ALL]);
});

test('configuration failure: console line, stays; the next tap runs again without the dialog', async () => {
  const s = await sequence({ answers: [true], configOk: [false, true] });
  await s.seq.runStartup();
  assert.deepEqual(s.calls, ['dialog', 'collectDeviceInfo', 'collectPackageInfo', 'loadConfig']);
  assert.deepEqual(s.logPort.consoleLines, ['loadConfig failed']);
  // Emptied in place because the steps keep pushing to this same array. The agreement was stored
  // in the first run, so the second starts at the device step, not at the dialog.
  s.calls.length = 0;
  await s.seq.runStartup();
  assert.deepEqual(s.calls, ALL);
});

test('refusals: busy cleared after one and two; the third leaves the page busy for good', async () => {
  // A plain refusal and a dialog closed without a choice both count, so the third entry brings the
  // counter to 3.
  const s = await sequence({ answers: [false, undefined, false] });
  await s.seq.runStartup();
  assert.equal(s.seq.startupBusy, false);
  await s.seq.runStartup();
  assert.equal(s.seq.startupBusy, false);
  await s.seq.runStartup();
  assert.equal(s.seq.refusalCount, 3);
  assert.equal(s.seq.startupBusy, true);
  // The page is still busy, so this fourth call returns without asking and the list stays at three
  // dialogs.
  await s.seq.runStartup();
  assert.deepEqual(s.calls, ['dialog', 'dialog', 'dialog']);
});

test('an error escaping a step ends the run and clears busy', async () => {
  const s = await sequence({ agreed: true, failStep: 'registerWeChat' });
  // The promise resolves although a step threw. `registerQq` and `routeAfterStart` are skipped,
  // and the cleared flag allows another attempt.
  await s.seq.runStartup();
  assert.equal(s.seq.startupBusy, false);
  assert.deepEqual(s.calls, ['collectDeviceInfo', 'collectPackageInfo', 'loadConfig', 'registerWeChat']);
});
