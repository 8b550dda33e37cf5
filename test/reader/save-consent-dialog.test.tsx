// The save consent dialog drawn by the real toolkit into a screen, driven as a user does.
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { PrefsStore } from '../../src/app/services/prefs-store.js';
import { SaveConsentDialog } from '../../src/reader/save-consent.js';
import { FakePreferences } from '../fakes/preferences.js';

let h: UiHarness;
// The optional call covers a harness that was never created. A test that closes its own harness
// has it closed a second time here.
afterEach(() => h?.close());

/**
 * Returns the dialog's promise inside an object, so awaiting ask() does not wait for a button to
 * be pressed.
 */
async function ask(port = new FakePreferences()) {
  h = createUiHarness();
  const prefs = await PrefsStore.open(port);
  const answer = SaveConsentDialog(h.feedback, prefs, '是否同意保存文件到下载目录', 'neverShow2');
  await h.settle();
  // Looked up afresh on each call, so a check sees the box as it is currently drawn.
  const box = () => screen.getByRole<HTMLInputElement>('checkbox', { name: '不再提示' });
  return { port, prefs, answer, box };
}

test('"不再提示": the box on screen shows what is stored, whether the label or the box is tapped', async () => {
  const { port, answer, box } = await ask();
  assert.equal(box().checked, false);
  const label = h.root.querySelector<HTMLElement>('[data-tap$=".never_label"]')!;
  // Three taps on the label go on, off, on; the box itself is then tapped twice and ends ticked.
  for (const expected of [true, false, true]) {
    await h.user.click(label);
    await h.settle();
    assert.equal(box().checked, expected, `after a tap on the label the box is ${expected ? '' : 'not '}ticked`);
  }
  await h.user.click(box());
  await h.settle();
  assert.equal(box().checked, false);
  await h.user.click(box());
  await h.settle();
  assert.equal(box().checked, true);
  await h.user.click(screen.getByRole('button', { name: '同意' }));
  assert.equal(await answer, true);
  assert.equal(port.persisted.get('neverShow2'), true);
});

test('the first button pressed decides, even while the choice is being stored; later presses do nothing', async () => {
  for (const [first, second, answerWanted] of [
    ['同意', '拒绝', true],
    ['拒绝', '同意', false],
  ] as const) {
    const port = new FakePreferences();
    // Slow writes keep the first answer's storing unfinished while the second tap arrives.
    port.delayMs = 30;
    const { answer } = await ask(port);
    await h.user.click(h.root.querySelector<HTMLElement>('[data-tap$=".never_label"]')!);
    await h.settle();
    const idOf = (name: string) => screen.getByRole('button', { name }).id;
    const [a, b] = [idOf(first), idOf(second)];
    // Both taps reach the app before the store has answered.
    h.screen.deliver({ seq: 100, kind: 'tap', id: a });
    h.screen.deliver({ seq: 101, kind: 'tap', id: b });
    assert.equal(await answer, answerWanted, `${first} then ${second}`);
    // Waits twice the write delay, so a late write caused by the second tap would be seen.
    await new Promise((r) => setTimeout(r, 60));
    // With the box ticked, refusing first must still store nothing.
    assert.equal(port.persisted.get('neverShow2'), answerWanted ? true : undefined, `${first} then ${second}: stored choice`);
    h.close();
  }
});
