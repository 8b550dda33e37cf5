/*
 * Checks the exit dialog when clearing the user throws: the error must reach the harness, and the
 * dialog must still close with its result.
 */
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { ExitDialog, type LogoutDeps } from '../../src/account/logout.js';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { makeLog } from '../fakes/log.js';
import { FakePreferences } from '../fakes/preferences.js';

let h: UiHarness;
afterEach(() => h?.close());

test('a sign-out that fails unexpectedly is reported by the toolkit and the dialog still closes', async () => {
  h = createUiHarness();
  const failure = new Error('no login route');
  const deps: LogoutDeps = {
    session: {
      // Throws just when called without a follow-up, which places the failure in the bare call.
      clearUser: (followUp) => {
        if (followUp) followUp();
        else throw failure;
      },
    },
    prefs: await PrefsStore.open(new FakePreferences()),
    api: { postApi: async () => ({ code: 1000 }) },
    feedback: h.feedback,
    log: makeLog().log,
  };
  // Kept as a promise and awaited at the end, because it settles after the button press; awaiting
  // it here would hang the test.
  const closed = h.feedback.showDialog(ExitDialog(deps));
  await h.settle();
  await h.user.click(screen.getByRole('button', { name: '退出' }));
  await assert.rejects(h.settle(), failure);
  assert.deepEqual(h.errors.splice(0), [failure]);
  // Confirming still resolves to `true`, even though the sign-out failed.
  assert.equal(await closed, true);
});
