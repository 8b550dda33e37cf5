/*
 * Checks the navigator's stack against what is drawn. Counter pages log their own life, so a test
 * can compare the keys on the stack, the headings found by role and the hooks a page received. The
 * stack and the hooks change at once within push, pop and replaceAll, while the DOM follows when
 * the next frame is applied; tests settle before they look at elements but may read keys straight
 * away.
 */
import { createUiHarness, screen, type UiHarness } from '../support/ui-harness.js';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, mock, test } from 'node:test';
import { CounterPage, WebPage } from './pages.js';

let h: UiHarness;
beforeEach(() => {
  h = createUiHarness();
});
afterEach(() => h.close());

const keys = () => h.navigator.stack.map((p) => p.key);
/**
 * Role queries skip what is aria-hidden, so headings of pages below the top do not appear.
 */
const visibleHeadings = () => screen.queryAllByRole('heading').map((e) => e.textContent);

test('push, pop and replace-all keep the stack and what is shown in step', async () => {
  const a = new CounterPage('a');
  const b = new CounterPage('b');
  h.navigator.defineRoute('/c', () => new CounterPage('c'));
  h.navigator.push(a);
  h.navigator.push(b);
  await h.settle();
  assert.deepEqual(keys(), ['a', 'b']);
  assert.deepEqual(visibleHeadings(), ['b']);

  h.navigator.pop();
  await h.settle();
  assert.deepEqual(keys(), ['a']);
  assert.deepEqual(visibleHeadings(), ['a']);
  assert.deepEqual(b.life, ['enter', 'leave']);

  h.navigator.pop(); // never the last page
  assert.deepEqual(keys(), ['a']);

  h.navigator.push(b);
  // replaceAll takes a route, builds the page with the function given to defineRoute and records
  // the route on it. The page at the bottom is told to leave as well, not only the top one.
  h.navigator.replaceAll('/c');
  await h.settle();
  assert.deepEqual(keys(), ['c']);
  assert.equal(h.navigator.top()?.route, '/c');
  assert.deepEqual(a.life, ['enter', 'leave']);
  assert.deepEqual(visibleHeadings(), ['c']);

  await h.back(); // nothing below: the back action does nothing
  assert.deepEqual(keys(), ['c']);
});

test('a page below the top stays mounted but hidden, its web view element untouched', async () => {
  h.navigator.push(new WebPage());
  await h.settle();
  const frame = h.root.querySelector('[data-webview]#web\\.view') as HTMLElement;
  assert.equal(frame.getAttribute('data-webview'), 'reader');
  // A property set on the node object is in no frame and no markup, so reading 7 at the end proves
  // that the element was not recreated.
  (frame as unknown as { marker: number }).marker = 7;

  h.navigator.push(new CounterPage('top'));
  await h.settle();
  const section = frame.closest('section')!;
  assert.equal(section.getAttribute('aria-hidden'), 'true');
  assert.ok(section.hasAttribute('inert'));
  assert.equal(h.root.querySelector('[data-webview]#web\\.view'), frame);

  h.navigator.pop();
  await h.settle();
  assert.equal(h.root.querySelector('[data-webview]#web\\.view'), frame);
  assert.equal((frame as unknown as { marker: number }).marker, 7);
  assert.equal(frame.closest('section')!.hasAttribute('aria-hidden'), false);
});

test('the back action goes to the page first, then pops', async () => {
  const a = new CounterPage('a');
  const b = new CounterPage('b');
  h.navigator.push(a);
  h.navigator.push(b);
  b.handleBack = true;
  // onBack answers true, so the page has dealt with the action and the stack stays; on false the
  // navigator pops. The hook is asked both times, hence two 'back' entries before 'leave'.
  await h.back();
  assert.deepEqual(keys(), ['a', 'b']);
  b.handleBack = false;
  await h.back();
  assert.deepEqual(keys(), ['a']);
  assert.deepEqual(b.life, ['enter', 'back', 'back', 'leave']);
});

test('taps reach only the top page', async () => {
  const a = new CounterPage('a');
  h.navigator.push(a);
  await h.settle();
  const below = screen.getByRole('button', { name: 'a 0' });
  h.navigator.push(new CounterPage('b'));
  await h.settle();
  below.click(); // the screen drops it (inert)…
  h.screen.deliver({ seq: 99, kind: 'tap', id: 'a.count' }); // …and so does the app
  await h.settle();
  assert.equal(a.count, 0);
});

test('a page key already on the stack is refused', () => {
  h.navigator.push(new CounterPage('a'));
  // Element ids start with the page key, so two pages with one key would share ids such as
  // a.count.
  assert.throws(() => h.navigator.push(new CounterPage('a')), /already on the stack/);
});

test("a page's timers stop when it leaves the stack", async (t) => {
  mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
  t.after(() => mock.timers.reset());
  const a = new CounterPage('a');
  const b = new CounterPage('b');
  h.navigator.push(a);
  h.navigator.push(b);
  // In 5000 ms the timeout would fire once and the interval 50 times if they outlived the pop, so
  // a count of 0 shows that both were stopped.
  const fired = mock.fn();
  b.setTimeout(fired, 1000);
  b.setInterval(fired, 100);
  h.navigator.pop();
  await h.tick(5000);
  assert.equal(fired.mock.callCount(), 0);
});

test('frames are batched: many rebuilds in one turn make one frame', async () => {
  const a = new CounterPage('a');
  h.navigator.push(a);
  await h.settle();
  const before = h.screen.frames.length;
  for (let i = 0; i < 10; i++) a.bump();
  await h.settle();
  assert.equal(h.screen.frames.length, before + 1);
  assert.ok(screen.getByRole('button', { name: 'a 10' }));
});

/** A counter page that also notes when it is covered and uncovered. */
class CoveredPage extends CounterPage {
  override onCovered(): void {
    this.life.push('covered');
  }
  override onUncovered(): void {
    this.life.push('uncovered');
  }
}

test('a page is told when another is pushed over it and when it is on top again', async () => {
  const [a, b, c] = ['a', 'b', 'c'].map((k) => new CoveredPage(k)) as [CoveredPage, CoveredPage, CoveredPage];
  h.navigator.push(a);
  h.navigator.push(b);
  h.navigator.push(c);
  h.navigator.pop();
  h.navigator.pop();
  h.navigator.defineRoute('/d', () => new CounterPage('d'));
  h.navigator.replaceAll('/d');
  // A page that is removed gets 'leave' without 'covered'. Popping c uncovers b, the next pop
  // removes b and uncovers a, and replaceAll then removes a from the top.
  assert.deepEqual(a.life, ['enter', 'covered', 'uncovered', 'leave']);
  assert.deepEqual(b.life, ['enter', 'covered', 'uncovered', 'leave']);
  assert.deepEqual(c.life, ['enter', 'leave']);
});
