/*
 * Checks the gate that lets the app go on only after consent. gate() scripts the user's answers
 * and records toasts and closing, while the caller keeps the refusal count in a state object
 * passed to each call. Consent is remembered in the preferences, so a stored flag skips the
 * question.
 */
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { consentGate, type ConsentGateDeps } from '../../src/consent/consent-gate.js';
import { FakePreferences } from '../fakes/preferences.js';

async function gate(answers: (boolean | undefined)[], stored: Record<string, boolean> = {}) {
  const port = new FakePreferences(stored);
  const prefs = await PrefsStore.open(port);
  const toasts: string[] = [];
  let asked = 0;
  let closed = 0;
  const deps: ConsentGateDeps = {
    prefs,
    // Answers are used up in order; past the end the result is undefined, the same as dismissing
    // the dialog.
    askConsent: async () => answers[asked++],
    toast: (t) => toasts.push(t),
    later: (fn, ms) => setTimeout(fn, ms),
    closeApp: () => closed++,
  };
  // The counters are handed out as functions because plain numbers would be copied at their value
  // of 0.
  return { deps, prefs, port, toasts, asked: () => asked, closed: () => closed };
}

test('a stored agreement passes without asking', async () => {
  const g = await gate([], { has_agree_law: true });
  assert.equal(await consentGate(g.deps, { refusalCount: 0 }), 'agreed');
  assert.equal(g.asked(), 0);
});

test('refuse, dismiss, agree: two toasts, then the flag is stored', async () => {
  const g = await gate([false, undefined, true]);
  // One object for all three calls, since the count has to carry over.
  const state = { refusalCount: 0 };
  assert.equal(await consentGate(g.deps, state), 'refused');
  assert.equal(await consentGate(g.deps, state), 'refused');
  assert.equal(await consentGate(g.deps, state), 'agreed');
  assert.deepEqual(g.toasts, ['拒绝协议将无法正常使用', '拒绝协议将无法正常使用']);
  assert.equal(g.prefs.getBool('has_agree_law'), true);
  // Memory already holds the flag; this turn lets the write reach the port.
  await new Promise((r) => setImmediate(r));
  assert.equal(g.port.persisted.get('has_agree_law'), true);
});

test('the third refusal closes the app one second after its toast', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    // The last answer is a dismissal, which counts as a refusal too.
    const g = await gate([false, false, undefined]);
    const state = { refusalCount: 0 };
    await consentGate(g.deps, state);
    await consentGate(g.deps, state);
    assert.equal(await consentGate(g.deps, state), 'exiting');
    assert.equal(g.toasts.at(-1), '拒绝3次, 为您自动退出当前应用');
    mock.timers.tick(999);
    assert.equal(g.closed(), 0);
    mock.timers.tick(1);
    assert.equal(g.closed(), 1);
    assert.equal(g.prefs.getBool('has_agree_law'), false);
  } finally {
    mock.timers.reset();
  }
});
