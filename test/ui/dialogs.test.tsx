/*
 * Checks how a dialog is opened, answered and removed through the harness's feedback service. Each
 * test starts with one counter page, home, on the stack. showDialog returns a promise that settles
 * when the dialog is closed, with the button's value, or with undefined when it ends without one.
 * A test therefore keeps the promise, settles so that the dialog is drawn, acts on it and only
 * then awaits the answer. Mocked timers are reset before the harness closes.
 */
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import type { DialogRequest } from '../../src/app/services/feedback.js';
import { DialogButton, DialogPanel, link, RichText } from '../../src/ui/components.js';
import { timing } from '../../src/ui/timing.js';
import { CounterPage } from './pages.js';

let h: UiHarness;
beforeEach(() => {
  h = createUiHarness();
  h.navigator.push(new CounterPage('home'));
});
afterEach(() => {
  mock.timers.reset();
  h.close();
});

function askDialog(options: { dismissible?: boolean; onLink?: () => void } = {}): DialogRequest<boolean> {
  return {
    key: 'ask',
    barrierDismissible: options.dismissible ?? true,
    render: ({ key, close }) => (
      <DialogPanel
        title="提示"
        buttons={
          <>
            <DialogButton id={`${key}.no`} variant="refuse" label="不同意" onTap={() => close(false)} />
            <DialogButton id={`${key}.yes`} variant="accept" label="同意并继续" onTap={() => close(true)} />
          </>
        }
      >
        <RichText id={`${key}.text`} spans={[link('《用户协议》', { id: `${key}.doc`, onTap: options.onLink })]} />
      </DialogPanel>
    ),
  };
}

/**
 * The table is built while the module loads, before beforeEach has made a harness, so each action
 * takes the harness as an argument.
 */
const answers: Array<[string, (h: UiHarness) => Promise<void>, boolean | undefined]> = [
  ['the accept button', async (h) => h.user.click(screen.getByRole('button', { name: '同意并继续' })), true],
  ['the refuse button', async (h) => h.user.click(screen.getByRole('button', { name: '不同意' })), false],
  ['a tap on the barrier', async (h) => h.tapBarrier(), undefined],
  ['the back action', async (h) => h.back(), undefined],
];

for (const [how, act, expected] of answers) {
  test(`a dialog closed by ${how} answers ${String(expected)}`, async () => {
    const answer = h.feedback.showDialog(askDialog());
    await h.settle();
    assert.ok(screen.getByRole('dialog'));
    await act(h);
    assert.equal(await answer, expected);
    assert.equal(h.ui.openDialogCount(), 0);
  });
}

test('a dialog that is not dismissible ignores the barrier and the back action', async () => {
  const answer = h.feedback.showDialog(askDialog({ dismissible: false }));
  let settled = false;
  // Awaiting the answer here would hang, since nothing should close the dialog yet; the flag
  // records whether the promise settled anyway.
  void answer.then(() => (settled = true));
  await h.settle();
  await h.tapBarrier();
  await h.back();
  assert.equal(settled, false);
  assert.equal(h.navigator.stack.length, 1);
  await h.user.click(screen.getByRole('button', { name: '同意并继续' }));
  assert.equal(await answer, true);
});

test('the page under a dialog takes no taps', async () => {
  const home = h.navigator.top() as CounterPage;
  void h.feedback.showDialog(askDialog());
  await h.settle();
  // Sent straight to the app, past the DOM, so this checks the app's own refusal and not only that
  // the button is out of reach on screen.
  h.screen.deliver({ seq: 50, kind: 'tap', id: 'home.count' });
  await h.settle();
  assert.equal(home.count, 0);
});

test('a closing dialog stays for its transition with the leave class, inert, then goes', async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  const answer = h.feedback.showDialog(askDialog());
  await h.settle();
  await h.user.click(screen.getByRole('button', { name: '不同意' }));
  assert.equal(await answer, false);
  await h.settle();
  const leaving = h.root.querySelector('.app-dialog.leave')!;
  assert.ok(leaving);
  // The leaving copy has lost its tap targets and the .yes id, so the reopened dialog below can
  // draw the same ids without the two clashing.
  assert.equal(leaving.querySelector('[data-tap], [id$=".yes"]'), null);

  // The same dialog may open again at once, while the old one fades.
  const again = h.feedback.showDialog(askDialog());
  await h.settle();
  assert.equal(h.errors.length, 0);
  // The two ticks add up to exactly dialogTransitionMs: one millisecond short of it both copies
  // are in the DOM, at the full time only the reopened one is.
  await h.tick(timing.dialogTransitionMs - 1);
  assert.equal(h.root.querySelectorAll('.app-dialog').length, 2);
  await h.tick(1);
  assert.equal(h.root.querySelectorAll('.app-dialog').length, 1);
  await h.back();
  assert.equal(await again, undefined);
});

test('a page pushed from a dialog shows above it; after it pops the dialog is still open', async () => {
  const answer = h.feedback.showDialog(askDialog({ onLink: () => h.navigator.push(new CounterPage('doc')) }));
  await h.settle();
  await h.user.click(screen.getByRole('link', { name: '《用户协议》' }));
  await h.settle();
  // Only the pushed page's heading is found by role; home's and the dialog's own title are hidden
  // under it. The back action further down then pops the doc page and leaves the dialog open.
  assert.deepEqual(
    screen.queryAllByRole('heading').map((e) => e.textContent),
    ['doc'],
  );
  assert.equal(screen.queryByRole('dialog'), null); // hidden under the page
  await h.back();
  assert.ok(screen.getByRole('dialog'));
  await h.user.click(screen.getByRole('button', { name: '同意并继续' }));
  assert.equal(await answer, true);
});

test('replacing the whole stack ends an open dialog with no value', async () => {
  const answer = h.feedback.showDialog(askDialog());
  await h.settle();
  // The promise has to settle here too, or code awaiting the answer would wait for ever.
  h.navigator.replaceAllWith(new CounterPage('login'));
  assert.equal(await answer, undefined);
  await h.settle();
  assert.equal(screen.queryByRole('dialog'), null);
});

test('a dialog that cannot be drawn is reported and can still be closed', async () => {
  const answer = h.feedback.showDialog<boolean>({
    key: 'broken',
    barrierDismissible: true,
    render: () => {
      throw new Error('cannot draw');
    },
  });
  await assert.rejects(h.settle(), /cannot draw/);
  // The expected fault is taken off the list before the harness is used again. The barrier still
  // closes a dialog whose content was never drawn.
  h.errors.length = 0;
  await h.tapBarrier();
  assert.equal(await answer, undefined);
});
