/*
 * Follows input events from the DOM to the app and frames back again. The screen numbers what the
 * user does and sends it as tap, input or back events; the app finds the handler by element id,
 * runs it and sends a new frame. That frame carries the number of the last event the app had seen,
 * so the screen can tell when a field value is stale. Some tests use real clicks and typing,
 * others deliver a raw event to the app or a raw frame to the screen, to check one side alone.
 */
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import type { VNode } from 'preact';
import { Button } from '../../src/ui/components.js';
import { Page } from '../../src/ui/page.js';
import { mountScreen } from '../../src/ui/screen-client/index.js';
import { FieldPage } from './pages.js';

let h: UiHarness;
beforeEach(() => {
  h = createUiHarness();
});
afterEach(() => h.close());

/**
 * Hands itself to draw, so that a handler made there can add to taps; a test reads taps to learn
 * whether the app ran the handler.
 */
class DrawPage extends Page {
  readonly key = 'draw';
  taps = 0;
  constructor(public draw: (page: DrawPage) => VNode) {
    super();
  }
  render(): VNode {
    return this.draw(this);
  }
}

const tapper = (page: DrawPage, id = 'draw.go', disabled = false) => (
  <Button id={id} label="go" disabled={disabled} onTap={() => (page.taps += 1)} />
);

test('a page with the same id twice, or an id outside its key, is drawn empty and reported; the rest goes on', async () => {
  const cases: Array<[string, (p: DrawPage) => VNode, RegExp]> = [
    [
      'two buttons',
      (p) => (
        <div>
          {tapper(p)}
          {tapper(p)}
        </div>
      ),
      /duplicate element id "draw.go"/,
    ],
    [
      'a button and a plain element',
      (p) => (
        <div>
          {tapper(p)}
          <div id="draw.go" />
        </div>
      ),
      /duplicate element id "draw.go"/,
    ],
    [
      'two plain elements',
      () => (
        <div>
          <i id="draw.row" />
          <i id="draw.row" />
        </div>
      ),
      /duplicate element id "draw.row"/,
    ],
    ['another page key', (p) => tapper(p, 'login.go'), /must start with/],
  ];
  // Each case gets a harness of its own, so a reported error does not carry over to the next. A
  // toast is raised along with the bad page to show that one faulty page does not stop the rest
  // from being drawn.
  for (const [name, draw, error] of cases) {
    const ui = createUiHarness();
    const page = new DrawPage(draw);
    ui.navigator.push(page);
    ui.feedback.showToast('仍然可用');
    await assert.rejects(ui.settle(), error, name);
    assert.equal(ui.root.querySelector('section[data-page="draw"]')?.innerHTML, '', name);
    assert.deepEqual(ui.toasts(), ['仍然可用'], name);
    // The page was drawn empty, so no handler answers to draw.go, even in the cases whose draw
    // function made a button with that id.
    ui.screen.deliver({ seq: 1, kind: 'tap', id: 'draw.go' });
    ui.errors.length = 0;
    await ui.settle();
    assert.equal(page.taps, 0, name);
    ui.close();
  }
});

test('a tap for an element that is gone or disabled by now is dropped', async () => {
  let state: 'shown' | 'gone' | 'disabled' = 'shown';
  const page = new DrawPage((p) => <div>{state === 'gone' ? null : tapper(p, 'draw.go', state === 'disabled')}</div>);
  h.navigator.push(page);
  await h.settle();
  for (const next of ['gone', 'disabled'] as const) {
    state = next;
    page.rebuild(); // the frame is still pending when the tap arrives
    h.screen.deliver({ seq: 1, kind: 'tap', id: 'draw.go' });
    await h.settle();
    assert.equal(page.taps, 0, next);
    // The button comes back before the next round, so each round starts from a live element that
    // goes or is disabled just before its tap.
    state = 'shown';
    page.rebuild();
    await h.settle();
  }
  await h.user.click(screen.getByRole('button', { name: 'go' }));
  await h.settle();
  assert.equal(page.taps, 1);
});

