// The information dialogs drawn by the real toolkit: any of them shown twice gives two dialogs that work.
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { InfoDialogs } from '../../src/pages/info-dialogs.js';

/**
 * Set by the test body, not by a hook, so the `?.` below covers a test that fails before its
 * harness exists.
 */
let h: UiHarness;
afterEach(() => h?.close());

test('"联系我们" twice: two dialogs, one over the other, each with its own working buttons', async () => {
  h = createUiHarness();
  const copied: string[] = [];
  const dialogs = new InfoDialogs({
    feedback: h.feedback,
    prefs: { getString: () => '1.0.0' },
    clipboard: { writeText: async (text) => void copied.push(text) },
    supportEmail: 'help@molan.example',
  });
  dialogs.showSupportEmail();
  dialogs.showSupportEmail();
  await h.settle();
  assert.equal(h.ui.openDialogCount(), 2);
  assert.equal(screen.getAllByText('邮箱: help@molan.example').length, 2, 'both dialogs drawn in full');

  // Looks the dialog up afresh on each call, because the stack changes between clicks. A dialog
  // with the class `leave` is skipped, and the last match in document order counts as the one on
  // top.
  const top = () => {
    const open = h.root.querySelectorAll<HTMLElement>('.app-dialog:not(.leave)');
    return open[open.length - 1]!;
  };
  await h.user.click(top().querySelector<HTMLElement>('button[data-tap$=".copy"]')!);
  await h.settle();
  assert.deepEqual(copied, ['help@molan.example']);
  assert.deepEqual(h.toasts(), ['邮箱已复制']);
  // Copying closes only the dialog it was pressed in, so the count goes from 2 to 1 and the lower
  // one is left for the cancel button.
  assert.equal(h.ui.openDialogCount(), 1);
  await h.user.click(top().querySelector<HTMLElement>('button[data-tap$=".cancel"]')!);
  await h.settle();
  assert.equal(h.ui.openDialogCount(), 0);
  assert.deepEqual(h.errors, []);

  for (const show of [() => dialogs.showCollectedInfo(), () => dialogs.showVersion()]) {
    show();
    show();
    await h.settle();
    assert.equal(h.ui.openDialogCount(), 2);
    // One barrier tap closes one dialog, so two dialogs need two taps.
    await h.tapBarrier();
    await h.tapBarrier();
    assert.equal(h.ui.openDialogCount(), 0);
  }
});