test('what is typed or pasted into a digits-only field never holds a non-digit', async () => {
  const cases: Array<[string, (field: HTMLElement) => Promise<void>, string]> = [
    ['typed letters', (f) => h.user.type(f, '1a2b3'), '123'],
    ['typed full-width digits', (f) => h.user.type(f, '１３８'), '138'],
    [
      'a pasted number with spaces and dashes',
      async (f) => {
        await h.user.click(f);
        await h.user.paste('138-0013 8000');
      },
      '13800138000',
    ],
    [
      'a paste longer than the limit',
      async (f) => {
        await h.user.click(f);
        await h.user.paste('1234567890123456');
      },
      '12345678901',
    ],
    [
      'a paste of letters only',
      async (f) => {
        await h.user.click(f);
        await h.user.paste('abc');
      },
      '',
    ],
  ];
  for (const [name, act, expected] of cases) {
    const ui = createUiHarness();
    // The actions in the table read h when they run, so it must point to this round's harness
    // before act is called.
    h = ui;
    const page = new FieldPage({ digitsOnly: true, maxLength: 11 });
    ui.navigator.push(page);
    await ui.settle();
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: '号码' });
    // A native maxlength would cut a paste before the filter sees it: the first 11 characters of
    // '138-0013 8000' are '138-0013 80', which leaves only 9 digits. The limit is carried in
    // data-maxlength instead and applied to the digits.
    assert.equal(field.hasAttribute('maxlength'), false);
    assert.equal(field.getAttribute('data-maxlength'), '11');
    assert.equal(field.getAttribute('inputmode'), 'numeric');
    const seen: string[] = [];
    const record = () => seen.push(field.value);
    document.addEventListener('input', record); // runs after the screen's own (delegated) filter
    await act(field);
    document.removeEventListener('input', record);
    await ui.settle();
    assert.equal(field.value, expected, name);
    assert.equal(page.text, expected, name);
    // \d matches ASCII digits only, so a full-width digit seen even for a moment would fail here.
    // At least one value must have been recorded, or the check would pass on an empty list.
    assert.ok(seen.length > 0 && seen.every((v) => /^\d*$/.test(v)), `${name}: ${seen.join(',')}`);
    ui.close();
  }
});

test('the app filters a field again, whatever the screen sent', async () => {
  const page = new FieldPage({ digitsOnly: true, maxLength: 4 });
  h.navigator.push(page);
  await h.settle();
  // Sent past the screen's filter: x is dropped, the full-width 3 is folded to give 12345, and the
  // limit of 4 cuts that to 1234.
  h.screen.deliver({ seq: 1, kind: 'input', id: 'field.text', value: '1x2３45' });
  await h.settle();
  assert.equal(page.text, '1234');
  assert.equal(screen.getByRole<HTMLInputElement>('textbox').value, '1234');
});

test('a frame older than the latest input, or one that arrives during composition, keeps the field', () => {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const sent: number[] = [];
  const client = mountScreen(root, (e) => sent.push(e.seq));
  const frame = (value: string) => `<input id="f.x" data-input="f.x" value="${value}">`;
  // The second argument is the number of the last event the app had seen when it drew the frame; 0
  // means none yet.
  client.applyFrame(frame(''), 0);
  const field = root.querySelector('input')!;

  field.value = '12';
  field.dispatchEvent(new Event('input', { bubbles: true }));
  assert.deepEqual(sent, [1]);
  client.applyFrame(frame('1'), 0); // drawn before the input: ignored for the value
  assert.equal(field.value, '12');
  client.applyFrame(frame('12'), 1);
  client.applyFrame(frame('99'), 1); // drawn after it: the app's value wins
  assert.equal(field.value, '99');

  field.dispatchEvent(new Event('compositionstart', { bubbles: true }));
  field.value = '99ni';
  field.dispatchEvent(new Event('input', { bubbles: true }));
  // 5 is newer than any event sent, so the number alone would let this value in; it is the open
  // composition that protects the half-typed text. compositionend then sends the finished text as
  // event 2.
  client.applyFrame(frame('99'), 5);
  assert.equal(field.value, '99ni');
  assert.deepEqual(sent, [1]); // nothing sent while composing
  field.value = '99你';
  field.dispatchEvent(new Event('compositionend', { bubbles: true }));
  assert.deepEqual(sent, [1, 2]);
  assert.equal(field.getAttribute('data-input'), 'f.x');
  client.dispose();
  root.remove();
});

test('the screen numbers its events and sends the back action', async () => {
  h.navigator.push(new DrawPage((p) => tapper(p)));
  await h.settle();
  await h.user.click(screen.getByRole('button', { name: 'go' }));
  await h.back();
  assert.deepEqual(
    h.screen.events.map((e) => [e.seq, e.kind, e.id]),
    [
      [1, 'tap', 'draw.go'],
      [2, 'back', ''],
    ],
  );
  assert.equal(h.screen.frames.at(-1)!.lastSeq <= 2, true);
});

test('the caret stays where the user typed when the filter changes the text', async () => {
  const cases: Array<[string, string, number]> = [
    ['a', '1234', 2], // refused: text and caret unchanged
    ['３', '12334', 3], // folded and kept: caret after it
    ['5', '1234', 2], // over the limit: cut, caret kept
  ];
  for (const [typed, expected, caret] of cases) {
    const ui = createUiHarness();
    h = ui;
    const page = new FieldPage({ digitsOnly: true, maxLength: typed === '5' ? 4 : 11 });
    page.text = '1234';
    ui.navigator.push(page);
    await ui.settle();
    const field = screen.getByRole<HTMLInputElement>('textbox');
    // The caret starts after the 2. Typing ３ makes 12３34, kept as 12334 with the caret at 3.
    // Typing 5 under a limit of 4 makes 12534; cutting the tail would give 1253, but 1234 is
    // expected, so it is the new character that goes.
    await ui.user.type(field, typed, { initialSelectionStart: 2, initialSelectionEnd: 2 });
    await ui.settle();
    assert.equal(field.value, expected, typed);
    assert.equal(field.selectionStart, caret, typed);
    ui.close();
  }
});
